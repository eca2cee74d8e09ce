import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { BoardEntry } from '@/config/catalogue'
import { STORAGE_FULL_TEXT } from '@/store'
import { isOk, recordsOf, settleWithin } from '@/utils/answers'
import { createTapLock } from '@/utils/locks'
import { ROUTES, routeTo } from '@/utils/routes'
import { SEARCH_HISTORY_KEY } from '@/utils/storage-keys'
import { onePage } from '@/utils/paged-list'

export const SEARCH_HISTORY_LIMIT = 10
export const CLEAR_HISTORY_TEXT = '确认删除全部历史记录?'

/** The stored keywords: anything that is not a list of texts reads as empty, and only the first 10 count. */
export function readSearchHistory(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((word): word is string => typeof word === 'string' && word.trim() !== '')
    .slice(0, SEARCH_HISTORY_LIMIT)
}

export function searchColumnPage(ctx: AppContext) {
  const { api, platform, router, store } = ctx
  const opening = createTapLock()
  const state = reactive({
    keyword: '',
    history: [] as string[],
    hotBoard: [] as BoardEntry[],
    playBoard: [] as BoardEntry[],
    /** The boards whose answer did not come: they offer to ask again instead of reading as empty. */
    failedBoards: [] as ('hotBoard' | 'playBoard')[],
  })

  function remember(keyword: string): void {
    if (keyword === '' || state.history.includes(keyword)) return
    state.history = [keyword, ...state.history].slice(0, SEARCH_HISTORY_LIMIT)
    try {
      platform.storage.set(SEARCH_HISTORY_KEY, [...state.history])
    } catch {
      platform.ui.toast(STORAGE_FULL_TEXT, { icon: 'none' })
    }
  }

  function openResults(keyword: string): Promise<void> {
    return opening
      .run(() => router.navigateTo(`${ROUTES.searchDetails}?searchName=${encodeURIComponent(keyword)}`))
      .then(() => undefined)
  }

  async function loadBoard(which: 'hotBoard' | 'playBoard'): Promise<void> {
    const operation = which === 'hotBoard' ? api.hotSearch : api.recommendLeader
    const answer = await settleWithin(operation({ fileType: 'dyn' }))
    const others = state.failedBoards.filter((board) => board !== which)
    state.failedBoards = isOk(answer) || state[which].length > 0 ? others : [...others, which]
    if (isOk(answer)) state[which] = onePage(recordsOf(answer.data))
  }

  return {
    state,
    onLoad() {
      state.history = readSearchHistory(platform.storage.get(SEARCH_HISTORY_KEY))
    },
    onShow() {
      void loadBoard('hotBoard')
      void loadBoard('playBoard')
    },
    /** The search key or the search button: an empty search still lists every score. */
    search(): Promise<void> {
      const keyword = state.keyword.trim()
      state.keyword = keyword
      remember(keyword)
      return openResults(keyword)
    },
    tapHistoryWord: (word: string) => openResults(word.trim()),
    retryBoard: (which: 'hotBoard' | 'playBoard') => loadBoard(which),
    async tapClearHistory(): Promise<void> {
      if (!(await platform.ui.modal({ content: CLEAR_HISTORY_TEXT }))) return
      platform.storage.remove(SEARCH_HISTORY_KEY)
      state.history = []
    },
    tapBoardEntry(entry: BoardEntry): Promise<void> {
      const id = entry.fileId
      if (typeof id !== 'string' && typeof id !== 'number') return Promise.resolve()
      const url = store.state.token ? routeTo(ROUTES.dynamicDetail, { id }) : ROUTES.login
      return opening.run(() => router.navigateTo(url)).then(() => undefined)
    },
    /** Ranks 1 to 3 are drawn in red. */
    isTopRank: (index: number) => index < 3,
    tapBack() {
      router.backOrHome()
    },
  }
}

export default searchColumnPage
