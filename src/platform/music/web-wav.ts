// WAV files read straight from their samples: PCM needs no decoder, so a song is sliced a few seconds at a time.

export type WavEncoding = 'pcm16' | 'pcm24' | 'float32'

export interface WavFormat {
  encoding: WavEncoding
  channels: number
  sampleRate: number
  /** Bytes of one frame (one sample of every channel). */
  blockAlign: number
  /** Byte offset of the first sample. */
  dataOffset: number
  /** Whole frames present in the file. */
  frames: number
}

/** Enough of a file's start to find the data chunk behind the usual extra chunks (LIST, bext, fact). */
export const WAV_HEAD_BYTES = 65536

const PCM = 1
const FLOAT = 3
const EXTENSIBLE = 0xfffe

function ascii(view: DataView, at: number): string {
  return String.fromCharCode(
    view.getUint8(at),
    view.getUint8(at + 1),
    view.getUint8(at + 2),
    view.getUint8(at + 3),
  )
}

function encodingOf(format: number, bits: number): WavEncoding | undefined {
  if (format === PCM && bits === 16) return 'pcm16'
  if (format === PCM && bits === 24) return 'pcm24'
  if (format === FLOAT && bits === 32) return 'float32'
  return undefined
}

/**
 * The layout of a WAV file from its first bytes, or undefined for anything else (other sample formats, a cut
 * header, no data chunk in `head`): such a file is left to the browser's decoder.
 */
export function parseWav(head: Uint8Array, fileSize: number): WavFormat | undefined {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength)
  if (head.length < 12 || ascii(view, 0) !== 'RIFF' || ascii(view, 8) !== 'WAVE') return undefined
  let format: Omit<WavFormat, 'dataOffset' | 'frames'> | undefined
  let at = 12
  while (at + 8 <= head.length) {
    const id = ascii(view, at)
    const size = view.getUint32(at + 4, true)
    const body = at + 8
    if (id === 'fmt ') {
      if (size < 16 || body + size > head.length) return undefined
      let tag = view.getUint16(body, true)
      const channels = view.getUint16(body + 2, true)
      const sampleRate = view.getUint32(body + 4, true)
      const blockAlign = view.getUint16(body + 12, true)
      const bits = view.getUint16(body + 14, true)
      // The extensible form names its sample format in the first two bytes of a sub-format GUID.
      if (tag === EXTENSIBLE) tag = size >= 40 ? view.getUint16(body + 24, true) : 0
      const encoding = encodingOf(tag, bits)
      if (!encoding || channels < 1 || channels > 32 || sampleRate < 3000 || sampleRate > 768000)
        return undefined
      if (blockAlign !== channels * (bits / 8)) return undefined
      format = { encoding, channels, sampleRate, blockAlign }
    } else if (id === 'data') {
      if (!format) return undefined
      // Files written while streaming leave the size open or too large: the samples end where the file does.
      const present = Math.max(0, fileSize - body)
      const bytes = size === 0 || size === 0xffffffff ? present : Math.min(size, present)
      const frames = Math.floor(bytes / format.blockAlign)
      return frames > 0 ? { ...format, dataOffset: body, frames } : undefined
    }
    // Chunks of odd size carry one byte of padding.
    at = body + size + (size & 1)
  }
  return undefined
}

/** The samples of `bytes` (whole frames from the data chunk, at most `count`), one array per channel, in −1…1. */
export function wavSamples(
  format: WavFormat,
  bytes: ArrayBuffer,
  count: number,
): Float32Array<ArrayBuffer>[] {
  const { channels, blockAlign, encoding } = format
  const length = Math.min(count, Math.floor(bytes.byteLength / blockAlign))
  const view = new DataView(bytes)
  const width = blockAlign / channels
  const out: Float32Array<ArrayBuffer>[] = []
  for (let c = 0; c < channels; c++) {
    const samples = new Float32Array(length)
    let at = c * width
    if (encoding === 'pcm16') {
      for (let i = 0; i < length; i++, at += blockAlign) samples[i] = view.getInt16(at, true) / 32768
    } else if (encoding === 'pcm24') {
      for (let i = 0; i < length; i++, at += blockAlign) {
        const v = view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getInt8(at + 2) << 16)
        samples[i] = v / 8388608
      }
    } else {
      for (let i = 0; i < length; i++, at += blockAlign) samples[i] = view.getFloat32(at, true)
    }
    out.push(samples)
  }
  return out
}

/** Hands out an AudioBuffer of this shape, a new one or one that has finished playing. */
export type BufferSupply = (shape: {
  length: number
  numberOfChannels: number
  sampleRate: number
}) => AudioBuffer

export const newBuffer: BufferSupply = (shape) => new AudioBuffer(shape)

/** A piece of a WAV file as an AudioBuffer at the file's own rate. */
export function wavPiece(
  format: WavFormat,
  bytes: ArrayBuffer,
  count: number,
  supply: BufferSupply = newBuffer,
): AudioBuffer {
  const channels = wavSamples(format, bytes, count)
  const length = Math.max(1, channels[0]!.length)
  const buffer = supply({ length, numberOfChannels: format.channels, sampleRate: format.sampleRate })
  channels.forEach((samples, c) => buffer.copyToChannel(samples, c))
  return buffer
}
