// A printed score played as an item of a practice set: the set's bar ("2/5", the next name), the accompaniment,
// key and speed the entry brings, and the step on to the next item from the end of the score or at the end of
// its accompaniment.
import type { AppContext } from '@/app/context'
import { createSetCursor, downloadedAccompaniment, type SetBar } from '@/downloads/set-play'
import { NORMAL_SPEED_STEP } from '@/downloads/sets'
import type { Query } from '@/platform/pages/types'
import { SONG_ENDED_EVENT } from '@/player'
import { ROUTES } from '@/utils/routes'
import type { AccompanyEntry } from './accompaniment'
import { PAGED, type ReadingState } from './reading'

export const ACCOMPANIMENT_GONE_TEXT = '曲单里为这首选的伴奏已删除'

export function setBarState(): SetBar {
  return { isActive: false, position: '', next: '', hasNext: false, entries: [] }
}

interface SetItemState extends Pick<ReadingState, 'watchWay' | 'currentImgIndex' | 'scrollTop' | 'chaValue'> {
  setBar: SetBar
  pages: readonly unknown[]
}

export function createSetItem(ctx: AppContext, state: SetItemState) {
  const cursor = createSetCursor(ctx, state.setBar)
  // The piece is over when its accompaniment ends; only while the viewer is the screen shown.
  const onSongEnded = () => {
    if (ctx.router.current()?.route === ROUTES.accompanyMusic) void cursor.next()
  }

  /** The last page is shown, or in scrolling mode the end of the pages. */
  function isAtEnd(): boolean {
    const count = state.pages.length
    if (!count) return true
    if (state.watchWay === PAGED) return state.currentImgIndex >= count - 1
    return state.chaValue !== undefined && state.scrollTop >= state.chaValue - 1
  }

  return {
    /**
     * Reads the set from the address. For an item of a set: the accompaniment its entry brings, with the key
     * and speed step, or an empty list when it brings none.
     */
    async open(
      query: Query,
    ): Promise<{ list: AccompanyEntry[]; tuning: { pitch: number; sound: number } } | undefined> {
      if (!(await cursor.open(query))) return undefined
      ctx.events.on(SONG_ENDED_EVENT, onSongEnded)
      const entry = cursor.entry()
      const tuning = { pitch: entry?.pitch ?? 0, sound: entry?.speedStep ?? NORMAL_SPEED_STEP }
      if (!entry?.accId) return { list: [], tuning }
      const record = await downloadedAccompaniment(ctx, entry.accId)
      if (!record) {
        ctx.platform.ui.toast(ACCOMPANIMENT_GONE_TEXT, { icon: 'none' })
        return { list: [], tuning }
      }
      const { accId, accName, classifyName, downAccFileUrl } = record
      return { list: [{ accId: String(accId), accName, classifyName, downAccFileUrl }], tuning }
    },
    /** A step on from the end of the score opens the set's next item; true when it did (no turn then). */
    takesNext(direction: -1 | 1): boolean {
      if (direction !== 1 || !cursor.isActive() || !isAtEnd()) return false
      void cursor.next()
      return true
    },
    /** The next item, or with `from` the entry chosen in the set's list. */
    next: (from?: number) => cursor.next(from),
    close(): void {
      cursor.close()
      ctx.events.off(SONG_ENDED_EVENT, onSongEnded)
    },
  }
}
