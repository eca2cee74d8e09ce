// The model both the online and the local accompaniment players are built on: one state the screen draws, and
// its parts by what the user works with, the transport, the key, the speed, the A–B loop and the play list.
import type { AppEvents, Router } from '@/platform/pages/types'
import type { Platform } from '@/platform/types'
import type { Store } from '@/store'
import type { MusicPlugin } from '@/platform/music/types'
import { NEXT_SONG_EVENT, leavePlayerScreen, takeSwitchLock } from '@/player'
import { createKey, type KeyPart } from './key'
import { createList, type ListPart } from './list'
import { createSongMemory, type Remembered } from './memory'
import { showOnLockScreen } from './now-playing'
import { createPlayerState, type PlayerState } from './player-state'
import { createPracticeLoop, type LoopPart } from './practice-loop'
import { createSpeed, SPEED_LIST, type SpeedPart } from './speed'
import { createTransport, type TransportPart } from './transport'

type Ctx = { store: Store; events: AppEvents; platform: Platform; router: Router }

export {
  PAGE_SIZE,
  completeEntry,
  localReopenRoute,
  nextOffsetFor,
  sameId,
  type PlayEntry,
} from './play-list'
export { SHIFT_NEEDS_DOWNLOAD_TEXT } from './shift'
export { NORMAL_SPEED_INDEX, SPEED_LIST, speedLabel } from './speed'
export { COUNT_IN_BEATS, COUNT_IN_BEAT_MS, MOST_REST_BEATS } from './practice-loop'
export type { PlayerState } from './player-state'

export interface PlayerOptions {
  /** The player the controls address now. */
  player(): MusicPlugin | null | undefined
  /** Whether pitch and speed reach what plays (the iOS platform player has neither). */
  canShift(): boolean
  /** Starts the entry at `index`; resolves false when nothing was started. */
  startSong(index: number): Promise<boolean>
  /** Seeks the player; by default its `seek`. */
  seek?(seconds: number): void
  /**
   * In loop-one the player loops the whole song itself, as it loops an A–B section, so the song starts over
   * without a gap.
   */
  loopsWholeSong?: boolean
  /** A row tap of a screen that switches songs its own way; by default a switch under the switch lock. */
  tapRow?(index: number): Promise<void>
}

/** What a player screen draws and what its controls do, part by part. */
export interface PlayerModel {
  state: PlayerState
  transport: TransportPart
  key: KeyPart
  speed: SpeedPart
  loop: LoopPart
  list: ListPart
}

/** What a player screen's model adds to the parts: the start of a song, and the screen's opening and closing. */
export interface PlayerCore extends PlayerModel {
  /** The key the next start of `index` begins in: the one remembered for it, else the song's own. */
  startPitch(index: number): number
  /** Subscribes this screen's own handler to the end of a song in sequential mode. */
  subscribe(): void
  /** Leaves the subscriptions of other player screens on the stack alone. */
  unsubscribe(): void
}

export function createPlayerCore(ctx: Ctx, opts: PlayerOptions): PlayerCore {
  const { store, events, platform, router } = ctx
  const memory = createSongMemory(platform.storage)
  const state = createPlayerState(store, opts.canShift)
  let isOpen = true

  const songId = () => String(state.current?.accId ?? '')
  const remember = (change: Partial<Remembered>) => memory.save(songId(), change)
  function seek(seconds: number): void {
    if (opts.seek) opts.seek(seconds)
    else opts.player()?.seek({ time: seconds })
  }
  async function switchTo(index: number, how: { lock: boolean }): Promise<void> {
    if (how.lock && !takeSwitchLock(store)) return
    const ok = await opts.startSong(index)
    if (!ok && how.lock) store.set('globalLocked.locked', false)
  }
  const step = (delta: 1 | -1) => switchTo(list.part.wrap(state.activeCurrentAcc + delta), { lock: true })

  const speed = createSpeed(state, { player: opts.player, remember })
  const key = createKey(state, { player: opts.player, remember })
  const loop = createPracticeLoop(state, {
    music: platform.music,
    player: opts.player,
    seek,
    setSpeedIndex: speed.setIndex,
    remember,
    isOpen: () => isOpen,
    loopsWholeSong: opts.loopsWholeSong,
  })
  const list = createList(state, {
    router,
    switchTo,
    showBareKeys: () => key.keyList('', 'append'),
    tapRow: opts.tapRow,
  })
  const transport = createTransport(state, { store, router, player: opts.player, seek, step })

  // The lock screen and the headphones follow the song: title, play state, position and the list's steps.
  const stopNowPlaying = showOnLockScreen(platform.music, state, {
    play: () => opts.player()?.play(),
    pause: () => opts.player()?.pause(),
    previous: () => void (isOpen && step(-1)),
    next: () => void (isOpen && step(1)),
    seek,
  })

  function onNextSong(): void {
    if (state.playList.length === 0) return
    void switchTo(list.part.wrap(state.activeCurrentAcc + 1), { lock: false })
  }

  return {
    state,
    transport,
    key,
    speed: speed.part,
    loop: loop.part,
    list: list.part,
    startPitch(index: number): number {
      const remembered = memory.read(String(state.playList[index]?.accId ?? ''))
      state.activeOriIndex = remembered?.pitch ?? 0
      if (remembered?.speedIndex !== undefined && remembered.speedIndex !== state.activeSpeedIndex) {
        state.activeSpeedIndex = remembered.speedIndex
        // The players keep a speed across songs, so the remembered one is sent before the song loads.
        speed.send(SPEED_LIST[remembered.speedIndex] ?? 1)
      }
      loop.restore(remembered?.section)
      return state.activeOriIndex
    },
    subscribe(): void {
      events.on(NEXT_SONG_EVENT, onNextSong)
    },
    unsubscribe(): void {
      events.off(NEXT_SONG_EVENT, onNextSong)
      leavePlayerScreen(store)
      loop.stopWatching()
      list.stopFollowing()
      // The song plays on after the screen closes: the lock screen keeps play, pause and seek.
      isOpen = false
      stopNowPlaying()
      loop.clear()
    },
  }
}
