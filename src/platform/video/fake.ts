import type { FullScreenDirection, VideoController } from './types'

export interface FakeVideoController extends VideoController {
  readonly calls: {
    op: 'play' | 'pause' | 'seek' | 'requestFullScreen' | 'exitFullScreen'
    arg?: number | FullScreenDirection
  }[]
  isFullScreen: boolean
}

/** A video controller that records what the page asked of it. */
export function createFakeVideoController(duration = 120): FakeVideoController {
  let time = 0
  let paused = true
  const ctl: FakeVideoController = {
    calls: [],
    isFullScreen: false,
    async play() {
      paused = false
      ctl.calls.push({ op: 'play' })
    },
    pause() {
      paused = true
      ctl.calls.push({ op: 'pause' })
    },
    seek(seconds) {
      time = Math.max(0, Math.min(duration, seconds))
      ctl.calls.push({ op: 'seek', arg: seconds })
    },
    requestFullScreen(direction) {
      ctl.isFullScreen = true
      ctl.calls.push({ op: 'requestFullScreen', arg: direction })
    },
    exitFullScreen() {
      ctl.isFullScreen = false
      ctl.calls.push({ op: 'exitFullScreen' })
    },
    get currentTime() {
      return time
    },
    get duration() {
      return duration
    },
    get isPaused() {
      return paused
    },
  }
  return ctl
}
