// The playback fields of the shared state: the play modes and the song-switch lock.
import type { Store } from '@/store'

export type { CacheAccSong, CurrentSong, DynSpeed, PlaybackStatus } from '@/store'
export type { DownloadFolder, MultitrackRecord } from '@/downloads/records'

/** 1 plays the list in order, 2 repeats the current song. */
export const SEQUENTIAL = 1
export const LOOP_ONE = 2

export function isLocked(store: Store): boolean {
  return store.state.globalLocked.locked === true
}
