// What one player plays: a streamed file through a media element, or a package's tracks from memory.
import type { TrackVo } from './types'
import { audioContext, clampSpeed, createToneChain, rampGain, resumeAudio } from './web-engine'
import { Transport } from './web-transport'
import { fileNameOf } from '@/platform/fs/paths'

/** Position reports while playing; the screens' sliders move smoothly at five a second. */
export const POSITION_REPORT_MS = 200
/** Sources are scheduled this far ahead so every track starts on the same render quantum. */
const START_AHEAD_S = 0.05
const FULL_VOLUME = 15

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
  close(): void
}

/** Streams one file: playback starts while the rest is still arriving. */
export async function createStreamVoice(
  url: string,
  reports: VoiceReports,
  tone: { pitch: number; speed: number },
): Promise<Voice> {
  const ctx = audioContext()
  const el = new Audio()
  el.preload = 'auto'
  const isForeign = /^https?:/i.test(url) && new URL(url, location.href).origin !== location.origin
  // Sound from another site reaches the pitch engine only when that site allows it; otherwise the engine would
  // hear silence, so such a file plays straight to the speakers at its own key.
  const viaEngine = !isForeign || (await allowsReading(url))
  if (isForeign && viaEngine) el.crossOrigin = 'anonymous'
  el.src = url
  const chain = viaEngine ? await createToneChain() : undefined
  const source = chain ? ctx.createMediaElementSource(el) : undefined
  if (chain && source) source.connect(chain.input)
  // The element keeps the pitch through a speed change itself: its rate and its pitch keeping switch on the same
  // sample, which a correction in the worklet cannot do for a media element (it learns of the new rate only
  // when the element's buffered audio has played out). The worklet only transposes.
  el.preservesPitch = true
  chain?.setPitch(tone.pitch)
  // Loading a source resets the rate to the default one, so both carry the chosen speed.
  applyRate(el, tone.speed)

  let ticker: ReturnType<typeof setInterval> | undefined
  let isLoaded = false
  let isClosed = false
  const stopTicker = () => {
    clearInterval(ticker)
    ticker = undefined
  }
  const report = () => reports.playing(el.currentTime)
  const on = (name: string, cb: () => void) => el.addEventListener(name, () => !isClosed && cb())
  on('loadedmetadata', () => {
    if (el.playbackRate !== el.defaultPlaybackRate) el.playbackRate = el.defaultPlaybackRate
    if (isLoaded) return
    isLoaded = true
    reports.loaded(Number.isFinite(el.duration) ? el.duration : 0)
  })
  on('playing', () => {
    report()
    stopTicker()
    ticker = setInterval(report, POSITION_REPORT_MS)
  })
  on('seeked', () => !el.paused && report())
  on('pause', () => {
    stopTicker()
    if (!el.ended) reports.paused()
  })
  on('ended', () => {
    stopTicker()
    reports.ended()
  })
  on('error', () => {
    stopTicker()
    reports.broken()
  })
  el.load()

  return {
    play() {
      void resumeAudio().then(() => el.play().catch(() => undefined))
    },
    pause: () => el.pause(),
    seek(seconds) {
      if (Number.isFinite(seconds)) el.currentTime = Math.max(0, seconds)
    },
    setPitch: (semitones) => chain?.setPitch(semitones),
    setSpeed: (speed) => applyRate(el, speed),
    setTracks: () => {},
    close() {
      isClosed = true
      stopTicker()
      el.pause()
      el.removeAttribute('src')
      el.load()
      source?.disconnect()
      chain?.disconnect()
    },
  }
}

function applyRate(el: HTMLMediaElement, speed: number): void {
  const rate = clampSpeed(speed)
  el.defaultPlaybackRate = rate
  el.playbackRate = rate
}

/** Whether a file of another site may be read by the page (its storage sends the CORS headers). */
export async function allowsReading(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { headers: { Range: 'bytes=0-1' } })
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
    }
  })
  const transport = new Transport(() => ctx.currentTime, Math.max(...buffers.map((b) => b.duration)))
  let ticker: ReturnType<typeof setInterval> | undefined
  let isClosed = false

  function applyVolume(trackVos: TrackVo[]): void {
    for (const vo of trackVos) {
      const track =
        tracks.find((t) => t.path === vo.path) ?? tracks.find((t) => t.name === fileNameOf(String(vo.path)))
      if (!track) continue
      const volume = Math.min(FULL_VOLUME, Math.max(0, Number(vo.volume ?? FULL_VOLUME) || 0))
      rampGain(track.gain, vo.mute === true ? 0 : volume / FULL_VOLUME)
    }
  }

  function stopSources(): void {
    for (const t of tracks) {
      if (!t.source) continue
      t.source.onended = null
      t.source.stop()
      t.source.disconnect()
      t.source = undefined
    }
  }

  function startSources(): void {
    const when = ctx.currentTime + START_AHEAD_S
    const offset = transport.start(when)
    for (const t of tracks) {
      const source = ctx.createBufferSource()
      source.buffer = t.buffer
      source.playbackRate.value = transport.speed
      source.connect(t.gain)
      if (offset < t.buffer.duration) source.start(when, offset)
      t.source = source
    }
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
    reports.playing(transport.position())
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
        stopSources()
        transport.stop()
      }
      transport.seek(seconds)
      if (wasPlaying) startSources()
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
      for (const t of tracks) t.gain.disconnect()
      chain.disconnect()
    },
  }
}
