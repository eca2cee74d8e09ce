// The audio streams of a score video: a score's tracks travel as separate AAC streams of the one MP4 file. The
// browser's <video> only ever plays its first one, so the others are pulled out of the file, decoded and played
// through Web Audio in step with the picture.
import { createFile, MP4BoxBuffer, type Sample } from 'mp4box'

/** One audio stream of the file, still encoded. */
export interface AudioStream {
  codec: string
  sampleRate: number
  channels: number
  /** The decoder configuration (AudioSpecificConfig of AAC). */
  config: Uint8Array
  timescale: number
  samples: { data: Uint8Array; cts: number; duration: number }[]
}

/** The stream that plays for the track chosen at `trackIndex`: its own when the file has it, else the first. */
export function streamForTrack(trackIndex: number, streamCount: number): number {
  return Number.isInteger(trackIndex) && trackIndex >= 0 && trackIndex < streamCount ? trackIndex : 0
}

interface DescriptorLike {
  tag?: number
  data?: Uint8Array
  descs?: DescriptorLike[]
}

// The DecoderSpecificInfo (tag 5) inside the esds box's ES_Descriptor.
function decoderConfig(descriptor: DescriptorLike | undefined): Uint8Array | undefined {
  if (!descriptor) return undefined
  if (descriptor.tag === 5 && descriptor.data) return descriptor.data
  for (const child of descriptor.descs ?? []) {
    const found = decoderConfig(child)
    if (found) return found
  }
  return undefined
}

/** Reads the AAC audio streams of an MP4 file, in file order; an unreadable file has none. */
export function readAudioStreams(bytes: ArrayBuffer): Promise<AudioStream[]> {
  return new Promise((resolve) => {
    const file = createFile()
    const streams = new Map<number, AudioStream>()
    let expected = 0
    file.onError = () => resolve([])
    file.onReady = (info) => {
      for (const track of info.audioTracks) {
        const entry = file.getTrackById(track.id)?.mdia?.minf?.stbl?.stsd?.entries?.[0] as
          { esds?: { esd?: DescriptorLike } } | undefined
        const config = decoderConfig(entry?.esds?.esd)
        if (!track.codec.startsWith('mp4a') || !config || !track.audio) continue
        streams.set(track.id, {
          codec: track.codec,
          sampleRate: track.audio.sample_rate,
          // The sample entry often says 2 whatever the stream holds; the decoder configuration says what it is.
          channels: ((config[1] ?? 0) >> 3) & 0x0f || track.audio.channel_count,
          config,
          timescale: track.timescale,
          samples: [],
        })
        expected += track.nb_samples
        file.setExtractionOptions(track.id, undefined, { nbSamples: track.nb_samples })
      }
      if (expected === 0) resolve([])
      else file.start()
    }
    file.onSamples = (id: number, _user: unknown, samples: Sample[]) => {
      const stream = streams.get(id)
      if (!stream) return
      for (const s of samples)
        if (s.data) stream.samples.push({ data: s.data, cts: s.cts, duration: s.duration })
    }
    try {
      file.appendBuffer(MP4BoxBuffer.fromArrayBuffer(bytes, 0))
      file.flush()
    } catch {
      resolve([])
      return
    }
    // Samples are handed over while the buffer is appended: by now every stream is complete.
    resolve([...streams.values()])
  })
}

/** The largest video file read for its tracks: beyond it the player keeps to the video's own sound. */
export const MAX_TRACK_FILE_BYTES = 100 * 1024 * 1024

/**
 * Fetches a whole file from the network. Firefox answers a plain request for a file that a media element or a
 * range request has read part of with that cached part (206), which would pass for the file.
 */
export function fetchWhole(url: string): Promise<Response> {
  return fetch(url, { cache: 'no-store' })
}

/** The body of an answer, or undefined when it failed or grows past `max` bytes (read no further then). */
export async function bodyWithin(
  answer: Response,
  max = MAX_TRACK_FILE_BYTES,
): Promise<ArrayBuffer | undefined> {
  if (!answer.ok || Number(answer.headers.get('content-length') ?? 0) > max) {
    await answer.body?.cancel().catch(() => undefined)
    return undefined
  }
  if (!answer.body) return answer.arrayBuffer()
  const reader = answer.body.getReader()
  const parts: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.length
    if (size > max) {
      await reader.cancel().catch(() => undefined)
      return undefined
    }
    parts.push(value)
  }
  const bytes = new Uint8Array(size)
  let at = 0
  for (const part of parts) {
    bytes.set(part, at)
    at += part.length
  }
  return bytes.buffer
}

// ADTS sampling-frequency indexes.
const ADTS_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350]

/** The stream as a stand-alone AAC (ADTS) file, which every browser's decodeAudioData reads. */
export function adtsFile(stream: AudioStream): Uint8Array {
  const objectType = stream.config[0]! >> 3 || 2
  const rateIndex = Math.max(0, ADTS_RATES.indexOf(stream.sampleRate))
  const channels = stream.channels & 7
  const total = stream.samples.reduce((sum, s) => sum + s.data.length + 7, 0)
  const out = new Uint8Array(total)
  let at = 0
  for (const { data } of stream.samples) {
    const length = data.length + 7
    out[at] = 0xff
    out[at + 1] = 0xf1
    out[at + 2] = ((objectType - 1) << 6) | (rateIndex << 2) | (channels >> 2)
    out[at + 3] = ((channels & 3) << 6) | (length >> 11)
    out[at + 4] = (length >> 3) & 0xff
    out[at + 5] = ((length & 7) << 5) | 0x1f
    out[at + 6] = 0xfc
    out.set(data, at + 7)
    at += length
  }
  return out
}

/**
 * WebKit's page goes down when its `AudioDecoder` decodes these streams (WebKitGTK, every time, at a track switch
 * or the decoded copy of the video's own sound): there the audio context decodes them from an ADTS file, as in
 * browsers without WebCodecs. Every iPhone browser is WebKit.
 */
function isWebKitEngine(): boolean {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent
  return /AppleWebKit/.test(agent) && !/Chrome|Chromium|Edg\//.test(agent)
}

async function decodeWithWebCodecs(
  ctx: BaseAudioContext,
  stream: AudioStream,
): Promise<AudioBuffer | undefined> {
  if (typeof AudioDecoder === 'undefined' || isWebKitEngine()) return undefined
  const config: AudioDecoderConfig = {
    codec: stream.codec,
    sampleRate: stream.sampleRate,
    numberOfChannels: stream.channels,
    description: stream.config,
  }
  if (!(await AudioDecoder.isConfigSupported(config)).supported) return undefined
  const chunks: Float32Array[][] = []
  let frames = 0
  let failed = false
  const decoder = new AudioDecoder({
    output(data) {
      const planes = Array.from({ length: data.numberOfChannels }, (_, c) => {
        const plane = new Float32Array(data.numberOfFrames)
        data.copyTo(plane, { planeIndex: c, format: 'f32-planar' })
        return plane
      })
      frames += data.numberOfFrames
      chunks.push(planes)
      data.close()
    },
    error() {
      failed = true
    },
  })
  decoder.configure(config)
  for (const s of stream.samples)
    decoder.decode(
      new EncodedAudioChunk({
        type: 'key',
        timestamp: (s.cts * 1e6) / stream.timescale,
        duration: (s.duration * 1e6) / stream.timescale,
        data: s.data,
      }),
    )
  await decoder.flush().catch(() => (failed = true))
  if (decoder.state !== 'closed') decoder.close()
  if (failed || frames === 0) return undefined
  const channels = chunks[0]!.length
  const buffer = ctx.createBuffer(channels, frames, stream.sampleRate)
  for (let c = 0; c < channels; c++) {
    const target = buffer.getChannelData(c)
    let at = 0
    for (const planes of chunks) {
      target.set(planes[c] ?? planes[0]!, at)
      at += planes[0]!.length
    }
  }
  return buffer
}

/** Decodes a stream with WebCodecs where the browser has them, else through decodeAudioData of an AAC file. */
export async function decodeStream(
  ctx: BaseAudioContext,
  stream: AudioStream,
): Promise<AudioBuffer | undefined> {
  const viaCodecs = await decodeWithWebCodecs(ctx, stream).catch(() => undefined)
  if (viaCodecs) return viaCodecs
  const file = adtsFile(stream)
  return ctx.decodeAudioData(file.buffer as ArrayBuffer).catch(() => undefined)
}
