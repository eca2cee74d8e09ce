// The full-screen score-video player of playDynamicMusic, drawn over the app.
import { createApp, reactive } from 'vue'
import type { FileSystem, Profile } from '@/platform/types'
import { buildKeyList, HIGHEST_SHIFT, LOWEST_SHIFT } from './keys'
import { MUSIC_EVENT } from './events'
import type { MusicEvent } from './types'
import type { ScorePlayerControls, ScorePlayerState } from './score-player-types'
import {
  CHAIN_RELEASE_MS,
  GAIN_RAMP_S,
  audioContext,
  clampPitch,
  createToneChain,
  isAddress,
  rampGain,
  resumeAudio,
} from './web-engine'
import { allowsReading, POSITION_REPORT_MS } from './web-voices'
import {
  bodyWithin,
  decodeStream,
  fetchWhole,
  readAudioStreams,
  streamForTrack,
  type AudioStream,
} from './web-streams'
import ScorePlayer from './ScorePlayer.vue'
import { setAppCovered } from '@/platform/device/web-cover'
import { openBackLayer } from '@/platform/pages/layers'

/** The key report when the player closes: Android's player sends 10, the iOS one 7. */
const KEY_REPORT = { android: MUSIC_EVENT.keyReportAndroid, ios: MUSIC_EVENT.keyReportIos } as const

/** A pause or a jump of the picture waits this long for the sound's fade-out. */
const EDGE_FADE_MS = 10

/** How far (s) the sound of a track may drift from the picture before it is set back in step. */
const DRIFT_S = 0.08

/**
 * Plays the audio streams of the video file beside the picture: the element's own sound (its first stream) or,
 * for another track, that stream decoded and started at the picture's position whenever the picture moves on.
 */
function createTrackSound(el: HTMLVideoElement, own: GainNode, output: AudioNode) {
  const ctx = audioContext()
  let streams: AudioStream[] = []
  const decoded = new Map<number, Promise<AudioBuffer | undefined>>()
  let chosen = 0
  let buffer: AudioBuffer | undefined
  let node: AudioBufferSourceNode | undefined
  let started = { at: 0, from: 0 }
  let isClosed = false
  // A jump while playing goes on from the decoded copy at once while the picture seeks: the element's own sound
  // would fall silent until it has landed. The copy stays the sound heard from then on, as another track's does.
  let isJumping = false
  let jumpTarget = 0
  let ownCopy: AudioBuffer | undefined

  // Each start and stop of the decoded track is faded, as a jump of the picture or a track switch starts one.
  let fader: GainNode | undefined
  const stop = () => {
    if (!node || !fader) return
    const [was, wasFader] = [node, fader]
    const at = ctx.currentTime
    wasFader.gain.cancelScheduledValues(at)
    wasFader.gain.setValueAtTime(wasFader.gain.value, at)
    wasFader.gain.linearRampToValueAtTime(0, at + GAIN_RAMP_S)
    was.stop(at + GAIN_RAMP_S)
    was.onended = () => {
      was.disconnect()
      wasFader.disconnect()
    }
    node = undefined
    fader = undefined
  }
  const startAt = (from: number) => {
    stop()
    if (!buffer || from >= buffer.duration) return
    const at = ctx.currentTime
    node = ctx.createBufferSource()
    node.buffer = buffer
    fader = ctx.createGain()
    fader.gain.setValueAtTime(0, at)
    fader.gain.linearRampToValueAtTime(1, at + GAIN_RAMP_S)
    node.connect(fader).connect(output)
    started = { at, from }
    node.start(at, from)
  }
  const start = () => {
    if (isJumping) return
    if (el.paused || el.seeking) stop()
    else startAt(el.currentTime)
  }
  const keepInStep = () => {
    if (!node || el.paused) return
    const heard = started.from + (ctx.currentTime - started.at)
    if (Math.abs(heard - el.currentTime) > DRIFT_S) start()
  }
  const unlessJumping = (cb: () => void) => () => !isJumping && cb()
  const listeners: [string, () => void][] = [
    ['playing', () => !node && start()],
    [
      'seeked',
      () => {
        // The picture has landed where the copy went on from (an earlier jump's landing is not this one's).
        if (!isJumping) start()
        else if (Math.abs(el.currentTime - jumpTarget) < 0.25) isJumping = false
      },
    ],
    [
      'pause',
      () => {
        isJumping = false
        stop()
      },
    ],
    ['waiting', unlessJumping(stop)],
    ['seeking', unlessJumping(stop)],
    ['emptied', stop],
    ['timeupdate', unlessJumping(keepInStep)],
  ]
  for (const [name, cb] of listeners) el.addEventListener(name, cb)

  const decode = (index: number) => {
    let pending = decoded.get(index)
    if (!pending) {
      const stream = streams[index]
      pending = stream ? decodeStream(ctx, stream) : Promise.resolve(undefined)
      decoded.set(index, pending)
    }
    return pending
  }
  const apply = async () => {
    const index = streamForTrack(chosen, streams.length)
    const next = index === 0 ? undefined : await decode(index)
    if (isClosed || streamForTrack(chosen, streams.length) !== index) return
    buffer = next
    // The element's own sound is its first stream; any other track mutes it and plays from its decoded copy.
    rampGain(own, ownLevel())
    if (buffer) start()
    else stop()
  }

  /** The level of the element's own sound: silent while another track plays from its copy. */
  function ownLevel(): number {
    return buffer ? 0 : 1
  }

  return {
    ownLevel,
    /** Reads the file's audio streams (after the picture has started, not before). */
    async load(address: string) {
      const bytes = await fetchWhole(address).then((answer) => bodyWithin(answer))
      if (!bytes || isClosed) return
      streams = await readAudioStreams(bytes)
      if (chosen !== 0) await apply()
      if (streams.length > 0) ownCopy = await decode(0)
    },
    /**
     * Goes on from `target` at once, from the chosen track's decoded copy, while the picture seeks there; false
     * when no copy is ready yet (the jump is then faded out and in).
     */
    jump(target: number): boolean {
      if (isClosed || el.paused) return false
      if (!buffer && streamForTrack(chosen, streams.length) === 0) buffer = ownCopy
      if (!buffer) return false
      rampGain(own, 0)
      isJumping = true
      jumpTarget = target
      startAt(target)
      return true
    },
    choose(trackIndex: number) {
      chosen = trackIndex
      void apply()
    },
    close() {
      isClosed = true
      stop()
      for (const [name, cb] of listeners) el.removeEventListener(name, cb)
    },
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Opens the player; on close it reports the key in use and removes itself. */
export async function openScorePlayer(
  opts: Record<string, unknown>,
  env: { profile: Profile; fs: FileSystem; emit(e: MusicEvent): void },
): Promise<void> {
  const url = text(opts.url)
  const oldPitch = text(opts.old_pitch)
  const state = reactive<ScorePlayerState>({
    title: text(opts.title),
    address: url === '' || isAddress(url) ? url : await env.fs.urlFor(url).catch(() => ''),
    keys: buildKeyList(oldPitch),
    pitch: clampPitch(opts.pitch),
    trackNames: Array.isArray(opts.trackList)
      ? opts.trackList.filter((n): n is string => typeof n === 'string')
      : [],
    trackIndex: 0,
    isPlaying: false,
    position: 0,
    duration: 0,
    canTranspose: false,
    hasFailed: false,
    needsTap: false,
  })
  let video: HTMLVideoElement | undefined
  let ticker: ReturnType<typeof setInterval> | undefined
  let teardown = () => {}
  const host = document.createElement('div')
  host.className = 'score-player-host'
  document.body.appendChild(host)

  const keyName = () => state.keys.find((k) => k.number === state.pitch)?.diao ?? ''
  const stopTicker = () => {
    clearInterval(ticker)
    ticker = undefined
  }

  const controls: ScorePlayerControls = {
    state,
    attach(el) {
      video = el
      const on = (name: string, cb: () => void) => el.addEventListener(name, cb)
      on('loadedmetadata', () => {
        state.duration = Number.isFinite(el.duration) ? el.duration : 0
        env.emit({ what: MUSIC_EVENT.loaded, setduration: state.duration * 1000 })
      })
      on('timeupdate', () => (state.position = el.currentTime))
      on('playing', () => {
        state.isPlaying = true
        stopTicker()
        ticker = setInterval(
          () => env.emit({ what: MUSIC_EVENT.playing, setaudiotime: el.currentTime }),
          POSITION_REPORT_MS,
        )
      })
      on('pause', () => {
        state.isPlaying = false
        stopTicker()
        env.emit({ what: MUSIC_EVENT.paused })
      })
      on('error', () => (state.hasFailed = true))
      // The sound goes through the pitch engine; a video from another site must allow it, or it would play mute.
      // One that does not plays with its own sound, untransposed.
      const isForeign =
        /^https?:/i.test(state.address) && new URL(state.address, location.href).origin !== location.origin
      void (async () => {
        const viaEngine = !isForeign || (await allowsReading(state.address))
        if (!video) return
        if (isForeign && viaEngine) el.crossOrigin = 'anonymous'
        el.src = state.address
        const chain = viaEngine ? await createToneChain() : undefined
        if (!video) return chain?.disconnect()
        if (chain) {
          const source = audioContext().createMediaElementSource(el)
          const own = audioContext().createGain()
          source.connect(own).connect(chain.input)
          state.canTranspose = chain.canTranspose
          chain.setPitch(state.pitch)
          setSoundPitch = (p) => chain.setPitch(p)
          const tracks = state.trackNames.length > 1 ? createTrackSound(el, own, chain.input) : undefined
          chooseSound = (index) => tracks?.choose(index)
          jumpSound = (target) => tracks?.jump(target) ?? false
          fadeOwn = (level) => rampGain(own, level ?? tracks?.ownLevel() ?? 1)
          teardown = () => {
            tracks?.close()
            source.disconnect()
            own.disconnect()
            chain.disconnect()
          }
          controls.togglePlay()
          void tracks?.load(state.address).catch(() => undefined)
          if (state.trackIndex !== 0) tracks?.choose(state.trackIndex)
          return
        }
        controls.togglePlay()
      })()
    },
    togglePlay() {
      if (!video) return
      clearTimeout(edgeTimer)
      if (!video.paused) {
        // The sound fades out before the picture stops: a pause mid-wave clicks.
        const el = video
        fadeOwn(0)
        edgeTimer = setTimeout(() => el.pause(), EDGE_FADE_MS)
        return
      }
      fadeOwn()
      // Called inside a tap, play() keeps the tap's permission to start sound; the audio engine wakes beside it.
      const el = video
      void resumeAudio()
      el.play().then(
        () => (state.needsTap = false),
        (error: unknown) => {
          // Safari refuses sound that a tap did not start just now (a slow request before the play).
          if ((error as { name?: unknown })?.name === 'NotAllowedError') state.needsTap = true
        },
      )
    },
    seekTo(seconds) {
      if (!video || !Number.isFinite(seconds)) return
      const el = video
      const target = Math.max(0, Math.min(seconds, state.duration || seconds))
      if (el.paused) {
        el.currentTime = target
        return
      }
      clearTimeout(edgeTimer)
      // The sound goes on from the decoded copy while the picture moves, once it is the element's own sound's
      // turn to fade out.
      if (jumpSound(target)) {
        edgeTimer = setTimeout(() => (el.currentTime = target), EDGE_FADE_MS)
        return
      }
      // Without a copy the jump fades out first and back in once the picture has landed.
      fadeOwn(0)
      edgeTimer = setTimeout(() => {
        el.addEventListener('seeked', () => fadeOwn(), { once: true })
        el.currentTime = target
      }, EDGE_FADE_MS)
    },
    chooseKey(number) {
      state.pitch = clampPitch(number)
      setSoundPitch(state.pitch)
    },
    stepKey(delta) {
      const next = state.pitch + delta
      if (next >= LOWEST_SHIFT && next <= HIGHEST_SHIFT) controls.chooseKey(next)
    },
    chooseTrack(index) {
      if (index < 0 || index >= state.trackNames.length || index === state.trackIndex) return
      state.trackIndex = index
      chooseSound(index)
    },
    close() {
      if (isClosed) return
      isClosed = true
      clearTimeout(edgeTimer)
      leaveLayer()
      stopTicker()
      // The sound fades out before the picture stops, and the chain goes once the fade has played through it.
      fadeOwn(0)
      const el = video
      const release = teardown
      setTimeout(() => {
        el?.pause()
        el?.removeAttribute('src')
        el?.load()
      }, EDGE_FADE_MS)
      setTimeout(release, CHAIN_RELEASE_MS)
      video = undefined
      app.unmount()
      host.remove()
      env.emit({
        what: KEY_REPORT[env.profile],
        pitch: state.pitch,
        old_pitch: oldPitch,
        new_pitch: oldPitch === '' ? '' : keyName(),
      })
      setAppCovered(false)
    },
  }
  let setSoundPitch: (p: number) => void = () => {}
  let fadeOwn: (level?: number) => void = () => {}
  let edgeTimer: ReturnType<typeof setTimeout> | undefined
  let chooseSound: (trackIndex: number) => void = () => {}
  let jumpSound: (target: number) => boolean = () => false
  let isClosed = false
  const app = createApp(ScorePlayer, { controls })
  app.mount(host)
  // The back button closes the player as its close control does, before anything below it.
  const leaveLayer = openBackLayer(() => controls.close())
  setAppCovered(true)
}
