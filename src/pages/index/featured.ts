// The featured list at the foot of the home screen, asked for a page at a time by the list control.
import type { AppContext } from '@/app/context'
import type { DynamicScore } from '@/config/catalogue'
import { labelTracks } from '@/utils/track-label'
import { recordsOf } from '@/utils/answers'

/** The list control's page size. */
export const FEATURED_PAGE_SIZE = 10

/** The part of the page's state the featured list works on. */
export interface FeaturedState {
  featuredList: DynamicScore[]
  isListLoading: boolean
  isListFinished: boolean
  isListFailed: boolean
}

export function createFeaturedList(
  ctx: AppContext,
  state: FeaturedState,
  onFirstPage: () => void,
  onFirstRows: (rows: DynamicScore[]) => void = () => {},
) {
  const { api, store, platform } = ctx
  // Before the home page has been shown online the shared field is still empty; the app's own code is the same.
  const versionNo = () => store.state.versionCode ?? platform.device.versionCode
  let nextPage = 1

  /**
   * The list control's request for its next page (page 1 when the screen loads): asked only while no page is
   * under way and the last one loaded was neither short nor, by the answer's total, the final one.
   */
  async function loadMore(): Promise<void> {
    if (state.isListLoading || state.isListFinished) return
    state.isListLoading = true
    state.isListFailed = false
    const page = nextPage
    if (page === 1) onFirstPage()
    const answer = await api.dynamicSpectrum({
      offset: page,
      limit: FEATURED_PAGE_SIZE,
      versionNo: versionNo(),
      isSelect: 'Y',
    })
    state.isListLoading = false
    if (!answer) {
      state.isListFailed = true
      return
    }
    const received = Array.isArray(answer.rows) ? answer.rows.length : 0
    const rows = labelTracks(recordsOf<DynamicScore>(answer.rows))
    // The first page replaces what the last start showed until it came.
    if (page === 1) {
      state.featuredList = rows
      onFirstRows(rows)
    } else state.featuredList.push(...rows)
    nextPage = page + 1
    const total = Number(answer.total)
    const lastPage =
      answer.total !== undefined && Number.isFinite(total) ? Math.ceil(total / FEATURED_PAGE_SIZE) : Infinity
    if (received < FEATURED_PAGE_SIZE || page >= lastPage) state.isListFinished = true
  }

  return { loadMore }
}
