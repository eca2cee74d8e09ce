import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { Query } from '@/platform/pages/types'
import { downloadedSpecIds } from '@/db'
import type { CatalogueCategory, DynamicScore } from '@/config/catalogue'
import { labelTracks } from '@/utils/track-label'
import { recordsOf } from '@/utils/answers'
import { createTapLock } from '@/utils/locks'
import { createPagedList } from '@/utils/paged-list'
import { ROUTES, routeTo } from '@/utils/routes'
import { askAhead, askOrTake } from './answers-ahead'

export const PAGE_SIZE = 20
/** The column is laid out by then, so the entry can be scrolled to. */
export const ENTRY_SCROLL_DELAY_MS = 500

/** The most categories one answer may put in the column; the rest are ignored. */
export const MAX_CATEGORIES = 50

const CATEGORY_QUERY = { type: 'dynaVideo', c_pid: 5 }

interface Filters {
  category: string
  keyword: string
}

function isAll(category: string): boolean {
  return category === '' || category === '0'
}

function listQuery(
  { store, platform }: AppContext,
  page: number,
  limit: number,
  { category, keyword }: Filters,
): Record<string, unknown> {
  const params: Record<string, unknown> = {
    offset: page,
    limit,
    versionNo: store.state.versionCode ?? platform.device.versionCode,
    specNames: keyword,
  }
  if (!isAll(category)) params.category = category
  return params
}

/** The categories and the first page of the whole list, as a first opening from the tab bar asks for them. */
export function askCatalogueAhead(ctx: AppContext): void {
  askAhead(ctx, 'accompanimentClass', CATEGORY_QUERY)
  askAhead(ctx, 'dynamicSpectrum', listQuery(ctx, 1, PAGE_SIZE, { category: '', keyword: '' }))
}

export function dynamicSpectrumPage(ctx: AppContext) {
  const { store, router } = ctx

  // Further pages continue the filters of the rows on screen, whatever has been typed since.
  const list = createPagedList<DynamicScore, Filters>({
    pageSize: PAGE_SIZE,
    // A page may hold entries that are dropped: the announced total alone says where the list ends.
    endsOnShortPage: false,
    fetch: (page, limit, wanted) => askOrTake(ctx, 'dynamicSpectrum', listQuery(ctx, page, limit, wanted)),
    rowsOf: (answer) => labelTracks(recordsOf<DynamicScore>(answer.rows)),
  })

  const state = reactive({
    categoryList: [] as CatalogueCategory[],
    currentCategory: '' as string,
    keyword: '',
    scoreList: computed(() => list.state.rows),
    offset: computed(() => list.state.page),
    total: computed(() => (list.state.hasLoaded ? list.state.total : undefined)),
    isListShown: computed(() => list.state.hasLoaded),
    isLoading: computed(() => list.state.isLoading && list.state.hasLoaded),
    downloadedIds: [] as string[],
    isReturning: false,
    /** Asks the view to bring a category of the column into view; the counter repeats a request for the same one. */
    scrollRequest: { cId: '', count: 0 },
    isLoggedIn: computed(() => Boolean(store.state.token)),
    hasMorePages: computed((): boolean => !list.state.isFinished),
    /** No page of the list came: the view shows the failure with a retry instead of an empty column. */
    isFailed: computed(() => list.state.isFailed && !list.state.hasLoaded),
    /** A later page failed: the end of the list offers to ask again. */
    isPageFailed: computed(() => list.state.isFailed && list.state.hasLoaded),
  })

  let entryTimer: ReturnType<typeof setTimeout> | undefined
  // Whether a page 1 has been asked for since the tab showed: its opening selection is listed already then.
  let isListedSinceShow = false

  async function loadCategories(): Promise<void> {
    const answer = await askOrTake(ctx, 'accompanimentClass', CATEGORY_QUERY)
    if (answer) {
      const received = recordsOf<CatalogueCategory>(answer.data).slice(0, MAX_CATEGORIES)
      state.categoryList = [{ cId: 0, cName: '全部' }, ...received]
    }
  }

  /** Loads page 1 with the current filters and makes it the whole list. */
  function reload(): Promise<void> {
    isListedSinceShow = true
    return list.reload({ category: state.currentCategory, keyword: state.keyword })
  }

  /** The score list was scrolled to its end. */
  function loadNextPage(): Promise<void> {
    return list.loadMore()
  }

  function choose(cId: string | number): void {
    const id = String(cId)
    store.set('indexEntryClassifyParam.classifyId', id)
    state.currentCategory = id
    // The address names the category, so a reload or a copied link lists it again.
    router.replaceQuery(state, isAll(id) ? {} : { category: id })
    void reload()
  }

  /** A category tapped in the column; the opening selection still to come would undo it. */
  function selectCategory(cId: string | number): void {
    clearEntryTimer()
    choose(cId)
  }

  function search(keyword?: string): void {
    if (keyword !== undefined) state.keyword = keyword
    void reload()
  }

  // A second tap while the detail screen is opening would stack a second one on top of it.
  const opening = createTapLock()

  function tapScore(score: DynamicScore): Promise<void> {
    return opening.run(async () => {
      store.set('difficulty', score)
      await router.navigateTo(routeTo(ROUTES.dynamicDetail, { id: String(score.specId) }))
      state.isReturning = true
    }) as Promise<void>
  }

  async function refreshDownloadedIds(): Promise<void> {
    state.downloadedIds = []
    const ids = await downloadedSpecIds(ctx)
    for (const id of ids) if (!state.downloadedIds.includes(id)) state.downloadedIds.push(id)
  }

  /** The mark at the right of a row: downloaded or not, and none while nobody is logged in. */
  function downloadMark(score: DynamicScore): boolean | undefined {
    if (!store.state.token) return undefined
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
    onLoad(query: Query) {
      // Opened at an address with a category (a reload, a link) and not from a home-page category: it comes first.
      const category = (query.category ?? '').trim()
      if (category !== '' && store.state.indexEntryClassifyParam?.entryStatu !== true) {
        store.set('indexEntryClassifyParam.classifyId', category)
      }
      void loadCategories()
    },
    onReady() {
      // The list loads its first page by itself once it is on screen.
      void reload()
    },
    onShow() {
      const entry = store.state.indexEntryClassifyParam
      const isFromHome = entry?.entryStatu === true
      if (!state.isReturning || isFromHome) {
        const classifyId = entry?.classifyId ?? ''
        state.currentCategory = classifyId
        isListedSinceShow = false
        clearEntryTimer()
        entryTimer = setTimeout(() => {
          entryTimer = undefined
          state.scrollRequest = { cId: classifyId, count: state.scrollRequest.count + 1 }
          // The first visit's own load, or a search made meanwhile, is asking for this very category already;
          // asking again would throw away the pages the user may have scrolled to meanwhile.
          if (isListedSinceShow) {
            store.set('indexEntryClassifyParam.classifyId', classifyId)
            return
          }
          choose(classifyId)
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
    retry(): Promise<void> {
      if (state.categoryList.length === 0) void loadCategories()
      return reload()
    },
    selectCategory,
    search,
    tapScore,
    downloadMark,
    isCurrent,
  }
}

export default dynamicSpectrumPage
