// What one player plays: the voice every player drives, and a package's tracks decoded whole into memory.
import type { TrackVo } from './types'
import {
  CHAIN_RELEASE_MS,
  GAIN_RAMP_S,
  audioContext,
  clampSpeed,
  createToneChain,
  rampGain,
  resumeAudio,
} from './web-engine'
import { Transport } from './web-transport'
import { fileNameOf } from '@/platform/fs/paths'

/** Position reports while playing; the screens' sliders move smoothly at five a second. */
export const POSITION_REPORT_MS = 200
/** Sources are scheduled this far ahead so every track starts on the same render quantum. */
const START_AHEAD_S = 0.05
/** A jump while playing: far enough ahead for every track's new start to be scheduled before it. */
const JUMP_AHEAD_S = 0.02

export interface VoiceReports {
  loaded(durationSeconds: number, trackVos?: TrackVo[]): void
  playing(positionSeconds: number): void
  paused(): void
  ended(): void
  broken(): void
}

export interface Voice {
  play(): void
  pause(): void
  seek(seconds: number): void
  setPitch(semitones: number): void
  setSpeed(speed: number): void
  setTracks(trackVos: TrackVo[]): void
  /** The A–B section in seconds, looped by the voice itself; undefined ends it. */
  setSection?(section: { a: number; b: number } | undefined): void
  close(): void
}

const FULL_VOLUME = 15

/** Each track's level from the screen's track list: its volume (0–15) unless muted, ramped. */
export function applyTrackVolumes(
  tracks: { path: string; name: string; gain: GainNode }[],
  trackVos: TrackVo[],
): void {
  for (const vo of trackVos) {
    const track =
      tracks.find((t) => t.path === vo.path) ?? tracks.find((t) => t.name === fileNameOf(String(vo.path)))
    if (!track) continue
    const volume = Math.min(FULL_VOLUME, Math.max(0, Number(vo.volume ?? FULL_VOLUME) || 0))
    rampGain(track.gain, vo.mute === true ? 0 : volume / FULL_VOLUME)
  }
}

/**
 * A mix voice's regular look at its clock: once the song has played to its end, `halt` stops it and the end is
 * reported (true); until then nothing happens (false).
 */
export function endsAtSongEnd(transport: Transport, reports: VoiceReports, halt: () => void): boolean {
  if (!transport.hasEnded) return false
  halt()
  reports.ended()
  return true
}

/** Whether a file of another site may be read by the page (its storage sends the CORS headers). */
export async function allowsReading(url: string): Promise<boolean> {
  try {
    // Kept out of the browser's cache: Firefox would answer the whole file's next request with these two bytes.
    const response = await fetch(url, { headers: { Range: 'bytes=0-1' }, cache: 'no-store' })
    void response.body?.cancel()
    return response.ok
  } catch {
    return false
  }
}

export interface MixFile {
  path: string
  data: Uint8Array<ArrayBuffer>
  volume: number
  mute: boolean
}

/** Decodes every file and plays them together on the one audio clock, so the tracks never drift apart. */
export async function createMixVoice(
  files: MixFile[],
  reports: VoiceReports,
  tone: { pitch: number; speed: number },
): Promise<Voice> {
  const ctx = audioContext()
  const chain = await createToneChain()
  // One file at a time: decoding them all at once would hold every compressed file and its decoder together.
  const buffers: AudioBuffer[] = []
  // Decoding takes its bytes away, so it gets a copy: the caller's bytes may still back the unpacked file.
  for (const f of files) buffers.push(await ctx.decodeAudioData(f.data.slice().buffer))
  const tracks = files.map((f, i) => {
    const gain = ctx.createGain()
    gain.connect(chain.input)
    return {
      path: f.path,
      name: fileNameOf(f.path),
      buffer: buffers[i]!,
      gain,
      source: undefined as AudioBufferSourceNode | undefined,
      fader: undefined as GainNode | undefined,
    }
  })
  const transport = new Transport(() => ctx.currentTime, Math.max(...buffers.map((b) => b.duration)))
  let ticker: ReturnType<typeof setInterval> | undefined
  let isClosed = false

  const applyVolume = (trackVos: TrackVo[]) => applyTrackVolumes(tracks, trackVos)

  // Each start has a fader per track: a stop fades it out, and a jump fades the old start out while the new one
  // fades in, on one clock instant.
  function stopSources(at = ctx.currentTime): void {
    for (const t of tracks) {
      const { source, fader } = t
      if (!source || !fader) continue
      fader.gain.cancelScheduledValues(at)
      fader.gain.setValueAtTime(fader.gain.value, at)
      fader.gain.linearRampToValueAtTime(0, at + GAIN_RAMP_S)
      source.onended = () => {
        source.disconnect()
        fader.disconnect()
      }
      source.stop(at + GAIN_RAMP_S)
      t.source = undefined
      t.fader = undefined
    }
  }

  function startSources(ahead = START_AHEAD_S): void {
    const when = ctx.currentTime + ahead
    const offset = transport.start(when)
    for (const t of tracks) {
      const source = ctx.createBufferSource()
      source.buffer = t.buffer
      source.playbackRate.value = transport.speed
      const fader = ctx.createGain()
      fader.gain.setValueAtTime(0, when)
      fader.gain.linearRampToValueAtTime(1, when + GAIN_RAMP_S)
      source.connect(fader).connect(t.gain)
      if (offset < t.buffer.duration) source.start(when, offset)
      t.source = source
      t.fader = fader
    }
  }

  function tick(): void {
    const halt = () => {
      stopSources()
      transport.stop()
      clearInterval(ticker)
      ticker = undefined
    }
    if (!endsAtSongEnd(transport, reports, halt)) reports.playing(transport.position())
  }

  applyVolume(files.map(({ path, volume, mute }) => ({ path, volume, mute })))
  chain.setPitch(tone.pitch)
  transport.setSpeed(clampSpeed(tone.speed))
  chain.setSpeed(transport.speed)
  reports.loaded(transport.duration)

  return {
    play() {
      if (isClosed || transport.isPlaying) return
      void resumeAudio().then(() => {
        if (isClosed || transport.isPlaying) return
        startSources()
        reports.playing(transport.position())
        ticker = setInterval(tick, POSITION_REPORT_MS)
      })
    },
    pause() {
      if (!transport.isPlaying) return
      clearInterval(ticker)
      ticker = undefined
      stopSources()
      transport.stop()
      reports.paused()
    },
    seek(seconds) {
      const wasPlaying = transport.isPlaying
      if (wasPlaying) {
        // The old place fades out as the new one fades in.
        stopSources(ctx.currentTime + JUMP_AHEAD_S)
        transport.stop()
      }
      transport.seek(seconds)
      if (wasPlaying) startSources(JUMP_AHEAD_S)
    },
    setPitch: (semitones) => chain.setPitch(semitones),
    setSpeed(speed) {
      const value = clampSpeed(speed)
      transport.setSpeed(value)
      const at = ctx.currentTime
      // One instant for every source keeps the tracks in step through the change.
      for (const t of tracks) t.source?.playbackRate.setValueAtTime(value, at)
      chain.setSpeed(value)
    },
    setTracks: applyVolume,
    close() {
      isClosed = true
      clearInterval(ticker)
      stopSources()
      transport.stop()
      setTimeout(() => {
        for (const t of tracks) t.gain.disconnect()
        chain.disconnect()
      }, CHAIN_RELEASE_MS)
    },
  }
}
