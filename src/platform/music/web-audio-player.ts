/*
 * Wraps one audio element whose DOM events reach the registered callbacks; only stop, which has no
 * such event, is announced from here.
 */
import type { PlatformAudioPlayer } from './types'

/** The iOS platform audio player: a plain audio element with the notices the routing listens to. */
export function createHtmlAudioPlayer(): PlatformAudioPlayer {
  const el = new Audio()
  el.preload = 'auto'
  const listen = (name: string) => (cb: () => void) => el.addEventListener(name, () => cb())
  const stopHandlers: (() => void)[] = []
  return {
    get src() {
      // The attribute keeps the address as assigned; `el.src` would return it resolved to an
      // absolute URL.
      return el.getAttribute('src') ?? ''
    },
    set src(value: string) {
      el.src = value
    },
    get currentTime() {
      return el.currentTime
    },
    get duration() {
      return Number.isFinite(el.duration) ? el.duration : 0
    },
    play() {
      el.play().catch(() => undefined)
    },
    pause: () => el.pause(),
    stop() {
      el.pause()
      el.currentTime = 0
      // The element queues its pause event, so these run before the onPause callbacks.
      for (const cb of stopHandlers) cb()
    },
    seek(seconds) {
      // Assigning NaN or Infinity to `currentTime` throws; −3 becomes 0.
      if (Number.isFinite(seconds)) el.currentTime = Math.max(0, seconds)
    },
    onCanplay: listen('canplay'),
    onPlay: listen('play'),
    onPause: listen('pause'),
    onStop: (cb) => void stopHandlers.push(cb),
    onEnded: listen('ended'),
    onTimeUpdate: listen('timeupdate'),
    onSeeked: listen('seeked'),
    onError: (cb) => el.addEventListener('error', () => cb(el.error)),
    destroy() {
      el.pause()
      el.removeAttribute('src')
      // Without this call the element would keep the media it had loaded.
      el.load()
    },
  }
}
