/** A server list read page by page, as every list screen shows it. */
import { reactive } from 'vue'
import type { Envelope } from '@/config/request'
import { isOk, recordsOf, settleWithin, totalOf } from './answers'

export const PAGE_SIZE = 20

/** A row of category tabs holds at most this many: more would be no choice a finger could make. */
export const MAX_CATEGORY_TABS = 50

/**
 * The rows one page may put on screen. A server that ignores the page size (or a list that ran away) can
 * answer thousands of rows at once; a screen keeps the first page's worth, and the pages after continue it.
 */
export function onePage<T>(rows: T[], pageSize: number = PAGE_SIZE): T[] {
  return rows.length > pageSize ? rows.slice(0, pageSize) : rows
}

export interface PagedListOptions<Row, Filters> {
  /** Asks for one page of the list that `filters` select; `page` counts from 1. */
  fetch: (page: number, pageSize: number, filters: Filters) => Promise<Envelope | undefined>
  pageSize?: number
  /** The rows of one answer; by default the records in `rows`. */
  rowsOf?: (answer: Envelope) => Row[]
  /**
   * A page with fewer rows than the page size is the last one (the default). Lists whose pages may hold
   * entries that are dropped, and that trust the announced total alone, turn this off.
   */
  endsOnShortPage?: boolean
}

export interface PagedListState<Row, Filters> {
  rows: Row[]
  /** The last page on screen; 0 until a page 1 arrived. */
  page: number
  /** The whole list's size as the last answer gave it. */
  total: number
  /** A page is on its way. */
  isLoading: boolean
  /** No further page exists: the last one reached `total` (or was short). */
  isFinished: boolean
  /** A page 1 has arrived since the list was created or cleared. */
  hasLoaded: boolean
  /** The last request got no answer (the view can offer to try again). */
  isFailed: boolean
  /** The filters of the rows on screen; further pages continue them. */
  filters: Filters | undefined
}

export interface PagedList<Row, Filters> {
  state: PagedListState<Row, Filters>
  /**
   * Asks for page 1 of the list `filters` select. Its rows replace the list when they come; until then, and
   * when no answer comes, the rows on screen stay, and so do the pages they continue with. Answers of requests
   * made before are thrown away.
   */
  reload(filters?: Filters): Promise<void>
  /** The next page of the list on screen, unless one is on its way or the list is finished. */
  loadMore(): Promise<void>
  /** Empties the list and drops whatever is on its way. */
  clear(): void
}

export function createPagedList<Row, Filters = undefined>(
  options: PagedListOptions<Row, Filters>,
): PagedList<Row, Filters> {
  const pageSize = options.pageSize ?? PAGE_SIZE
  const rowsOf = options.rowsOf ?? ((answer: Envelope) => recordsOf<Row>(answer.rows))
  const endsOnShortPage = options.endsOnShortPage ?? true
  const empty = () => ({
    rows: [],
    page: 0,
    total: 0,
    isLoading: false,
    isFinished: false,
    hasLoaded: false,
    isFailed: false,
    filters: undefined,
  })
  const state = reactive(empty()) as PagedListState<Row, Filters>
  // Every request carries the generation it was made in; a reload or a clear starts a new one.
  let generation = 0
  // The filters of the latest reload, answered or not: page 1 of them is what a scroll asks for while no list
  // has arrived yet.
  let wanted: Filters | undefined

  async function fetchPage(page: number, filters: Filters | undefined): Promise<void> {
    const mine = generation
    state.isLoading = true
    state.isFailed = false
    const answer = await settleWithin(options.fetch(page, pageSize, filters as Filters))
    if (mine !== generation) return
    state.isLoading = false
    if (!answer) {
      // No answer: the same page is asked for again at the next scroll.
      state.isFailed = true
      return
    }
    const rows = onePage(rowsOf(answer), pageSize)
    const received = Array.isArray(answer.rows) ? answer.rows.length : rows.length
    if (page === 1) state.rows = rows
    else state.rows.push(...rows)
    state.filters = filters
    state.page = page
    state.total = totalOf(answer)
    state.hasLoaded = true
    state.isFinished = (endsOnShortPage && received < pageSize) || page >= Math.ceil(state.total / pageSize)
  }

  return {
    state,
    reload(filters?: Filters) {
      generation += 1
      wanted = filters
      return fetchPage(1, filters)
    },
    loadMore() {
      if (state.isLoading || (state.hasLoaded && state.isFinished)) return Promise.resolve()
      return state.hasLoaded ? fetchPage(state.page + 1, state.filters) : fetchPage(1, wanted)
    },
    clear() {
      generation += 1
      wanted = undefined
      Object.assign(state, empty())
    },
  }
}

/** Enough pages to look through for one record; a list longer than this is not searched to its end. */
export const FIND_PAGE_SIZE = 50
export const FIND_MAX_PAGES = 20

/** What a search through a list found: the row, or none, and whether every page asked for was answered. */
export interface FoundRow<Row> {
  row?: Row
  /** A page did not come (no network, a refusal): the row may exist all the same. */
  isUnanswered: boolean
}

/**
 * Looks through a server list page by page for the first row that `matches`, as a screen opened from its
 * address finds the one record its id names when the service has no way to ask for it alone. It stops at the
 * list's end (a short page, or `total` reached), after `maxPages`, or at a page that did not come.
 */
export async function findInPages<Row>(
  fetch: (page: number, pageSize: number) => Promise<Envelope | undefined>,
  matches: (row: Row) => boolean,
  { pageSize = FIND_PAGE_SIZE, maxPages = FIND_MAX_PAGES } = {},
): Promise<FoundRow<Row>> {
  for (let page = 1; page <= maxPages; page++) {
    const answer = await settleWithin(fetch(page, pageSize))
    if (!isOk(answer)) return { isUnanswered: true }
    const received = Array.isArray(answer.rows) ? answer.rows.length : 0
    const row = recordsOf<Row>(answer.rows).find(matches)
    if (row) return { row, isUnanswered: false }
    if (received < pageSize || page >= Math.ceil(totalOf(answer) / pageSize)) break
  }
  return { isUnanswered: false }
}
