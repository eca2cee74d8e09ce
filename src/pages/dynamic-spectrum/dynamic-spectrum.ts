import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { DynamicScore } from '@/components/score-list/types'
import { labelTracks } from '@/utils/track-label'
import { asRecords, downloadedSpecIds, readShared } from '../index/shared'

export interface CatalogueCategory {
  cId: string | number
  cName?: string
  [member: string]: unknown
}

export const PAGE_SIZE = 20
/** The column is laid out by then, so the entry can be scrolled to. */
export const ENTRY_SCROLL_DELAY_MS = 500
const DETAIL_ROUTE = '/pages/dynamic-detail/dynamic-detail'

export function dynamicSpectrumPage(ctx: AppContext) {
  const { api, store, router } = ctx
  const shared = readShared(store)

  const state = reactive({
    categoryList: [] as CatalogueCategory[],
    currentCategory: '' as string,
    keyword: '',
    scoreList: [] as DynamicScore[],
    offset: 1,
    total: undefined as number | undefined,
    isListShown: false,
    isLoading: false,
    downloadedIds: [] as string[],
    isReturning: false,
    /** Asks the view to bring a category of the column into view; the counter repeats a request for the same one. */
    scrollRequest: { cId: '', count: 0 },
    isLoggedIn: computed(() => Boolean(shared().token)),
    hasMorePages: computed((): boolean => state.offset < lastPage()),
  })

  let entryTimer: ReturnType<typeof setTimeout> | undefined
  // Answers can overtake each other; only those of the latest reload may touch the list.
  let generation = 0
  // The category and keyword of the latest reload, answered or not.
  let listedFilters: string | undefined

  function lastPage(): number {
    return Math.ceil((state.total ?? 0) / PAGE_SIZE)
  }

  function isAll(category: string): boolean {
    return category === '' || category === '0'
  }

  function filterKey(category: string): string {
    return (isAll(category) ? '0' : category) + '\n' + state.keyword
  }

  interface Filters {
    category: string
    keyword: string
  }

  // The filters of the rows on screen: further pages continue them, whatever has been typed since.
  let shownFilters: Filters = { category: '', keyword: '' }

  function filters(page: number, { category, keyword }: Filters): Record<string, unknown> {
    const params: Record<string, unknown> = {
      offset: page,
      limit: PAGE_SIZE,
      versionNo: shared().versionCode ?? ctx.platform.device.versionCode,
      specNames: keyword,
    }
    if (!isAll(category)) params.category = category
    return params
  }

  async function loadCategories(): Promise<void> {
    const answer = await api.accompanimentClass({ type: 'dynaVideo', c_pid: 5 })
    if (answer) state.categoryList = [{ cId: 0, cName: '全部' }, ...asRecords<CatalogueCategory>(answer.data)]
  }

  /** Loads page 1 with the current filters and makes it the whole list. */
  async function reload(): Promise<void> {
    const mine = ++generation
    listedFilters = filterKey(state.currentCategory)
    state.isLoading = false
    const wanted: Filters = { category: state.currentCategory, keyword: state.keyword }
    const answer = await api.dynamicSpectrum(filters(1, wanted))
    if (!answer || mine !== generation) return
    shownFilters = wanted
    state.offset = 1
    state.total = typeof answer.total === 'number' ? answer.total : Number(answer.total) || 0
    state.isListShown = true
    state.scoreList = labelTracks(asRecords<DynamicScore>(answer.rows))
  }

  /** The score list was scrolled to its end. */
  async function loadNextPage(): Promise<void> {
    if (state.offset >= lastPage() || state.isLoading) return
    const mine = generation
    state.offset += 1
    state.isLoading = true
    const answer = await api.dynamicSpectrum(filters(state.offset, shownFilters))
    if (mine !== generation) return
    state.isLoading = false
    if (!answer) {
      // The page did not arrive: step back so the next scroll asks for it again.
      state.offset -= 1
      return
    }
    state.scoreList.push(...labelTracks(asRecords<DynamicScore>(answer.rows)))
  }

  function selectCategory(cId: string | number): void {
    const id = String(cId)
    store.set('indexEntryClassifyParam.classifyId', id)
    state.currentCategory = id
    void reload()
  }

  function search(keyword?: string): void {
    if (keyword !== undefined) state.keyword = keyword
    void reload()
  }

  // A second tap while the detail screen is opening would stack a second one on top of it.
  let isOpening = false

  async function tapScore(score: DynamicScore): Promise<void> {
    if (isOpening) return
    isOpening = true
    store.set('difficulty', score)
    try {
      await router.navigateTo(DETAIL_ROUTE + '?id=' + encodeURIComponent(String(score.specId)))
      state.isReturning = true
    } catch {
      // Not opened: the screen stays as it is.
    } finally {
      isOpening = false
    }
  }

  async function refreshDownloadedIds(): Promise<void> {
    state.downloadedIds = []
    const ids = await downloadedSpecIds(ctx)
    for (const id of ids) if (!state.downloadedIds.includes(id)) state.downloadedIds.push(id)
  }

  /** The mark at the right of a row: downloaded or not, and none while nobody is logged in. */
  function downloadMark(score: DynamicScore): boolean | undefined {
    if (!shared().token) return undefined
    return state.downloadedIds.includes(String(score.specId))
  }

  function isCurrent(category: CatalogueCategory): boolean {
    return isAll(state.currentCategory)
      ? isAll(String(category.cId))
      : String(category.cId) === state.currentCategory
  }

  function clearEntryTimer(): void {
    if (entryTimer !== undefined) clearTimeout(entryTimer)
    entryTimer = undefined
  }

  return {
    state,
    onLoad() {
      void loadCategories()
    },
    onReady() {
      // The list loads its first page by itself once it is on screen.
      void reload()
    },
    onShow() {
      const entry = shared().indexEntryClassifyParam
      const isFromHome = entry?.entryStatu === true
      if (!state.isReturning || isFromHome) {
        const classifyId = entry?.classifyId ?? ''
        state.currentCategory = classifyId
        clearEntryTimer()
        entryTimer = setTimeout(() => {
          entryTimer = undefined
          state.scrollRequest = { cId: classifyId, count: state.scrollRequest.count + 1 }
          // On the first visit the list is already loading these very filters; asking again would throw
          // away the pages the user may have scrolled to meanwhile.
          if (!isFromHome && listedFilters === filterKey(classifyId)) {
            store.set('indexEntryClassifyParam.classifyId', classifyId)
            return
          }
          selectCategory(classifyId)
        }, ENTRY_SCROLL_DELAY_MS)
      } else {
        state.isReturning = false
      }
      void refreshDownloadedIds()
    },
    onHide() {
      // A selection still pending goes ahead: the category it highlights has to be the one listed when the
      // user comes back.
      store.set('indexEntryClassifyParam.classifyId', '')
      store.set('indexEntryClassifyParam.entryStatu', false)
      state.isReturning = true
    },
    onUnload() {
      clearEntryTimer()
    },
    loadNextPage,
    selectCategory,
    search,
    tapScore,
    downloadMark,
    isCurrent,
  }
}

export default dynamicSpectrumPage
