import { watch } from 'vue'
import type { MusicPlugins, NowPlayingControls } from '@/platform/music/types'
import type { PlayEntry } from './play-list'

export interface NowPlayingState {
  readonly current: PlayEntry | undefined
  readonly isPlay: boolean
  readonly positionMs: number
  readonly durationMs: number
  readonly speed: number
}

/**
 * Keeps the lock screen and the headphones on the song: title, play state, position and speed, with `controls`
 * for play, pause, the list's steps and seek. Returns the stop of the watch.
 */
export function showOnLockScreen(
  music: MusicPlugins,
  state: NowPlayingState,
  controls: NowPlayingControls,
): () => void {
  function showNowPlaying(): void {
    const entry = state.current
    if (!entry) return
    music.setNowPlaying?.(
      {
        title: String(entry.accName ?? ''),
        isPlaying: state.isPlay,
        position: state.positionMs / 1000,
        duration: state.durationMs / 1000,
        speed: state.speed,
      },
      controls,
    )
  }
  return watch(
    () => [state.current?.accId, state.current?.accName, state.isPlay, state.durationMs, state.speed],
    showNowPlaying,
  )
}
