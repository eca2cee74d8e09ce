import { describe, expect, it } from 'vitest'
import { createMp3Indexer, indexMp3, indexMp3File } from '@/platform/music/web-mp3'

// MPEG-1 layer III at 128 kbit/s and 44.1 kHz: 417 bytes a frame without padding.
function frame(fill = 0, padded = false): number[] {
  const bytes = new Array<number>(417 + (padded ? 1 : 0)).fill(fill)
  bytes.splice(0, 4, 0xff, 0xfb, 0x90 | (padded ? 2 : 0), 0x64)
  return bytes
}

function infoFrame(): number[] {
  const bytes = frame()
  'Info'.split('').forEach((c, i) => (bytes[36 + i] = c.charCodeAt(0)))
  return bytes
}

describe('MP3 frame index', () => {
  it('lists the audio frames after a tag and an Info frame, padded ones included', () => {
    const tag = [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 5, 1, 2, 3, 4, 5]
    const bytes = new Uint8Array([...tag, ...infoFrame(), ...frame(), ...frame(0, true), ...frame()])
    const index = indexMp3(bytes)
    expect(index).toMatchObject({ sampleRate: 44100, samplesPerFrame: 1152 })
    expect(index?.frames.map((f) => f.length)).toEqual([417, 418, 417])
    expect(index?.frames[0]?.offset).toBe(tag.length + 417)
  })

  it.each([
    {
      name: 'a WAV file',
      bytes: new Uint8Array([...'RIFF'].map((c) => c.charCodeAt(0)).concat(new Array(5000).fill(0))),
    },
    {
      name: 'a file that turns into noise',
      bytes: new Uint8Array([...frame(), ...frame(), ...new Array(5000).fill(7)]),
    },
    { name: 'one frame alone', bytes: new Uint8Array(frame()) },
  ])('gives up on $name, which is then decoded whole', ({ bytes }) => {
    expect(indexMp3(bytes)).toBeUndefined()
  })
})

describe('MP3 frame index of a stored file', () => {
  // Over a megabyte of frames, so the file is read in several windows and frames cross their edges.
  const tag = [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 5, 1, 2, 3, 4, 5]
  const frames = Array.from({ length: 2600 }, (_, i) => frame(i % 251, i % 3 === 0)).flat()
  const bytes = new Uint8Array([
    ...tag,
    ...infoFrame(),
    ...frames,
    ...'TAG'.split('').map((c) => c.charCodeAt(0)),
  ])

  it('lists the same frames as the whole bytes do', async () => {
    const whole = indexMp3(bytes)
    expect(whole?.frames).toHaveLength(2600)
    expect(await indexMp3File(new Blob([bytes]))).toEqual(whole)
  })

  it.each([
    {
      name: 'a file that turns into noise past the first window',
      bytes: new Uint8Array([...bytes.subarray(0, 700_000), ...new Array(5000).fill(7), ...frames]),
    },
    { name: 'an empty file', bytes: new Uint8Array(0) },
    {
      name: 'a tag that claims more than the file',
      bytes: new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0x7f, 0x7f, 0x7f, 0x7f, 0x7f, 1, 2]),
    },
  ])('gives up on $name', async ({ bytes: file }) => {
    expect(await indexMp3File(new Blob([file]))).toBeUndefined()
  })

  it.each([1, 7, 47, 418, 4096, 65536])(
    'lists the same frames when the file arrives in chunks of %i bytes',
    (chunk) => {
      const indexer = createMp3Indexer(bytes.length)
      for (let at = 0; at < bytes.length; at += chunk) indexer.push(bytes.subarray(at, at + chunk))
      expect(indexer.finish()).toEqual(indexMp3(bytes))
    },
  )

  it('gives up on chunks that turn into noise, and on a file cut short of its size', () => {
    const noisy = new Uint8Array([...bytes.subarray(0, 700_000), ...new Array(5000).fill(7), ...frames])
    const indexer = createMp3Indexer(noisy.length)
    for (let at = 0; at < noisy.length; at += 65536) indexer.push(noisy.subarray(at, at + 65536))
    expect(indexer.finish()).toBeUndefined()
    const cut = createMp3Indexer(bytes.length + 5000)
    cut.push(bytes)
    expect(cut.finish()).toBeUndefined()
  })

  it('tells a mono file from a stereo one', () => {
    const mono = (f: number[]) => (f.splice(3, 1, 0xc4), f)
    expect(indexMp3(new Uint8Array([...mono(frame()), ...mono(frame())]))?.channels).toBe(1)
    expect(indexMp3(new Uint8Array([...frame(), ...frame()]))?.channels).toBe(2)
  })
})
