// A package's tracks turned into sound a few seconds at a time, so a long song does not hold every track as raw
// samples: MP3 pieces are decoded from their frames, WAV pieces are read straight from the file's samples.
import type { TrackVo } from './types'
import { audioContext, clampSpeed, createToneChain, rampGain, resumeAudio } from './web-engine'
import type { Mp3Index } from './web-mp3'
import { Transport } from './web-transport'
import type { Voice, VoiceReports } from './web-voices'
import { type WavFormat, wavPiece } from './web-wav'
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
const FULL_VOLUME = 15

/** A track that hands out its sound a piece at a time; pieces follow each other without gaps. */
export interface PieceSource {
  /** Length of every piece but the last, in song seconds. */
  pieceSeconds: number
  pieceCount: number
  duration: number
  piece(k: number): Promise<AudioBuffer>
}

export interface SegmentFile {
  path: string
  volume: number
  mute: boolean
  source: PieceSource
}

/** An MP3 file's pieces, decoded from its frames. */
export function mp3Pieces(file: Uint8Array, index: Mp3Index): PieceSource {
  const { frames, samplesPerFrame, sampleRate } = index
  return {
    pieceSeconds: (SEGMENT_FRAMES * samplesPerFrame) / sampleRate,
    pieceCount: Math.ceil(frames.length / SEGMENT_FRAMES),
    duration: (frames.length * samplesPerFrame) / sampleRate,
    piece: (k) => decodeMp3Piece(file, index, k),
  }
}

/** A WAV file's pieces, each read from the file only when it is needed (a stored file stays on the disk). */
export function wavPieces(file: Blob, format: WavFormat): PieceSource {
  const pieceFrames = WAV_PIECE_SECONDS * format.sampleRate
  return {
    pieceSeconds: WAV_PIECE_SECONDS,
    pieceCount: Math.ceil(format.frames / pieceFrames),
    duration: format.frames / format.sampleRate,
    async piece(k) {
      const first = k * pieceFrames
      const count = Math.min(pieceFrames, format.frames - first)
      const start = format.dataOffset + first * format.blockAlign
      const bytes = await file.slice(start, start + count * format.blockAlign).arrayBuffer()
      return wavPiece(format, bytes, count)
    },
  }
}

interface SegmentTrack {
  path: string
  name: string
  source: PieceSource
  gain: GainNode
  pieces: Map<number, Promise<AudioBuffer>>
  /** Scheduled pieces with the clock time each starts at. */
  sources: Map<number, { node: AudioBufferSourceNode; when: number }>
  segmentSeconds: number
  segmentCount: number
}

/** Piece `k` of an MP3 file (SEGMENT_FRAMES frames), decoded at the file's own rate. */
export async function decodeMp3Piece(file: Uint8Array, index: Mp3Index, k: number): Promise<AudioBuffer> {
  const { frames, samplesPerFrame, sampleRate } = index
  const first = k * SEGMENT_FRAMES
  const end = Math.min(frames.length, first + SEGMENT_FRAMES)
  const from = Math.max(0, first - PRIMING_FRAMES)
  const start = frames[from]!.offset
  const last = frames[end - 1]!
  const bytes = file.slice(start, last.offset + last.length)
  // A context at the file's own rate decodes without resampling, so every piece has exactly its frames' samples.
  const decoded = await new OfflineAudioContext(1, 1, sampleRate).decodeAudioData(bytes.buffer)
  const wanted = (end - first) * samplesPerFrame
  const piece = new AudioBuffer({ length: wanted, numberOfChannels: decoded.numberOfChannels, sampleRate })
  // The decoder may drop priming frames it cannot rebuild, so the piece is taken from the end of what came out.
  const take = Math.min(wanted, decoded.length)
  for (let c = 0; c < decoded.numberOfChannels; c++) {
    piece.copyToChannel(decoded.getChannelData(c).subarray(decoded.length - take), c, wanted - take)
  }
  return piece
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
      sources: new Map(),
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

  const piece = (t: SegmentTrack, k: number) => {
    let p = t.pieces.get(k)
    if (!p) {
      p = t.source.piece(k)
      p.catch(() => t.pieces.delete(k))
      t.pieces.set(k, p)
    }
    return p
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
    s.node.onended = null
    s.node.stop()
    s.node.disconnect()
    t.sources.delete(k)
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
    source.onended = () => {
      t.sources.delete(k)
      source.disconnect()
    }
    t.sources.set(k, { node: source, when })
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
          if (thisRun === run && transport.isPlaying && !t.sources.has(k)) schedulePiece(t, k, buffer)
        })
      }
      // Pieces behind the position are no longer needed: their memory goes back.
      for (const k of t.pieces.keys()) if (k < firstK || k > lastK) t.pieces.delete(k)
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
        t.gain.disconnect()
      }
      chain.disconnect()
    },
  }
}
