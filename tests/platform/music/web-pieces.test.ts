/*
 * Cuts a generated stereo WAV into pieces and joins them again, with a plain AudioBuffer stubbed
 * into the globals, to show that no sample is lost, repeated or moved at a joint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { wavPieces } from '@/platform/music/web-pieces'
import { parseWav } from '@/platform/music/web-wav'
import { sineWav } from './sine'

// Node has no Web Audio: a plain AudioBuffer that keeps what is copied into it.
class PlainAudioBuffer {
  readonly length: number
  readonly sampleRate: number
  readonly channels: Float32Array[]
  constructor(opts: { length: number; numberOfChannels: number; sampleRate: number }) {
    this.length = opts.length
    this.sampleRate = opts.sampleRate
    this.channels = Array.from({ length: opts.numberOfChannels }, () => new Float32Array(opts.length))
  }
  get duration() {
    return this.length / this.sampleRate
  }
  getChannelData(c: number) {
    return this.channels[c]!
  }
  /**
   * `set` throws when the source is longer than the channel, so an oversized piece fails instead
   * of being cut short.
   */
  copyToChannel(source: Float32Array, c: number) {
    this.channels[c]!.set(source)
  }
}

beforeEach(() => vi.stubGlobal('AudioBuffer', PlainAudioBuffer))
afterEach(() => vi.unstubAllGlobals())

describe('a WAV file in pieces', () => {
  it('hands out pieces that join into the whole file, the last one shorter', async () => {
    const file = sineWav({ hz: 300, seconds: 9.5, rate: 8000, channels: 2 })
    const format = parseWav(file, file.length)!
    const source = wavPieces(new Blob([file]), format)
    expect(source).toMatchObject({ pieceSeconds: 4, pieceCount: 3, duration: 9.5 })
    const pieces = await Promise.all([0, 1, 2].map((k) => source.piece(k)))
    // At 8000 Hz, 4 s are 32000 frames; 9.5 − 8 = 1.5 s leaves 12000.
    expect(pieces.map((p) => p.length)).toEqual([32000, 32000, 12000])
    const joined = pieces.flatMap((p) => Array.from(p.getChannelData(1)))
    // The samples follow a 44-byte header, left and right alternating, so `i * 2 + 1` picks the
    // right channel.
    const whole = new Int16Array(file.buffer.slice(44))
    expect(joined).toEqual(Array.from({ length: 76000 }, (_, i) => whole[i * 2 + 1]! / 32768))
  })
})
