import type { MusicEvent, MusicEventName, MusicPlugin, MusicPlugins, PlatformAudioPlayer } from './types'

/** Placeholder until the recording fake players land. */
export function createFakeMusic(_profile: 'android' | 'ios'): MusicPlugins & {
  emit(event: MusicEventName, e: MusicEvent): void
} {
  const listeners = new Map<MusicEventName, Set<(e: MusicEvent) => void>>()
  return {
    requireNativePlugin: () => undefined as MusicPlugin | undefined,
    on(event, cb) {
      const set = listeners.get(event) ?? new Set()
      set.add(cb)
      listeners.set(event, set)
      return () => set.delete(cb)
    },
    emit(event, e) {
      for (const cb of listeners.get(event) ?? []) cb(e)
    },
  }
}

export function createFakeAudioPlayer(): PlatformAudioPlayer {
  const noop = () => {}
  return {
    src: '',
    currentTime: 0,
    duration: 0,
    play: noop,
    pause: noop,
    stop: noop,
    seek: noop,
    onCanplay: noop,
    onPlay: noop,
    onPause: noop,
    onStop: noop,
    onEnded: noop,
    onTimeUpdate: noop,
    onError: noop,
    destroy: noop,
  }
}
