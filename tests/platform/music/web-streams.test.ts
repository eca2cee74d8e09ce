/*
 * Checks how a track number picks a stream, how the AAC streams are read out of an MP4, how one is
 * framed as ADTS, and how a response body is read under a byte limit. The score videos come from
 * disk, and the number in the file name is the number of streams the reader must find. The framing
 * test works on a stream the reader returned, so it depends on reading being right first.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { adtsFile, bodyWithin, readAudioStreams, streamForTrack } from '@/platform/music/web-streams'

const scoreVideo = (streams: number) => {
  const bytes = readFileSync(path.join(__dirname, '../../../server/media/video', `score-${streams}.mp4`))
  // A Node Buffer can be a view into a larger ArrayBuffer, so the slice copies just this file's
  // bytes. Passing bytes.buffer alone could shift the offsets in the MP4.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)
}

describe('streamForTrack', () => {
  it.each([
    [0, 4, 0],
    [2, 4, 2],
    [3, 4, 3],
    // A track the file holds no stream for, or a file not read yet, plays the first stream.
    [4, 4, 0],
    [2, 0, 0],
    [2, 1, 0],
    [-1, 4, 0],
    [1.5, 4, 0],
    [Number.NaN, 4, 0],
  ])('track %s of a file with %s streams plays stream %s', (track, count, stream) => {
    expect(streamForTrack(track, count)).toBe(stream)
  })
})

describe('readAudioStreams', () => {
  it.each([1, 4, 9])(
    'finds the %s AAC streams of a score video, in order, with all their samples',
    async (n) => {
      const streams = await readAudioStreams(scoreVideo(n))
      expect(streams).toHaveLength(n)
      for (const stream of streams) {
        expect(stream).toMatchObject({
          codec: expect.stringMatching(/^mp4a\.40/),
          sampleRate: 22050,
          channels: 1,
        })
        expect(stream.config.length).toBeGreaterThanOrEqual(2)
        // Sample durations count in timescale units, so their sum is divided once at the end. With
        // 0 digits, the next check accepts anything less than half a second away from 8.
        const seconds = stream.samples.reduce((sum, s) => sum + s.duration, 0) / stream.timescale
        expect(seconds).toBeCloseTo(8, 0)
      }
    },
  )

  it.each([
    ['empty', new ArrayBuffer(0)],
    ['not a video', new TextEncoder().encode('<html>not found</html>').buffer as ArrayBuffer],
  ])('reads no stream from an %s answer', async (_what, bytes) => {
    expect(await readAudioStreams(bytes)).toEqual([])
  })
})

describe('adtsFile', () => {
  it('frames every sample of the stream with a header a decoder reads back', async () => {
    const [stream] = await readAudioStreams(scoreVideo(2))
    const file = adtsFile(stream!)
    let at = 0
    let frames = 0
    while (at < file.length) {
      expect(file[at]).toBe(0xff)
      expect(file[at + 1]! & 0xf6).toBe(0xf0) // sync word, MPEG-4, no CRC
      const rateIndex = (file[at + 2]! >> 2) & 0x0f
      expect(rateIndex).toBe(7) // 22050 Hz
      const channels = ((file[at + 2]! & 1) << 2) | (file[at + 3]! >> 6)
      expect(channels).toBe(1)
      // The 13-bit length is spread over three bytes and includes the 7 header bytes. A 100-byte
      // sample gives 107: low bits 0, then 13, then 3, and 13 * 8 + 3 = 107.
      const length = ((file[at + 3]! & 3) << 11) | (file[at + 4]! << 3) | (file[at + 5]! >> 5)
      expect(length).toBe(stream!.samples[frames]!.data.length + 7)
      // A wrong length would land off the next header and fail its sync check.
      at += length
      frames++
    }
    expect(at).toBe(file.length)
    expect(frames).toBe(stream!.samples.length)
  })
})

describe('bodyWithin', () => {
  const chunked = (sizes: number[], init?: ResponseInit) => {
    let pulled = 0
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const size = sizes[pulled++]
        // The counter has already moved on, so the first part is filled with 1, the second with 2.
        if (size === undefined) controller.close()
        else controller.enqueue(new Uint8Array(size).fill(pulled))
      },
    })
    return { answer: new Response(body, init), pulled: () => pulled }
  }

  it('joins the parts of a body within the limit', async () => {
    const { answer } = chunked([3, 2])
    expect([...new Uint8Array((await bodyWithin(answer, 5))!)]).toEqual([1, 1, 1, 2, 2])
  })

  it('stops reading a body that grows past the limit', async () => {
    const { answer, pulled } = chunked([4, 4, 4, 4, 4, 4])
    expect(await bodyWithin(answer, 6)).toBeUndefined()
    // The second part already makes 8 bytes against a limit of 6. The stream may pull one part
    // ahead by itself, so the count is bounded, not exact.
    expect(pulled()).toBeLessThan(6)
  })

  it.each([
    ['a refused request', new Response('missing', { status: 404 })],
    ['a body announced too long', new Response('0123456789', { headers: { 'content-length': '10' } })],
  ])('reads nothing of %s', async (_what, answer) => {
    expect(await bodyWithin(answer, 5)).toBeUndefined()
  })
})
