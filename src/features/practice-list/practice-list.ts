// The practice lists of dynamic scores (techniques, fingering, clips, multitrack): one page, four filters.
import { reactive } from 'vue'
import type { Api } from '@/config/api'
import type { Router } from '@/platform/pages/types'
import type { Platform } from '@/platform/types'
import type { Store } from '@/store'
import type { DynamicScore } from '@/components/score-list/types'
import type { Envelope } from '@/config/request'
import { downloadedSpecIds } from '@/db'
import { recordsOf } from '@/utils/answers'
import { createTapLock } from '@/utils/locks'
import { createPagedList } from '@/utils/paged-list'
import { refreshLoaded } from '@/utils/refresh-loaded'
import { ROUTES, routeTo } from '@/utils/routes'
import { labelTracks } from '@/utils/track-label'

type Ctx = { api: Api; store: Store; router: Router; platform: Platform }

export const PRACTICE_PAGE_SIZE = 10

export interface PracticeListConfig {
  title: string
  /** The server filter that picks the list. */
  filter: { category: string } | { isTrack: 'Y' }
  /** The line under the tags: the singer, or the style for the clips. */
  line: 'singer' | 'style'
  /** The multitrack list counts its scores above the list and brings them up to date on return. */
  isMultitrack?: boolean
}

export function createPracticeListPage(config: PracticeListConfig) {
  return function practiceListPage(ctx: Ctx) {
    const { api, store, router } = ctx
    const opening = createTapLock()
    const state = reactive({
      title: config.title,
      isMultitrack: config.isMultitrack === true,
      downloadedIds: [] as string[],
      /** The list is hidden while a search is on its way, and shown again however it ends. */
      isListHidden: false,
      isFirstShow: true,
    })

    // The search text of the rows on screen; none at all on the first load.
    const query = (offset: number, limit: number, specNames: string | undefined) =>
      api.dynamicSpectrum({
        offset,
        limit,
        ...config.filter,
        versionNo: store.state.versionCode,
        ...(specNames !== undefined ? { specNames } : {}),
      })
    const rowsOf = (answer: Envelope) => labelTracks(recordsOf<DynamicScore>(answer.rows))
    const scores = createPagedList<DynamicScore, string | undefined>({
      pageSize: PRACTICE_PAGE_SIZE,
      rowsOf,
      fetch: query,
    })

    async function search(keyword: string): Promise<void> {
      state.isListHidden = true
      try {
        await scores.reload(keyword.trim())
      } finally {
        state.isListHidden = false
      }
    }

    return {
      state,
      scores: scores.state,
      onLoad: () => scores.reload(undefined),
      onShow() {
        void downloadedSpecIds(ctx).then(
          (ids) => (state.downloadedIds = ids.filter((id) => id !== '')),
          () => (state.downloadedIds = []),
        )
        const isReturn = !state.isFirstShow
        state.isFirstShow = false
        if (isReturn && config.isMultitrack)
          void refreshLoaded(scores, {
            pageSize: PRACTICE_PAGE_SIZE,
            rowsOf,
            fetch: (limit, specNames) => query(1, limit, specNames),
          })
      },
      search,
      loadMore: () => scores.loadMore(),
      /** A row as drawn: the clips show their style where the others show the singer. */
      display(score: DynamicScore): DynamicScore {
        if (config.line === 'singer') return score
        const style = typeof score.fileStyleName === 'string' ? score.fileStyleName : ''
        return { ...score, shakeLight: style }
      },
      lineLabel: config.line === 'singer' ? '演唱者：' : '风格：',
      isDownloaded: (score: DynamicScore) => state.downloadedIds.includes(String(score.specId)),
      tapScore(score: DynamicScore): Promise<void> {
        return opening
          .run(async () => {
            store.set('difficulty', score)
            await router.navigateTo(routeTo(ROUTES.dynamicDetail, { id: String(score.specId) }))
          })
          .then(() => undefined)
      },
    }
  }
}

export type PracticeListPage = ReturnType<ReturnType<typeof createPracticeListPage>>
