// MP3 files as a list of frames, so a song can be decoded a few seconds at a time instead of whole.

export interface Mp3Index {
  sampleRate: number
  samplesPerFrame: number
  /** 1 for a mono file, else 2. */
  channels: number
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
  channels: number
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
  const channels = b[at + 3]! >> 6 === 3 ? 1 : 2
  return { length, sampleRate, samplesPerFrame: isV1 ? 1152 : 576, channels }
}

function isInfoFrame(b: Uint8Array, at: number, length: number): boolean {
  const text = String.fromCharCode(...b.subarray(at + 4, Math.min(at + length, at + 48)))
  return text.includes('Xing') || text.includes('Info')
}

/** Bytes looked at past a frame's start before its header is trusted (the Info check reads this far). */
const LOOK_BYTES = 48

interface Scan {
  /** Offset in the file of the next byte to look at. */
  at: number
  frames: Mp3Index['frames']
  format?: Header
  /** Set once the file is read to its end or found not to be MP3. */
  result?: Mp3Index | 'none'
}

function tagLength(b: Uint8Array): number {
  if (b[0] !== 0x49 || b[1] !== 0x44 || b[2] !== 0x33 || b.length <= 10) return 0
  return 10 + (((b[6]! & 0x7f) << 21) | ((b[7]! & 0x7f) << 14) | ((b[8]! & 0x7f) << 7) | (b[9]! & 0x7f))
}

/**
 * Walks the frames found in `window` (the file's bytes from offset `base`) and stops where the window ends, so a
 * long file can be indexed a piece at a time; `size` is the whole file's.
 */
function scan(window: Uint8Array, base: number, size: number, s: Scan): void {
  const windowEnd = base + window.length
  while (s.at < size) {
    if (s.at + LOOK_BYTES > windowEnd && windowEnd < size) return
    const local = s.at - base
    const h = header(window, local)
    if (!h || s.at + h.length > size) {
      if (s.frames.length > 0 && size - s.at < 1024) break // a trailing tag or a cut last frame
      if (s.frames.length === 0 && s.at < 4096) {
        s.at++
        continue
      }
      s.result = 'none'
      return
    }
    if (
      s.format &&
      (h.sampleRate !== s.format.sampleRate || h.samplesPerFrame !== s.format.samplesPerFrame)
    ) {
      s.result = 'none'
      return
    }
    if (!s.format && isInfoFrame(window, local, h.length)) {
      s.format = h
      s.at += h.length
      continue
    }
    s.format ??= h
    s.frames.push({ offset: s.at, length: h.length })
    s.at += h.length
  }
  const { format, frames } = s
  s.result =
    format && frames.length >= 2
      ? {
          sampleRate: format.sampleRate,
          samplesPerFrame: format.samplesPerFrame,
          channels: format.channels,
          frames,
        }
      : 'none'
}

/** Frames of an MPEG audio layer III file; undefined when the bytes are not one (or change format midway). */
export function indexMp3(bytes: Uint8Array): Mp3Index | undefined {
  const s: Scan = { at: tagLength(bytes), frames: [] }
  scan(bytes, 0, bytes.length, s)
  return s.result === 'none' ? undefined : s.result
}

/** How much of a stored file is read at a time while its frames are listed. */
const INDEX_WINDOW_BYTES = 512 * 1024

/** `indexMp3` of a stored file, read a window at a time so the file is never in memory whole. */
export async function indexMp3File(file: Blob): Promise<Mp3Index | undefined> {
  const read = async (from: number) =>
    new Uint8Array(await file.slice(from, from + INDEX_WINDOW_BYTES).arrayBuffer())
  const s: Scan = { at: tagLength(await read(0)), frames: [] }
  while (!s.result) {
    const base = s.at
    const window = await read(base)
    if (window.length === 0) break
    scan(window, base, file.size, s)
  }
  return s.result === 'none' || !s.result ? undefined : s.result
}

/**
 * `indexMp3` of a file of `size` bytes that is being written a chunk at a time, so a track is indexed while it is
 * unpacked instead of read back afterwards.
 */
export function createMp3Indexer(size: number): {
  push(chunk: Uint8Array): void
  finish(): Mp3Index | undefined
} {
  const s: Scan = { at: -1, frames: [] }
  // The bytes from `base` on that the scan has not got past yet.
  let pending = new Uint8Array(0)
  let base = 0
  return {
    push(chunk) {
      if (s.result || chunk.length === 0) return
      let window = chunk
      if (pending.length > 0 && s.at >= 0 && chunk.length > 2 * LOOK_BYTES) {
        // Only the frames across the seam are looked at in a joined copy; the chunk itself is read where it is.
        scan(join(pending, chunk.subarray(0, 2 * LOOK_BYTES)), base, size, s)
        base += pending.length
        pending = new Uint8Array(0)
        if (s.result) return
      } else if (pending.length > 0) window = join(pending, chunk)
      if (s.at < 0) {
        if (window.length < 10 && base + window.length < size) {
          pending = window.slice()
          return
        }
        s.at = tagLength(window)
      }
      // A tag, or a frame longer than what has come, is stepped over.
      const skip = Math.min(Math.max(0, s.at - base), window.length)
      window = window.subarray(skip)
      base += skip
      if (window.length === 0) {
        pending = new Uint8Array(0)
        return
      }
      scan(window, base, size, s)
      const kept = Math.min(Math.max(0, s.at - base), window.length)
      pending = window.slice(kept)
      base += kept
    },
    finish() {
      if (!s.result && s.at >= 0) scan(pending, base, size, s)
      return s.result === 'none' || !s.result ? undefined : s.result
    },
  }
}

function join(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length)
  out.set(a)
  out.set(b, a.length)
  return out
}
