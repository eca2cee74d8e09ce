// The lock screen and the headphone buttons, through the browser's Media Session.
import type { NowPlaying, NowPlayingControls } from './types'

const ACTIONS = [
  'play',
  'pause',
  'previoustrack',
  'nexttrack',
  'seekto',
  'seekbackward',
  'seekforward',
] as const
/** How far the lock screen's skip buttons move, in seconds. */
const SKIP_S = 10

/** Shows `info` on the lock screen with `controls`, or gives both back; a browser without the API is left alone. */
export function setMediaSession(
  info: NowPlaying | undefined,
  controls: NowPlayingControls | undefined,
): void {
  const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession
  if (!session) return
  const handle = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
    try {
      session.setActionHandler(action, handler)
    } catch {
      // An action this browser does not know.
    }
  }
  if (!info || !controls) {
    session.metadata = null
    session.playbackState = 'none'
    for (const action of ACTIONS) handle(action, null)
    return
  }
  session.metadata = new MediaMetadata({
    title: info.title,
    artist: info.artist ?? '',
    artwork: info.artwork ? [{ src: info.artwork }] : [],
  })
  session.playbackState = info.isPlaying ? 'playing' : 'paused'
  const at = info.position ?? 0
  handle('play', () => controls.play())
  handle('pause', () => controls.pause())
  handle('previoustrack', () => controls.previous())
  handle('nexttrack', () => controls.next())
  handle('seekto', (d) => d.seekTime !== undefined && controls.seek(d.seekTime))
  handle('seekbackward', (d) => controls.seek(Math.max(0, at - (d.seekOffset ?? SKIP_S))))
  handle('seekforward', (d) => controls.seek(at + (d.seekOffset ?? SKIP_S)))
  const duration = info.duration ?? 0
  if (duration > 0 && Number.isFinite(duration)) {
    try {
      session.setPositionState({
        duration,
        position: Math.min(duration, Math.max(0, at)),
        playbackRate: info.speed ?? 1,
      })
    } catch {
      // A position the browser refuses (e.g. a stream still without its length).
    }
  }
}
