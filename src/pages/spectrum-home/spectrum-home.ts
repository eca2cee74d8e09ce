import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { CatalogueCategory as Category } from '@/config/catalogue'
import { isOk, recordOf, recordsOf } from '@/utils/answers'
import { createTapLock } from '@/utils/locks'
import { createPagedList, MAX_CATEGORY_TABS, onePage } from '@/utils/paged-list'
import { ROUTES, routeTo } from '@/utils/routes'
import { isFlagOn } from '@/utils/toggle'
import { coverSnapshot } from '@/utils/video-address'
import {
  createDemonstrationSwitches,
  DEMONSTRATION_CHANGED,
  type Demonstration,
  demonstrationId,
} from '@/features/demonstration/demonstration'

export const DEMONSTRATION_PAGE_SIZE = 10
/** What the demonstration page announces of a change; the list takes these members over. */
const SHARED_MEMBERS = ['isColl', 'commentNum', 'isLike', 'likeNum', 'isAtt'] as const

interface Filters {
  category: string | number
  hTitle: string
}

export function spectrumHomePage(ctx: AppContext) {
  const { api, store, router, events } = ctx
  const opening = createTapLock()
  const switches = createDemonstrationSwitches(ctx)
  const state = reactive({
    categories: [] as Category[],
    currentIndex: 0,
    keyword: '',
    isListHidden: false,
  })

  const cards = createPagedList<Demonstration, Filters>({
    pageSize: DEMONSTRATION_PAGE_SIZE,
    fetch: (offset, limit, filters) => api.spectrumHome({ offset, limit, ...filters }),
  })

  async function replaceList(): Promise<void> {
    const category = state.categories[state.currentIndex]
    if (!category) return
    state.isListHidden = true
    try {
      await cards.reload({ category: category.cId, hTitle: state.keyword })
    } finally {
      state.isListHidden = false
    }
  }

  function onChanged(payload: unknown): void {
    const changed = recordOf<Demonstration>(payload)
    if (!changed) return
    const id = demonstrationId(changed)
    for (const card of cards.state.rows)
      if (demonstrationId(card) === id) for (const m of SHARED_MEMBERS) if (m in changed) card[m] = changed[m]
  }

  /** The switches need a user; without one the login screen opens instead. */
  function asUser(action: () => Promise<unknown>): Promise<void> {
    if (!store.state.token) return opening.run(() => router.navigateTo(ROUTES.login)).then(() => undefined)
    return action().then(() => undefined)
  }

  return {
    state,
    cards: cards.state,
    async onLoad() {
      events.on(DEMONSTRATION_CHANGED, onChanged)
      const answer = await api.accompanimentClass({ type: 'homeland' })
      if (!isOk(answer)) return
      state.categories = onePage(recordsOf(answer.data), MAX_CATEGORY_TABS)
      await replaceList()
    },
    onUnload() {
      events.off(DEMONSTRATION_CHANGED, onChanged)
    },
    selectCategory(index: number): Promise<void> {
      if (!state.categories[index]) return Promise.resolve()
      state.currentIndex = index
      return replaceList()
    },
    search(keyword: string): Promise<void> {
      state.keyword = keyword.trim()
      return replaceList()
    },
    loadMore: () => cards.loadMore(),
    cover: (card: Demonstration) => coverSnapshot(card.hVideoUrl),
    isFavourite: (card: Demonstration) => isFlagOn(card.isColl),
    isLiked: (card: Demonstration) => isFlagOn(card.isLike),
    tapCard(card: Demonstration): Promise<void> {
      const url = store.state.token
        ? routeTo(ROUTES.spectrumDetails, { hId: demonstrationId(card) })
        : ROUTES.login
      return opening.run(() => router.navigateTo(url)).then(() => undefined)
    },
    tapFavourite: (card: Demonstration) => asUser(() => switches.toggleFavourite(card)),
    tapLike: (card: Demonstration) => asUser(() => switches.toggleLike(card)),
  }
}

export default spectrumHomePage
