/** The two music plug-ins `dtp_module` and `uniplugin_module`; outcomes come back as app-wide events. */
export type MusicEventName = 'QelMusicEvent' | 'TestEvent'

export interface MusicEvent {
  what: number
  setduration?: number
  setaudiotime?: number
  trackVos?: TrackVo[]
  pitch?: number | string
  old_pitch?: string
  new_pitch?: string
  [member: string]: unknown
}

export interface TrackVo {
  path: string
  name?: string
  volume?: number
  mute?: boolean
  [member: string]: unknown
}

export interface MusicPlugin {
  initMusicService(): void
  initMusic(opts: Record<string, unknown>): void
  play(): void
  pause(): void
  seek(opts: { time: number }): void
  setMusicPitch(opts: { pitch: number }): void
  setMusicSpeed(opts: { speed: number }): void
  playDynamicMusic(opts: Record<string, unknown>): void
  /** `uniplugin_module` only. */
  setAudioTrack?(opts: { trackVos: TrackVo[] }): void
  /** `uniplugin_module`. */
  close?(): void
  /** `dtp_module`. */
  release?(): void
  /**
   * The A–B section in seconds, looped by the player itself on its audio clock; undefined ends it. The section
   * holds for the songs loaded after it until it changes. True when the player loops it.
   */
  setLoopSection?(section: { a: number; b: number } | undefined): boolean
}

/** What the lock screen and headphones show of the song that plays, and the controls they offer. */
export interface NowPlaying {
  title: string
  artist?: string
  artwork?: string
  isPlaying: boolean
  /** Seconds. */
  position?: number
  duration?: number
  speed?: number
}

export interface NowPlayingControls {
  play(): void
  pause(): void
  previous(): void
  next(): void
  /** Seconds into the song. */
  seek(seconds: number): void
}

export interface MusicPlugins {
  /** Clicks `beats` times, `beatMs` apart, on the players' audio clock; resolves after the last beat. */
  countIn?(beats: number, beatMs: number): Promise<void>
  /**
   * Shows the song on the lock screen and takes the headphone and lock-screen controls; `undefined` gives
   * them back (the screen that set them closed).
   */
  setNowPlaying?(info: NowPlaying | undefined, controls?: NowPlayingControls): void
  /** Loads a plug-in by its name; `dtp_module` is missing in the iOS profile. */
  requireNativePlugin(name: 'dtp_module' | 'uniplugin_module'): MusicPlugin | undefined
  /** Subscribes to one of the two app-wide player events. */
  on(event: MusicEventName, cb: (e: MusicEvent) => void): () => void
}

/** The iOS platform's in-app audio player (`initAudioContext`). */
export interface PlatformAudioPlayer {
  src: string
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  readonly currentTime: number
  readonly duration: number
  onCanplay(cb: () => void): void
  onPlay(cb: () => void): void
  onPause(cb: () => void): void
  onStop(cb: () => void): void
  onEnded(cb: () => void): void
  onTimeUpdate(cb: () => void): void
  onError(cb: (err: unknown) => void): void
  /** A seek has finished. */
  onSeeked?(cb: () => void): void
  destroy(): void
}
