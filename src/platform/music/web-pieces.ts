// A package's tracks cut into pieces of a few seconds: MP3 pieces decoded from their frames, WAV pieces read
// straight from the file's samples, so a long song never holds every track as raw samples.
import { type Mp3Index, indexMp3File } from './web-mp3'
import { type BufferSupply, WAV_HEAD_BYTES, type WavFormat, newBuffer, parseWav, wavPiece } from './web-wav'

/** About four seconds of audio per decoded piece. */
export const SEGMENT_FRAMES = 160
/** Frames decoded before a piece and dropped: the decoder needs them to rebuild its state at the piece's start. */
const PRIMING_FRAMES = 8
/** About four seconds of a WAV file per piece, in seconds. */
const WAV_PIECE_SECONDS = 4

/** A track that hands out its sound a piece at a time; pieces follow each other without gaps. */
export interface PieceSource {
  /** Length of every piece but the last, in song seconds. */
  pieceSeconds: number
  pieceCount: number
  duration: number
  /** Piece `k`, written into a buffer from `supply` so a player can hand back buffers that have played. */
  piece(k: number, supply?: BufferSupply): Promise<AudioBuffer>
}

export interface SegmentFile {
  path: string
  volume: number
  mute: boolean
  source: PieceSource
}

/** An MP3 file's pieces, decoded from its frames; a stored file is read a piece at a time and never held whole. */
export function mp3Pieces(file: Blob | Uint8Array, index: Mp3Index): PieceSource {
  const { frames, samplesPerFrame, sampleRate } = index
  return {
    pieceSeconds: (SEGMENT_FRAMES * samplesPerFrame) / sampleRate,
    pieceCount: Math.ceil(frames.length / SEGMENT_FRAMES),
    duration: (frames.length * samplesPerFrame) / sampleRate,
    piece: (k, supply) => decodeMp3Piece(file, index, k, supply),
  }
}

/** A WAV file's pieces, each read from the file only when it is needed (a stored file stays on the disk). */
export function wavPieces(file: Blob, format: WavFormat): PieceSource {
  const pieceFrames = WAV_PIECE_SECONDS * format.sampleRate
  return {
    pieceSeconds: WAV_PIECE_SECONDS,
    pieceCount: Math.ceil(format.frames / pieceFrames),
    duration: format.frames / format.sampleRate,
    async piece(k, supply) {
      const first = k * pieceFrames
      const count = Math.min(pieceFrames, format.frames - first)
      const start = format.dataOffset + first * format.blockAlign
      const bytes = await file.slice(start, start + count * format.blockAlign).arrayBuffer()
      return wavPiece(format, bytes, count, supply)
    },
  }
}

// One decoding context per sample rate serves every piece: a context is costly to make and its decoder is reused.
const decoders = new Map<number, OfflineAudioContext>()

function decoderAt(sampleRate: number): OfflineAudioContext {
  let ctx = decoders.get(sampleRate)
  if (!ctx) {
    // A context at the file's own rate decodes without resampling, so every piece has exactly its frames' samples.
    ctx = new OfflineAudioContext(1, 1, sampleRate)
    decoders.set(sampleRate, ctx)
  }
  return ctx
}

/** Piece `k` of an MP3 file (SEGMENT_FRAMES frames), decoded at the file's own rate. */
export async function decodeMp3Piece(
  file: Blob | Uint8Array,
  index: Mp3Index,
  k: number,
  supply: BufferSupply = newBuffer,
): Promise<AudioBuffer> {
  const { frames, samplesPerFrame, sampleRate } = index
  const first = k * SEGMENT_FRAMES
  const end = Math.min(frames.length, first + SEGMENT_FRAMES)
  const from = Math.max(0, first - PRIMING_FRAMES)
  const start = frames[from]!.offset
  const last = frames[end - 1]!
  const bytes =
    file instanceof Blob
      ? await file.slice(start, last.offset + last.length).arrayBuffer()
      : file.slice(start, last.offset + last.length).buffer
  const wanted = (end - first) * samplesPerFrame
  const ranges = frames.slice(from, end).map((f) => ({ at: f.offset - start, length: f.length }))
  const viaCodecs = await decodeWithCodecs(bytes, ranges, index, wanted, supply).catch(() => undefined)
  if (viaCodecs) return viaCodecs
  const decoded = await decoderAt(sampleRate).decodeAudioData(bytes)
  const piece = supply({ length: wanted, numberOfChannels: decoded.numberOfChannels, sampleRate })
  // The decoder may drop priming frames it cannot rebuild, so the piece is taken from the end of what came out.
  const take = Math.min(wanted, decoded.length)
  for (let c = 0; c < decoded.numberOfChannels; c++) {
    if (take < wanted) piece.copyToChannel(new Float32Array(wanted - take), c, 0)
    piece.copyToChannel(decoded.getChannelData(c).subarray(decoded.length - take), c, wanted - take)
  }
  return piece
}

const codecSupport = new Map<string, Promise<boolean>>()

function mp3Config(index: Mp3Index): AudioDecoderConfig {
  return { codec: 'mp3', sampleRate: index.sampleRate, numberOfChannels: index.channels }
}

function decodesMp3(config: AudioDecoderConfig): Promise<boolean> {
  const key = `${config.sampleRate}/${config.numberOfChannels}`
  let known = codecSupport.get(key)
  if (!known) {
    known =
      typeof AudioDecoder === 'undefined'
        ? Promise.resolve(false)
        : AudioDecoder.isConfigSupported(config).then(
            (r) => r.supported === true,
            () => false,
          )
    codecSupport.set(key, known)
  }
  return known
}

/** Frames copied out of the decoder through this, so decoding a piece leaves no garbage but the file's bytes. */
let scratch = new Float32Array(1152)

/**
 * The frames decoded with WebCodecs, whose output lives outside the script heap and is let go frame by frame;
 * undefined where the browser has no MP3 decoder there, and the caller decodes the file's way.
 */
async function decodeWithCodecs(
  bytes: ArrayBuffer,
  ranges: { at: number; length: number }[],
  index: Mp3Index,
  wanted: number,
  supply: BufferSupply,
): Promise<AudioBuffer | undefined> {
  const config = mp3Config(index)
  if (!(await decodesMp3(config))) return undefined
  const out: AudioData[] = []
  let failed = false
  const decoder = new AudioDecoder({
    output: (data) => out.push(data),
    error: () => (failed = true),
  })
  try {
    decoder.configure(config)
    const frameUs = (index.samplesPerFrame * 1e6) / index.sampleRate
    ranges.forEach(({ at, length }, i) =>
      decoder.decode(
        new EncodedAudioChunk({
          type: 'key',
          timestamp: i * frameUs,
          duration: frameUs,
          data: new Uint8Array(bytes, at, length),
        }),
      ),
    )
    await decoder.flush()
    const total = out.reduce((sum, d) => sum + d.numberOfFrames, 0)
    if (failed || total === 0) return undefined
    const channels = out[0]!.numberOfChannels
    const piece = supply({ length: wanted, numberOfChannels: channels, sampleRate: index.sampleRate })
    // As with the file's decoder, the piece is the end of what came out: the priming frames fall away.
    let skip = total - wanted
    let at = 0
    if (skip < 0) {
      for (let c = 0; c < channels; c++) piece.copyToChannel(new Float32Array(-skip), c, 0)
      at = -skip
      skip = 0
    }
    for (const data of out) {
      const n = data.numberOfFrames
      if (skip >= n) {
        skip -= n
        continue
      }
      const count = n - skip
      if (scratch.length < count) scratch = new Float32Array(count)
      const part = scratch.subarray(0, count)
      for (let c = 0; c < channels; c++) {
        data.copyTo(part, {
          planeIndex: Math.min(c, data.numberOfChannels - 1),
          format: 'f32-planar',
          frameOffset: skip,
          frameCount: count,
        })
        piece.copyToChannel(part, c, at)
      }
      at += count
      skip = 0
    }
    return piece
  } finally {
    for (const data of out) data.close()
    if (decoder.state !== 'closed') decoder.close()
  }
}

/**
 * A stored track as pieces: WAV read from its samples, MP3 decoded from its frames (`mp3`, when they are known
 * already), both straight from the file; undefined for any other format, which is then decoded whole.
 */
export async function storedPieces(file: Blob, mp3?: Mp3Index): Promise<PieceSource | undefined> {
  // Frames listed while the file was written need not be looked for again.
  if (mp3) return mp3Pieces(file, mp3)
  const wav = parseWav(new Uint8Array(await file.slice(0, WAV_HEAD_BYTES).arrayBuffer()), file.size)
  if (wav) return wavPieces(file, wav)
  const index = await indexMp3File(file)
  return index && mp3Pieces(file, index)
}
