import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { DynamicScore } from '@/components/score-list/types'
import type { Envelope } from '@/config/request'
import { downloadedSpecIds } from '@/db'
import type { Query } from '@/platform/pages/types'
import { recordsOf } from '@/utils/answers'
import { createTapLock } from '@/utils/locks'
import { createPagedList } from '@/utils/paged-list'
import { refreshLoaded } from '@/utils/refresh-loaded'
import { ROUTES, routeTo } from '@/utils/routes'
import { labelTracks } from '@/utils/track-label'

export const RESULT_PAGE_SIZE = 10

export function searchDetailsPage(ctx: AppContext) {
  const { api, store, router } = ctx
  const opening = createTapLock()
  const state = reactive({
    searchName: '',
    downloadedIds: [] as string[],
    isFirstShow: true,
  })

  const query = (offset: number, limit: number, specNames: string) =>
    api.dynamicSpectrum({ offset, limit, type: 'dynaVideo', specNames, versionNo: store.state.versionCode })
  const rowsOf = (answer: Envelope) => labelTracks(recordsOf<DynamicScore>(answer.rows))
  const results = createPagedList<DynamicScore, string>({
    pageSize: RESULT_PAGE_SIZE,
    rowsOf,
    fetch: query,
  })

  async function refreshDownloadedIds(): Promise<void> {
    // Read afresh: a score deleted from the downloads meanwhile loses its mark.
    state.downloadedIds = (await downloadedSpecIds(ctx)).filter((id) => id !== '')
  }

  return {
    state,
    results: results.state,
    onLoad(q: Query) {
      state.searchName = (q.searchName ?? '').trim()
      void results.reload(state.searchName)
    },
    onShow() {
      void refreshDownloadedIds()
      if (state.isFirstShow) {
        state.isFirstShow = false
        return
      }
      void refreshLoaded(results, {
        pageSize: RESULT_PAGE_SIZE,
        rowsOf,
        fetch: (limit, specNames) => query(1, limit, specNames),
      })
    },
    loadMore: () => results.loadMore(),
    /** The download mark of a row, shown only to a logged-in user. */
    downloadMark(score: DynamicScore): boolean | undefined {
      if (!store.state.token) return undefined
      return state.downloadedIds.includes(String(score.specId))
    },
    tapScore(score: DynamicScore): Promise<void> {
      // Counted as a search hit; the answer is not awaited.
      void api.renewalSearch({ fileId: score.specId, fileType: 'dyn' })
      store.set('difficulty', score)
      return opening
        .run(() => router.navigateTo(routeTo(ROUTES.dynamicDetail, { id: score.specId })))
        .then(() => undefined)
    },
    tapBack() {
      router.backOrHome()
    },
  }
}

export default searchDetailsPage
