// A community demonstration video and the favourite and like switches that its list card and its page share.
import type { Api } from '@/config/api'
import type { Platform } from '@/platform/types'
import type { Store } from '@/store'
import type { Demonstration } from '@/config/catalogue'
import { messageOf, recordOf } from '@/utils/answers'
import { createFlagToggle, isFlagOn } from '@/utils/toggle'

export type { Demonstration }

/** The app-wide event that carries a changed demonstration from its page to the list. */
export const DEMONSTRATION_CHANGED = 'updateData'
const DEMONSTRATION_KIND = 4

export const demonstrationId = (record: Demonstration) =>
  typeof record.hId === 'string' || typeof record.hId === 'number' ? String(record.hId) : ''

function likeCount(record: Demonstration): number {
  const n = Number(record.likeNum)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** Favourite and like of demonstrations; each flips only on the server's 200, and refusals are toasted. */
export function createDemonstrationSwitches(ctx: { api: Api; store: Store; platform: Platform }) {
  const toggles = createFlagToggle()
  const toastRefusal = (answer: Parameters<typeof messageOf>[0]) =>
    ctx.platform.ui.toast(messageOf(answer, '操作失败'), { icon: 'none' })

  return {
    async toggleFavourite(record: Demonstration): Promise<boolean> {
      const id = demonstrationId(record)
      if (id === '') return false
      const next = await toggles.toggle(
        `coll-${id}`,
        isFlagOn(record.isColl),
        () =>
          ctx.api.saveCollect({
            collUser: recordOf<{ userId?: unknown }>(ctx.store.state.userInfo)?.userId,
            collTypeId: id,
            collType: DEMONSTRATION_KIND,
          }),
        toastRefusal,
      )
      if (next === undefined) return false
      record.isColl = next ? '1' : '0'
      return true
    },
    async toggleLike(record: Demonstration): Promise<boolean> {
      const id = demonstrationId(record)
      if (id === '') return false
      const wasLiked = isFlagOn(record.isLike)
      const next = await toggles.toggle(
        `like-${id}`,
        wasLiked,
        () => ctx.api.updateLike({ likeTypeId: id, likeType: DEMONSTRATION_KIND }),
        toastRefusal,
      )
      if (next === undefined) return false
      record.isLike = next ? '1' : '0'
      if (next !== wasLiked) record.likeNum = Math.max(0, likeCount(record) + (next ? 1 : -1))
      return true
    },
  }
}
