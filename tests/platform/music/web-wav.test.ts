/*
 * Builds small WAV files byte by byte and checks which of them parseWav describes, which it
 * declines, and how wavSamples turns their bytes into one array per channel. Chunks are plain
 * number arrays until wav() joins them behind the RIFF header, so a case can reorder, cut or
 * misstate them freely. The sample tests skip the parser and hand in a format of their own with
 * the data at offset 0.
 */
import { describe, expect, it } from 'vitest'
import { parseWav, wavSamples } from '@/platform/music/web-wav'

const text = (s: string) => [...s].map((c) => c.charCodeAt(0))
/**
 * Low byte first, as RIFF stores its numbers. The value must fit in 16 bits, since the high byte
 * is not masked.
 */
const u16 = (v: number) => [v & 0xff, v >> 8]
const u32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff]

/** A RIFF chunk with its pad byte when the body is odd. */
function chunk(id: string, body: number[], size = body.length): number[] {
  // The pad byte follows the real body length, not the stated size, so a case can declare a false
  // size without moving the chunks after it. The size field never counts the pad.
  return [...text(id), ...u32(size), ...body, ...(body.length & 1 ? [0] : [])]
}

function fmt(tag: number, channels: number, rate: number, bits: number, extra: number[] = []): number[] {
  // Bytes per frame over all channels: 2 channels of 24 bits give 6. The 4-bit case gives 0.5,
  // which the bitwise helpers write as 0.
  const block = channels * (bits / 8)
  return chunk('fmt ', [
    ...u16(tag),
    ...u16(channels),
    ...u32(rate),
    ...u32(rate * block),
    ...u16(block),
    ...u16(bits),
    ...extra,
  ])
}

function wav(...chunks: number[][]): Uint8Array {
  const body = chunks.flat()
  // The RIFF size leaves out its own 8-byte header, hence 4 for WAVE plus the chunks.
  return new Uint8Array([...text('RIFF'), ...u32(4 + body.length), ...text('WAVE'), ...body])
}

// The extensible form: cbSize 22, valid bits, channel mask, then the sub-format GUID whose first two bytes count.
const extensible = (subFormat: number, bits: number) => [
  ...u16(22),
  ...u16(bits),
  ...u32(3),
  ...u16(subFormat),
  ...new Array(14).fill(0),
]

describe('WAV layout', () => {
  // A plain header puts the data at 12 + 24 + 8 = 44, and the extensible form adds 24 bytes to
  // fmt, giving 68. The LIST chunk holds 15 bytes, so with header and pad it takes 24. In the
  // open-ended case 41 bytes at 4 per frame make 10 whole frames, and the odd byte is dropped.
  it.each([
    {
      name: '16-bit PCM mono',
      bytes: wav(fmt(1, 1, 8000, 16), chunk('data', new Array(20).fill(0))),
      format: { encoding: 'pcm16', channels: 1, sampleRate: 8000, blockAlign: 2, dataOffset: 44, frames: 10 },
    },
    {
      name: '32-bit float stereo',
      bytes: wav(fmt(3, 2, 48000, 32), chunk('data', new Array(64).fill(0))),
      format: {
        encoding: 'float32',
        channels: 2,
        sampleRate: 48000,
        blockAlign: 8,
        dataOffset: 44,
        frames: 8,
      },
    },
    {
      name: '24-bit PCM in the extensible form',
      bytes: wav(fmt(0xfffe, 2, 44100, 24, extensible(1, 24)), chunk('data', new Array(60).fill(0))),
      format: {
        encoding: 'pcm24',
        channels: 2,
        sampleRate: 44100,
        blockAlign: 6,
        dataOffset: 68,
        frames: 10,
      },
    },
    {
      name: 'extra chunks around fmt, one of odd size with its pad byte',
      bytes: wav(
        chunk('LIST', text('INFOISFT\u0003\u0000\u0000\u0000abc')),
        fmt(1, 1, 22050, 16),
        chunk('bext', [1, 2, 3]),
        chunk('data', new Array(8).fill(0)),
      ),
      format: {
        encoding: 'pcm16',
        channels: 1,
        sampleRate: 22050,
        dataOffset: 12 + 24 + 24 + 12 + 8,
        frames: 4,
      },
    },
    {
      name: 'a data size left open by a streaming writer',
      bytes: wav(fmt(1, 2, 8000, 16), chunk('data', new Array(41).fill(0), 0xffffffff)),
      format: { encoding: 'pcm16', channels: 2, dataOffset: 44, frames: 10 },
    },
  ])('reads $name', ({ bytes, format }) => {
    // The second argument is the length of the whole file. With a data size of 0xffffffff the
    // frame count can only come from the bytes that are really there.
    expect(parseWav(bytes, bytes.length)).toMatchObject(format)
  })

  // The fmt body covers bytes 20 to 35, so a cut at 30 falls inside it and a cut at 36 falls just
  // before the data chunk.
  const whole = wav(fmt(1, 1, 8000, 16), chunk('data', new Array(20).fill(0)))
  it.each([
    { name: 'a header cut inside fmt', bytes: whole.subarray(0, 30) },
    { name: 'a header cut before the data chunk', bytes: whole.subarray(0, 36) },
    { name: 'data before fmt', bytes: wav(chunk('data', [0, 0]), fmt(1, 1, 8000, 16)) },
    { name: '8-bit PCM', bytes: wav(fmt(1, 1, 8000, 8), chunk('data', [0, 0])) },
    { name: 'ADPCM', bytes: wav(fmt(2, 1, 8000, 4), chunk('data', [0, 0])) },
    {
      name: 'extensible with a sub-format it cannot read',
      bytes: wav(fmt(0xfffe, 1, 8000, 16, extensible(2, 16)), chunk('data', [0, 0])),
    },
    { name: 'an empty data chunk', bytes: wav(fmt(1, 1, 8000, 16), chunk('data', [])) },
    { name: 'an MP3 file', bytes: new Uint8Array([0xff, 0xfb, 0x90, 0x64, ...new Array(400).fill(0)]) },
  ])('leaves $name to the decoder', ({ bytes }) => {
    expect(parseWav(bytes, bytes.length)).toBeUndefined()
  })
})

describe('WAV samples', () => {
  // Samples are signed, low byte first, and scaled by 32768 or 8388608: 0x8000 becomes -1 and
  // 0x4000 becomes 0.5. The divisors are powers of two, so the results are exact in 32-bit floats
  // and can be compared with toEqual.
  it.each([
    {
      encoding: 'pcm16',
      bits: 16,
      bytes: [0x00, 0x80, 0xff, 0x7f, 0x00, 0x40, 0x00, 0xc0],
      left: [-1, 0.5],
      right: [32767 / 32768, -0.5],
    },
    {
      encoding: 'pcm24',
      bits: 24,
      bytes: [0x00, 0x00, 0x80, 0x00, 0x00, 0x40, 0xff, 0xff, 0xff, 0x00, 0x00, 0x00],
      left: [-1, -1 / 8388608],
      right: [0.5, 0],
    },
  ] as const)('splits interleaved $encoding into channels', ({ encoding, bits, bytes, left, right }) => {
    const format = {
      encoding,
      channels: 2,
      sampleRate: 8000,
      blockAlign: (2 * bits) / 8,
      dataOffset: 0,
      frames: 2,
    }
    const [l, r] = wavSamples(format, new Uint8Array(bytes).buffer, 2)
    expect(Array.from(l!)).toEqual(left)
    expect(Array.from(r!)).toEqual(right)
  })

  it('reads float samples as they are and stops at the last whole frame', () => {
    const data = new Float32Array([0.25, -0.75, 0.5])
    const format = {
      encoding: 'float32',
      channels: 1,
      sampleRate: 8000,
      blockAlign: 4,
      dataOffset: 0,
      frames: 3,
    } as const
    // Two stray bytes after three 4-byte floats make 14 bytes. Ten frames are asked for, yet only
    // the three whole ones may come back.
    const bytes = new Uint8Array([...new Uint8Array(data.buffer), 1, 2]).buffer
    expect(Array.from(wavSamples(format, bytes, 10)[0]!)).toEqual([0.25, -0.75, 0.5])
  })
})
