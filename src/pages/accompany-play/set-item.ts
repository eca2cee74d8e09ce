// An accompaniment played as an item of a practice set: the set's bar, and the next item at the song's end or
// at the pedal's "next" key.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createSetCursor, type SetBar } from '@/downloads/set-play'
import type { Query } from '@/platform/pages'
import { SONG_ENDED_EVENT } from '@/player'
import { pedalDirection, readPedalKeys } from '@/features/score-reading/pedal'
import { ROUTES } from '@/utils/routes'

export function createPlayerSetItem(ctx: AppContext) {
  const { events, platform, router } = ctx
  const bar = reactive<SetBar>({ isActive: false, position: '', next: '', hasNext: false, entries: [] })
  const cursor = createSetCursor(ctx, bar)
  const offs: (() => void)[] = []
  // Only while the player is the screen shown: the next item takes the place of the screen on top.
  const next = () => {
    if (router.current()?.route === ROUTES.localAccomPlay) void cursor.next()
  }

  return {
    bar,
    /** True for an item of a set: the song's end and the pedal then lead on to the next item. */
    async open(query: Query): Promise<boolean> {
      if (!(await cursor.open(query))) return false
      events.on(SONG_ENDED_EVENT, next)
      offs.push(() => events.off(SONG_ENDED_EVENT, next))
      offs.push(
        platform.device.onKeyUp((keyCode) => {
          if (pedalDirection(keyCode, readPedalKeys(platform.storage)) === 1) next()
        }),
      )
      return true
    },
    /** The next item, or with `from` the entry chosen in the set's list. */
    next: (from?: number) => cursor.next(from),
    close(): void {
      cursor.close()
      for (const off of offs.splice(0)) off()
    },
  }
}
