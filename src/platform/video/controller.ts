import type { FullScreenChange, FullScreenDirection, VideoController } from './types'

type WebkitVideo = HTMLVideoElement & {
  webkitEnterFullscreen?: () => void
  webkitExitFullscreen?: () => void
}
type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> }

const orientationFor = (direction: FullScreenDirection | undefined, video: HTMLVideoElement) => {
  if (direction === 0) return 'portrait-primary'
  if (direction === -90) return 'landscape-secondary'
  if (direction === 90) return 'landscape-primary'
  return video.videoWidth > video.videoHeight ? 'landscape' : 'portrait'
}

/** The direction the screen shows now, in the words the pages use. */
export function currentDirection(): FullScreenChange['direction'] {
  const type = globalThis.screen?.orientation?.type ?? ''
  if (type) return type.startsWith('landscape') ? 'horizontal' : 'vertical'
  return window.innerWidth > window.innerHeight ? 'horizontal' : 'vertical'
}

/** A controller over a `<video>` inside `box`, the element taken full screen so the page's own controls stay. */
export function createVideoController(video: HTMLVideoElement, box: HTMLElement = video): VideoController {
  const webkit = video as WebkitVideo
  return {
    async play() {
      try {
        await video.play()
      } catch {
        // Autoplay refused or the source failed; the error event tells the page.
      }
    },
    pause: () => video.pause(),
    seek(seconds) {
      if (Number.isFinite(seconds)) video.currentTime = Math.max(0, seconds)
    },
    requestFullScreen(direction) {
      const lock = () =>
        (screen.orientation as LockableOrientation | undefined)
          ?.lock?.(orientationFor(direction, video))
          .catch(() => {})
      if (box.requestFullscreen)
        void box.requestFullscreen().then(lock, () => webkit.webkitEnterFullscreen?.())
      else webkit.webkitEnterFullscreen?.()
    },
    exitFullScreen() {
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => {})
      else webkit.webkitExitFullscreen?.()
      try {
        screen.orientation?.unlock()
      } catch {
        // Nothing was locked.
      }
    },
    get currentTime() {
      return video.currentTime
    },
    get duration() {
      return Number.isFinite(video.duration) ? video.duration : 0
    },
    get isPaused() {
      return video.paused
    },
  }
}
