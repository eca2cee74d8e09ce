// MP3 files as a list of frames, so a song can be decoded a few seconds at a time instead of whole.

export interface Mp3Index {
  sampleRate: number
  samplesPerFrame: number
  /** Byte ranges of the audio frames, in order (a leading Xing/Info frame is left out). */
  frames: { offset: number; length: number }[]
}

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
}

interface Header {
  length: number
  sampleRate: number
  samplesPerFrame: number
}

function header(b: Uint8Array, at: number): Header | undefined {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1]! & 0xe0) !== 0xe0) return undefined
  const version = (b[at + 1]! >> 3) & 3
  const layer = (b[at + 1]! >> 1) & 3
  const bitrateIndex = b[at + 2]! >> 4
  const rateIndex = (b[at + 2]! >> 2) & 3
  const padding = (b[at + 2]! >> 1) & 1
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return undefined
  const sampleRate = RATES[version]![rateIndex]!
  const isV1 = version === 3
  const kbps = (isV1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex]!
  const length = Math.floor(((isV1 ? 144 : 72) * kbps * 1000) / sampleRate) + padding
  return { length, sampleRate, samplesPerFrame: isV1 ? 1152 : 576 }
}

function isInfoFrame(b: Uint8Array, at: number, length: number): boolean {
  const text = String.fromCharCode(...b.subarray(at + 4, Math.min(at + length, at + 48)))
  return text.includes('Xing') || text.includes('Info')
}

/** Frames of an MPEG audio layer III file; undefined when the bytes are not one (or change format midway). */
export function indexMp3(bytes: Uint8Array): Mp3Index | undefined {
  let at = 0
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33 && bytes.length > 10) {
    at =
      10 +
      (((bytes[6]! & 0x7f) << 21) |
        ((bytes[7]! & 0x7f) << 14) |
        ((bytes[8]! & 0x7f) << 7) |
        (bytes[9]! & 0x7f))
  }
  const frames: Mp3Index['frames'] = []
  let format: Header | undefined
  while (at < bytes.length) {
    const h = header(bytes, at)
    if (!h || at + h.length > bytes.length) {
      if (frames.length > 0 && bytes.length - at < 1024) break // a trailing tag or a cut last frame
      if (frames.length === 0 && at < 4096) {
        at++
        continue
      }
      return undefined
    }
    if (format && (h.sampleRate !== format.sampleRate || h.samplesPerFrame !== format.samplesPerFrame))
      return undefined
    if (!format && isInfoFrame(bytes, at, h.length)) {
      format = h
      at += h.length
      continue
    }
    format ??= h
    frames.push({ offset: at, length: h.length })
    at += h.length
  }
  if (!format || frames.length < 2) return undefined
  return { sampleRate: format.sampleRate, samplesPerFrame: format.samplesPerFrame, frames }
}
