// The list part of the accompaniment players: the list a screen was opened with, its panel, a row tapped in it,
// and the screen's address, which names the song that plays.
import { watch } from 'vue'
import type { Query, Router } from '@/platform/pages/types'
import { addressFor, takeList, takeLocalList, type PlayEntry, type PlayListState } from './play-list'

export interface ListState extends PlayListState {
  readonly current: PlayEntry | undefined
  readonly isPlay: boolean
  accompanyStatus: boolean
}

export interface ListPart {
  toggleList(open?: boolean): void
  /** A row of the list panel. */
  tapRow(index: number): Promise<void>
  takeList(list: PlayEntry[], id: unknown, total?: unknown): void
  /** Takes a local player's route list; false, with the bare key list shown, when it holds no song. */
  takeLocalList(query: Query): boolean
  /** From now on the screen's address follows its current song, starting from the query it was opened with. */
  followSong(query: Query): void
  /** The place `index` names in a list that goes round: past the end is the start again, and back. */
  wrap(index: number): number
}

export interface ListOptions {
  router: Router
  /** Switches to entry `index`, under the switch lock or not. */
  switchTo(index: number, opts: { lock: boolean }): Promise<void>
  /** Shows the bare key list, for a screen with no song. */
  showBareKeys(): void
  /** A row tap of a screen that switches songs its own way. */
  tapRow?(index: number): Promise<void>
}

export function createList(state: ListState, opts: ListOptions) {
  // The address names the song that plays, so a reload or a copied link opens the player on it again.
  let openedWith: Query | undefined
  function nameInAddress(id: unknown): void {
    if (openedWith && id !== undefined && id !== null && id !== '')
      opts.router.replaceQuery(state, addressFor(openedWith, String(id)))
  }
  const stopFollowing = watch(() => state.current?.accId, nameInAddress, { flush: 'sync' })

  const part: ListPart = {
    toggleList(open?: boolean): void {
      state.accompanyStatus = open ?? !state.accompanyStatus
    },
    tapRow:
      opts.tapRow ??
      (async (index: number): Promise<void> => {
        state.accompanyStatus = false
        if (index === state.activeCurrentAcc && state.isPlay) return
        await opts.switchTo(index, { lock: true })
      }),
    takeList: (list, id, total) => takeList(state, list, id, total),
    takeLocalList(query: Query): boolean {
      if (takeLocalList(state, query)) return true
      opts.showBareKeys()
      return false
    },
    followSong(query: Query): void {
      openedWith = { ...query }
      nameInAddress(state.current?.accId)
    },
    wrap(index: number): number {
      const n = state.playList.length
      return n === 0 ? 0 : (index + n) % n
    },
  }
  return { part, stopFollowing }
}
