import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { CatalogueCategory as Style, SingingVideo } from '@/config/catalogue'
import { isOk, recordsOf } from '@/utils/answers'
import { createTapLock } from '@/utils/locks'
import { createPagedList, MAX_CATEGORY_TABS, onePage } from '@/utils/paged-list'
import { ROUTES, routeTo } from '@/utils/routes'
import { coverSnapshot } from '@/utils/video-address'

export const SINGING_PAGE_SIZE = 10
const ALL_STYLES: Style = { cId: '0', cName: '全部' }

interface Filters {
  auStyle: string
  auName: string
}

export function simplifiedNotationPage(ctx: AppContext) {
  const { api, store, router } = ctx
  const opening = createTapLock()
  const state = reactive({
    styles: [ALL_STYLES] as Style[],
    currentStyle: '0',
    isListHidden: false,
  })

  const videos = createPagedList<SingingVideo, Filters>({
    pageSize: SINGING_PAGE_SIZE,
    fetch: (offset, limit, { auStyle, auName }) =>
      api.solfeggio({ offset, limit, auName, ...(auStyle !== '0' ? { auStyle } : {}) }),
  })

  /** Page 1 of a query in place of the list, which is hidden meanwhile and shown again however it ends. */
  async function replaceList(filters: Filters): Promise<void> {
    state.isListHidden = true
    try {
      await videos.reload(filters)
    } finally {
      state.isListHidden = false
    }
  }

  return {
    state,
    videos: videos.state,
    async onLoad() {
      void videos.reload({ auStyle: '0', auName: '' })
      const answer = await api.accompanimentClass({ type: 'style' })
      if (isOk(answer)) state.styles = [ALL_STYLES, ...onePage(recordsOf(answer.data), MAX_CATEGORY_TABS)]
    },
    selectStyle(style: Style): Promise<void> {
      state.currentStyle = String(style.cId)
      return replaceList({ auStyle: state.currentStyle, auName: '' })
    },
    search(keyword: string): Promise<void> {
      return replaceList({ auStyle: state.currentStyle, auName: keyword.trim() })
    },
    loadMore: () => videos.loadMore(),
    cover: (video: SingingVideo) => coverSnapshot(video.auUrl),
    tapVideo(video: SingingVideo): Promise<void> {
      const url = store.state.token
        ? routeTo(ROUTES.simplifiedDetails, { auId: String(video.auId ?? '') })
        : ROUTES.login
      return opening.run(() => router.navigateTo(url)).then(() => undefined)
    },
  }
}

export default simplifiedNotationPage
