import type { Profile } from '@/platform/types'
import type {
  MusicEvent,
  MusicEventName,
  MusicPlugin,
  MusicPlugins,
  NowPlaying,
  NowPlayingControls,
  PlatformAudioPlayer,
} from './types'
import { eventListeners, pluginRegistry } from './plugins'

export type MusicPluginName = 'dtp_module' | 'uniplugin_module' | 'count-in'

/** One operation a page or the routing asked of a fake player. */
export interface MusicCall {
  plugin: MusicPluginName
  op: string
  /** The record handed over, as it was at the call (a copy). */
  opts?: unknown
}

/** Recording players for tests: every operation lands in `calls`, events are emitted by hand. */
export interface FakeMusic extends MusicPlugins {
  /** Hands an event to every listener, as a native player would. */
  emit(event: MusicEventName, e: MusicEvent): void
  /** Every operation in the order it was called. */
  readonly calls: MusicCall[]
  /** The calls of one plug-in, optionally of one operation. */
  callsOf(plugin: MusicPluginName, op?: string): MusicCall[]
  /** How many listeners an event has now. */
  listenerCount(event: MusicEventName): number
  /** How many times `requireNativePlugin` was asked for a plug-in. */
  requireCount(plugin: MusicPluginName): number
  /** Forgets the recorded calls. */
  clearCalls(): void
  /** What the lock screen shows now, and its controls. */
  readonly nowPlaying: { info?: NowPlaying; controls?: NowPlayingControls }
}

function copy(value: unknown): unknown {
  return value === undefined ? undefined : structuredClone(value)
}

function recordingPlugin(name: MusicPluginName, calls: MusicCall[]): MusicPlugin {
  const record = (op: string) => (opts?: unknown) => {
    calls.push(opts === undefined ? { plugin: name, op } : { plugin: name, op, opts: copy(opts) })
  }
  const common = {
    initMusicService: record('initMusicService'),
    initMusic: record('initMusic'),
    play: record('play'),
    pause: record('pause'),
    seek: record('seek'),
    setMusicPitch: record('setMusicPitch'),
    setMusicSpeed: record('setMusicSpeed'),
    playDynamicMusic: record('playDynamicMusic'),
  }
  // The two plug-ins end playback differently: `release` on dtp_module, `close` on uniplugin_module.
  return name === 'dtp_module'
    ? { ...common, release: record('release') }
    : { ...common, close: record('close'), setAudioTrack: record('setAudioTrack') }
}

/** Fake `dtp_module` and `uniplugin_module`; in the iOS profile `dtp_module` does not exist. */
export function createFakeMusic(profile: Profile): FakeMusic {
  const listeners = eventListeners()
  const calls: MusicCall[] = []
  const plugin = pluginRegistry(profile, (name) => recordingPlugin(name, calls))
  const required = new Map<MusicPluginName, number>()
  const nowPlaying: FakeMusic['nowPlaying'] = {}
  return {
    calls,
    nowPlaying,
    countIn(beats, beatMs) {
      calls.push({ plugin: 'count-in', op: 'countIn', opts: { beats, beatMs } })
      return new Promise((resolve) => setTimeout(resolve, beats * beatMs))
    },
    setNowPlaying(info, controls) {
      nowPlaying.info = info && { ...info }
      nowPlaying.controls = info ? controls : undefined
    },
    requireNativePlugin(name) {
      required.set(name, (required.get(name) ?? 0) + 1)
      return plugin(name)
    },
    on: listeners.on,
    emit: listeners.emit,
    callsOf(plugin, op) {
      return calls.filter((c) => c.plugin === plugin && (op === undefined || c.op === op))
    },
    listenerCount: listeners.count,
    requireCount(plugin) {
      return required.get(plugin) ?? 0
    },
    clearCalls() {
      calls.length = 0
    },
  }
}

export type AudioNotice = 'canplay' | 'play' | 'pause' | 'stop' | 'ended' | 'timeupdate' | 'seeked' | 'error'

/** The iOS platform audio player for tests: records calls, notices are fired by hand. */
export interface FakeAudioPlayer extends PlatformAudioPlayer {
  currentTime: number
  duration: number
  /** Operations in call order (`src` assignments appear as `src`). */
  readonly calls: { op: string; arg?: unknown }[]
  /** Fires a notice as the platform would. */
  notify(notice: AudioNotice, err?: unknown): void
  readonly isDestroyed: boolean
}

/** A recording platform audio player. */
export function createFakeAudioPlayer(): FakeAudioPlayer {
  const handlers = new Map<AudioNotice, ((err?: unknown) => void)[]>()
  const calls: { op: string; arg?: unknown }[] = []
  let src = ''
  let isDestroyed = false
  const on = (notice: AudioNotice) => (cb: (err?: unknown) => void) => {
    handlers.set(notice, [...(handlers.get(notice) ?? []), cb])
  }
  return {
    calls,
    currentTime: 0,
    duration: 0,
    get src() {
      return src
    },
    set src(value: string) {
      src = value
      calls.push({ op: 'src', arg: value })
    },
    get isDestroyed() {
      return isDestroyed
    },
    play: () => void calls.push({ op: 'play' }),
    pause: () => void calls.push({ op: 'pause' }),
    stop: () => void calls.push({ op: 'stop' }),
    seek(seconds) {
      calls.push({ op: 'seek', arg: seconds })
    },
    onCanplay: on('canplay'),
    onPlay: on('play'),
    onPause: on('pause'),
    onStop: on('stop'),
    onEnded: on('ended'),
    onTimeUpdate: on('timeupdate'),
    onError: on('error'),
    onSeeked: on('seeked'),
    notify(notice, err) {
      for (const cb of handlers.get(notice) ?? []) cb(err)
    },
    destroy() {
      isDestroyed = true
      calls.push({ op: 'destroy' })
    },
  }
}
