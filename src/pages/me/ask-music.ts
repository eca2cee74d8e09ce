import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { isOk, messageOf, settleWithin } from '@/utils/answers'
import { createPagedList } from '@/utils/paged-list'
import { createSubmitLock, createTapLock } from '@/utils/locks'
import { ROUTES, routeTo } from '@/utils/routes'
import { textOf } from '@/features/account/account'
import { hasReply, type ScoreRequest } from '@/features/account/score-request'

export type HallTab = 'owner' | 'all'
export const HALL_TABS: readonly { type: HallTab; text: string }[] = [
  { type: 'owner', text: '我的求谱' },
  { type: 'all', text: '求谱大厅' },
]
const PAGE_SIZE = 10

export interface RequestCard {
  key: string
  song: string
  status: string
  singer: string
  melody: string
  time: string
  request: ScoreRequest
}

function cardOf(request: ScoreRequest, i: number): RequestCard {
  return {
    key: `${textOf(request.collId)}-${i}`,
    song: `歌名:${textOf(request.osSongName)}`,
    status: textOf(request.osStatusName) + (hasReply(request) ? '- 已回复' : ''),
    singer: `歌手: ${textOf(request.osLonghair)}`,
    melody: `调性:${textOf(request.osDynMelodyName)}`,
    time: `提交时间: ${textOf(request.osTime)}`,
    request,
  }
}

/** The request hall: the user's own score requests and everybody's, with the service's replies. */
export function askMusicPage(ctx: AppContext) {
  const { api, platform, router, store } = ctx
  const tapLock = createTapLock()
  const askLock = createSubmitLock()
  let hasShown = false
  let isClosed = false

  const list = createPagedList<ScoreRequest, HallTab>({
    pageSize: PAGE_SIZE,
    fetch: (offset, limit, type) => api.queryOnlinespectList({ offset, limit, type }),
  })

  const state = reactive({
    tab: 'owner' as HallTab,
    list: list.state,
    cards: computed(() => list.state.rows.map(cardOf)),
  })

  function reload(): Promise<void> {
    if (!store.state.isNetwork) return Promise.resolve()
    return list.reload(state.tab)
  }

  async function tapAsk(): Promise<void> {
    await askLock.run(async () => {
      // The server says whether this account may ask again yet (once a week); a refusal it explains itself.
      const answer = await settleWithin(api.queryCanonlinespect())
      if (!answer) return
      if (!isOk(answer)) {
        platform.ui.toast(messageOf(answer, '暂时不能求谱'), { icon: 'none' })
        return
      }
      if (isClosed) return
      await router.navigateTo(ROUTES.addAskMusic).catch(() => undefined)
    })
  }

  return {
    state,
    onLoad: reload,
    onUnload() {
      isClosed = true
      list.clear()
    },
    onShow() {
      if (hasShown) void reload()
      hasShown = true
    },
    selectTab(type: HallTab) {
      if (type === state.tab) return
      state.tab = type
      list.clear()
      void reload()
    },
    loadMore: () => (store.state.isNetwork ? list.loadMore() : Promise.resolve()),
    tapCard(card: RequestCard) {
      store.set('navData', { ...card.request })
      if (!hasReply(card.request)) return
      // The address names the request, so a reload or a copied link finds it again in the same list.
      const url = routeTo(ROUTES.quadratureDetails, { collId: textOf(card.request.collId), type: state.tab })
      void tapLock.run(() => router.navigateTo(url))
    },
    tapAsk,
    tapBack: () => void router.backOrHome(),
  }
}

export default askMusicPage
