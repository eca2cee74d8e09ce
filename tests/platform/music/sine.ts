// Small generated audio and packages for the player tests and benchmarks.
import { ZipWriter, Uint8ArrayReader, Uint8ArrayWriter, configure } from '@zip.js/zip.js'

/** A 16-bit PCM WAV file of a sine tone. */
export function sineWav({
  hz = 440,
  seconds = 0.25,
  rate = 8000,
  channels = 1,
} = {}): Uint8Array<ArrayBuffer> {
  const frames = Math.round(seconds * rate)
  const bytes = new Uint8Array(44 + frames * channels * 2)
  const view = new DataView(bytes.buffer)
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)))
  ascii(0, 'RIFF')
  view.setUint32(4, 36 + frames * channels * 2, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, channels, true)
  view.setUint32(24, rate, true)
  view.setUint32(28, rate * channels * 2, true)
  view.setUint16(32, channels * 2, true)
  view.setUint16(34, 16, true)
  ascii(36, 'data')
  view.setUint32(40, frames * channels * 2, true)
  for (let f = 0; f < frames; f++) {
    const v = Math.round(Math.sin((2 * Math.PI * hz * f) / rate) * 0.5 * 32767)
    for (let c = 0; c < channels; c++) view.setInt16(44 + (f * channels + c) * 2, v, true)
  }
  return bytes
}

/** A ZIP with AES-256 entries, as the service packs multitrack songs. */
export async function multitrackPackage(
  files: Record<string, Uint8Array>,
  password: string,
): Promise<Uint8Array<ArrayBuffer>> {
  configure({ useWebWorkers: false })
  const writer = new ZipWriter(new Uint8ArrayWriter(), { password, encryptionStrength: 3 })
  for (const [name, data] of Object.entries(files)) await writer.add(name, new Uint8ArrayReader(data))
  return writer.close()
}

/** Frequency of a stretch of samples, by interpolated upward zero crossings. */
export function zeroCrossingHz(samples: Float32Array, rate = 44100): number {
  let first = -1
  let last = -1
  let crossings = 0
  for (let i = 1; i < samples.length; i++) {
    const a = samples[i - 1]!
    const b = samples[i]!
    if (a < 0 && b >= 0) {
      const at = i - 1 + a / (a - b)
      if (first < 0) first = at
      last = at
      crossings++
    }
  }
  return crossings > 1 ? ((crossings - 1) * rate) / (last - first) : 0
}
