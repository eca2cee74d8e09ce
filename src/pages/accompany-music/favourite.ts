// The score's heart in the viewer: the flag changes only on the service's yes, and taps while a request runs
// are ignored. A score opened from the phone's downloads has none.
import type { AppContext } from '@/app/context'
import { messageOf } from '@/utils/answers'
import { createFlagToggle } from '@/utils/toggle'
import type { MusicObject } from './opening'

export interface FavouriteState {
  musicObject: MusicObject
  readonly isCollect: boolean
  readonly isColl: boolean
}

export function createScoreFavourite({ api, store, platform }: AppContext, state: FavouriteState) {
  const favourite = createFlagToggle()
  return async function toggleFavorite(): Promise<void> {
    const musId = state.musicObject.musId
    if (musId === undefined || state.isCollect) return
    const userInfo = store.state.userInfo
    const next = await favourite.toggle(
      musId,
      state.isColl,
      () => api.saveCollect({ collUser: userInfo.userId, collTypeId: musId, collType: 1 }),
      (answer) => platform.ui.toast(messageOf(answer, '操作失败'), { icon: 'none' }),
    )
    if (next === undefined) return
    state.musicObject.isColl = next ? 1 : 0
    platform.ui.toast(next ? '收藏成功' : '取消收藏', { icon: 'none' })
  }
}
