import type { MusicPlugins } from '@/platform/music/types'
import type { Store } from '@/store'
import { initAudioContext } from './audio-context'
import { LOOP_ONE, SEQUENTIAL } from './fields'
import { createRouting, type PlayerContext, type Routing } from './routing'

export {
  computedSavePitch,
  BAD_FILE_TEXT,
  NEXT_SONG_EVENT,
  SONG_ENDED_EVENT,
  UNLOCK_AFTER_PLAYING_MS,
  LOCK_SAFETY_MS,
} from './routing'
export { instrumentName, nameTracks } from './tracks'
export { LOOP_ONE, SEQUENTIAL } from './fields'
export type * from './fields'

/** The Android players need a moment after the first screen has rendered before their service starts. */
export const SERVICE_START_DELAY_MS = 500

// One routing per run: a relaunch creates the home page again, but the same players' events must not be
// handled twice.
const runs = new WeakMap<MusicPlugins, Routing>()

/** Acquires the players and subscribes once per run to their events. */
export async function acquirePlayers(ctx: PlayerContext): Promise<void> {
  const { platform, store } = ctx
  const music = platform.music
  let routing = runs.get(music)
  if (!routing) {
    const created = createRouting(ctx)
    music.on('QelMusicEvent', (e) => created.onQelMusicEvent(e))
    music.on('TestEvent', (e) => created.onTestEvent(e))
    runs.set(music, created)
    routing = created
  }
  if (platform.device.isiOS) {
    store.set('iosDtpPlug', music.requireNativePlugin('uniplugin_module') ?? null)
    initAudioContext(ctx, routing)
    return
  }
  const dtpPlug = music.requireNativePlugin('dtp_module')
  const accomPlug = music.requireNativePlugin('uniplugin_module')
  store.set('dtpPlug', dtpPlug ?? null)
  store.set('accomPlug', accomPlug ?? null)
  setTimeout(() => {
    dtpPlug?.initMusicService()
    accomPlug?.initMusicService()
  }, SERVICE_START_DELAY_MS)
}

/** The play-mode button: sequential becomes loop-one, anything else sequential. */
export function togglePlayMode(store: Store): number {
  const next = store.state.accompanyPalyMode.playMode === SEQUENTIAL ? LOOP_ONE : SEQUENTIAL
  store.set('accompanyPalyMode.playMode', next)
  return next
}

/** Every accompaniment player leaves loop-one behind it, so a song that ends afterwards repeats. */
export function leavePlayerScreen(store: Store): void {
  store.set('accompanyPalyMode.playMode', LOOP_ONE)
}

/** Takes the song-switch lock; false when a switch is already under way. */
export function takeSwitchLock(store: Store): boolean {
  if (store.state.globalLocked.locked === true) return false
  store.set('globalLocked.locked', true)
  return true
}
