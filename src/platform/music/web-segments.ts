// A package's tracks turned into sound a few seconds at a time, so a long song does not hold every track as raw
// samples: MP3 pieces are decoded from their frames, WAV pieces are read straight from the file's samples.
import type { TrackVo } from './types'
import { audioContext, clampSpeed, createToneChain, rampGain, resumeAudio } from './web-engine'
import { type Mp3Index, indexMp3File } from './web-mp3'
import { Transport } from './web-transport'
import type { Voice, VoiceReports } from './web-voices'
import { type BufferSupply, WAV_HEAD_BYTES, type WavFormat, newBuffer, parseWav, wavPiece } from './web-wav'
import { fileNameOf } from '@/platform/fs/paths'

/** About four seconds of audio per decoded piece. */
export const SEGMENT_FRAMES = 160
/** Frames decoded before a piece and dropped: the decoder needs them to rebuild its state at the piece's start. */
const PRIMING_FRAMES = 8
/** About four seconds of a WAV file per piece, in seconds. */
const WAV_PIECE_SECONDS = 4
/** How far ahead of the position pieces are decoded and scheduled, in song seconds. */
const LOOKAHEAD_S = 5
const START_AHEAD_S = 0.08
// Far enough ahead for the message to reach the audio thread before the instant, so every track switches on it.
const SPEED_CHANGE_AHEAD_S = 0.02
const TICK_MS = 200
/** Played buffers kept per track for the next pieces. */
const SPARE_BUFFERS = 3
const STOPPED_SOURCE_MS = 250
const FULL_VOLUME = 15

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

interface SegmentTrack {
  path: string
  name: string
  source: PieceSource
  gain: GainNode
  pieces: Map<number, Promise<AudioBuffer>>
  /** The decoded pieces among `pieces`. */
  ready: Map<number, AudioBuffer>
  /** Scheduled pieces with the clock time each starts at. */
  sources: Map<number, { node: AudioBufferSourceNode; when: number; finish: () => void }>
  /** How many holders (the piece list, sources) each buffer has; a buffer no one holds goes to `spare`. */
  uses: Map<AudioBuffer, number>
  /** Buffers that have played, written over by the next pieces instead of making new ones. */
  spare: AudioBuffer[]
  segmentSeconds: number
  segmentCount: number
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

/** Plays tracks together on the one audio clock, each a piece at a time. */
export async function createSegmentedMixVoice(
  files: SegmentFile[],
  reports: VoiceReports,
  tone: { pitch: number; speed: number },
): Promise<Voice> {
  const ctx = audioContext()
  const chain = await createToneChain()
  const tracks: SegmentTrack[] = files.map((f) => {
    const gain = ctx.createGain()
    gain.connect(chain.input)
    return {
      path: f.path,
      name: fileNameOf(f.path),
      source: f.source,
      gain,
      pieces: new Map(),
      ready: new Map(),
      sources: new Map(),
      uses: new Map(),
      spare: [],
      segmentSeconds: f.source.pieceSeconds,
      segmentCount: f.source.pieceCount,
    }
  })
  const duration = Math.max(...files.map((f) => f.source.duration))
  const transport = new Transport(() => ctx.currentTime, duration)
  let run = 0
  let runStart = { when: 0, offset: 0 }
  let ticker: ReturnType<typeof setInterval> | undefined
  let isClosed = false

  function hold(t: SegmentTrack, buffer: AudioBuffer): void {
    t.uses.set(buffer, (t.uses.get(buffer) ?? 0) + 1)
  }

  function letGo(t: SegmentTrack, buffer: AudioBuffer): void {
    const left = (t.uses.get(buffer) ?? 0) - 1
    if (left > 0) {
      t.uses.set(buffer, left)
      return
    }
    t.uses.delete(buffer)
    if (!isClosed && t.spare.length < SPARE_BUFFERS) t.spare.push(buffer)
  }

  const supplyFor =
    (t: SegmentTrack): BufferSupply =>
    (shape) => {
      const i = t.spare.findIndex(
        (b) =>
          b.length === shape.length &&
          b.numberOfChannels === shape.numberOfChannels &&
          b.sampleRate === shape.sampleRate,
      )
      return i >= 0 ? t.spare.splice(i, 1)[0]! : new AudioBuffer(shape)
    }

  const piece = (t: SegmentTrack, k: number) => {
    let p = t.pieces.get(k)
    if (!p) {
      const asked = t.source.piece(k, supplyFor(t))
      p = asked
      asked.then(
        (buffer) => {
          if (t.pieces.get(k) === asked) {
            hold(t, buffer)
            t.ready.set(k, buffer)
          } else if (!t.uses.has(buffer)) {
            // Left behind by a seek before it was ready.
            t.uses.set(buffer, 1)
            letGo(t, buffer)
          }
        },
        () => t.pieces.get(k) === asked && t.pieces.delete(k),
      )
      t.pieces.set(k, p)
    }
    return p
  }

  function forgetPiece(t: SegmentTrack, k: number): void {
    t.pieces.delete(k)
    const buffer = t.ready.get(k)
    if (!buffer) return
    t.ready.delete(k)
    letGo(t, buffer)
  }

  function applyVolume(trackVos: TrackVo[]): void {
    for (const vo of trackVos) {
      const track =
        tracks.find((t) => t.path === vo.path) ?? tracks.find((t) => t.name === fileNameOf(String(vo.path)))
      if (!track) continue
      const volume = Math.min(FULL_VOLUME, Math.max(0, Number(vo.volume ?? FULL_VOLUME) || 0))
      rampGain(track.gain, vo.mute === true ? 0 : volume / FULL_VOLUME)
    }
  }

  function dropSource(t: SegmentTrack, k: number): void {
    const s = t.sources.get(k)
    if (!s) return
    s.node.stop()
    t.sources.delete(k)
    // The audio thread lets go of a stopped source within a render quantum or two; its buffer is reused after.
    setTimeout(s.finish, STOPPED_SOURCE_MS)
  }

  function stopSources(): void {
    run++
    for (const t of tracks) {
      for (const k of [...t.sources.keys()]) dropSource(t, k)
    }
  }

  function schedulePiece(t: SegmentTrack, k: number, buffer: AudioBuffer): void {
    const songStart = k * t.segmentSeconds
    let when = runStart.when + (songStart - runStart.offset) / transport.speed
    let offsetIn = 0
    if (songStart < runStart.offset) {
      offsetIn = runStart.offset - songStart
      when = runStart.when
    }
    const late = ctx.currentTime + 0.005 - when
    if (late > 0) {
      // A piece decoded too late for its moment starts where the song is now rather than out of step.
      when += late
      offsetIn += late * transport.speed
    }
    if (offsetIn >= buffer.duration) return
    const source = ctx.createBufferSource()
    source.buffer = buffer
    source.playbackRate.value = transport.speed
    source.connect(t.gain)
    source.start(when, offsetIn)
    hold(t, buffer)
    let isFinished = false
    const finish = () => {
      if (isFinished) return
      isFinished = true
      if (t.sources.get(k)?.node === source) t.sources.delete(k)
      source.disconnect()
      letGo(t, buffer)
    }
    source.onended = finish
    t.sources.set(k, { node: source, when, finish })
  }

  function topUp(): void {
    const thisRun = run
    const position = transport.position()
    for (const t of tracks) {
      const firstK = Math.floor(position / t.segmentSeconds)
      const lastK = Math.min(t.segmentCount - 1, Math.floor((position + LOOKAHEAD_S) / t.segmentSeconds))
      for (let k = firstK; k <= lastK; k++) {
        if (t.sources.has(k)) continue
        void piece(t, k).then((buffer) => {
          // A piece forgotten meanwhile may already be written over by another.
          if (thisRun !== run || !transport.isPlaying || t.sources.has(k) || t.ready.get(k) !== buffer) return
          schedulePiece(t, k, buffer)
        })
      }
      // Pieces behind the position are no longer needed: their memory goes back.
      for (const k of [...t.pieces.keys()]) if (k < firstK || k > lastK) forgetPiece(t, k)
    }
  }

  async function startRun(): Promise<void> {
    const thisRun = run
    const offset = transport.hasEnded ? 0 : transport.position()
    // Every track's first piece is ready before any starts, so they begin together.
    await Promise.all(
      tracks.map((t) => piece(t, Math.floor(offset / t.segmentSeconds)).catch(() => undefined)),
    )
    if (thisRun !== run || isClosed) return
    const when = ctx.currentTime + START_AHEAD_S
    transport.seek(offset)
    runStart = { when, offset: transport.start(when) }
    topUp()
    reports.playing(transport.position())
    clearInterval(ticker)
    ticker = setInterval(tick, TICK_MS)
  }

  function tick(): void {
    if (transport.hasEnded) {
      stopSources()
      transport.stop()
      clearInterval(ticker)
      ticker = undefined
      reports.ended()
      return
    }
    topUp()
    reports.playing(transport.position())
  }

  function halt(): void {
    clearInterval(ticker)
    ticker = undefined
    stopSources()
    transport.stop()
  }

  let isStarting = false
  function play(): void {
    if (isClosed || transport.isPlaying || isStarting) return
    isStarting = true
    void resumeAudio()
      .then(startRun)
      .finally(() => (isStarting = false))
  }

  applyVolume(files.map(({ path, volume, mute }) => ({ path, volume, mute })))
  chain.setPitch(tone.pitch)
  transport.setSpeed(clampSpeed(tone.speed))
  chain.setSpeed(transport.speed)
  await Promise.all(tracks.map((t) => piece(t, 0)))
  reports.loaded(duration)

  return {
    play,
    pause() {
      if (!transport.isPlaying) return
      halt()
      reports.paused()
    },
    seek(seconds) {
      const wasPlaying = transport.isPlaying
      halt()
      transport.seek(seconds)
      if (wasPlaying) play()
    },
    setPitch: (semitones) => chain.setPitch(semitones),
    setSpeed(speed) {
      const value = clampSpeed(speed)
      if (!transport.isPlaying) {
        transport.setSpeed(value)
        chain.setSpeed(value)
        return
      }
      // Every sounding piece changes speed at one clock instant, so the tracks stay together through it; pieces
      // not yet started were timed for the old speed and are scheduled again.
      const at = ctx.currentTime + SPEED_CHANGE_AHEAD_S
      transport.setSpeedAt(at, value)
      runStart = { when: at, offset: transport.positionAt(at) }
      for (const t of tracks) {
        for (const [k, s] of [...t.sources]) {
          if (s.when < at) s.node.playbackRate.setValueAtTime(value, at)
          else dropSource(t, k)
        }
      }
      chain.setSpeed(value, at)
      topUp()
    },
    setTracks: applyVolume,
    close() {
      isClosed = true
      halt()
      for (const t of tracks) {
        t.pieces.clear()
        t.ready.clear()
        t.spare.length = 0
        t.gain.disconnect()
      }
      chain.disconnect()
    },
  }
}
