import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createTapLock } from '@/utils/locks'
import { createPagedList } from '@/utils/paged-list'
import { encodeAccompanyList } from '@/utils/playlist-route'
import { refreshLoaded } from '@/utils/refresh-loaded'
import { ROUTES, routeTo } from '@/utils/routes'

export interface Favourite {
  collName?: string
  collTime?: string
  collType?: number | string
  collTypeId?: string | number
  [member: string]: unknown
}

export const FAVOURITE_PAGE_SIZE = 20
/** Partner scores carry ids longer than this; the viewer opens them without the own-catalogue flag. */
const OWN_SCORE_ID_MAX = 15

export const FAVOURITE_TABS = [
  { title: '动态谱', collType: 2 },
  { title: '乐谱', collType: 1 },
  { title: '伴奏', collType: 0 },
  { title: '教学内容', collType: 3 },
] as const

interface Filters {
  collType: number
  collName: string
}

const kindOf = (entry: Favourite) => Number(entry.collType)
const idOf = (entry: Favourite) => String(entry.collTypeId ?? '')

export function collectPage(ctx: AppContext) {
  const { api, store, router } = ctx
  const opening = createTapLock()
  const state = reactive({
    tabIndex: 0,
    keyword: '',
    isSearching: false,
    isFirstShow: true,
  })

  const fetchFavourites = (offset: number, limit: number, { collType, collName }: Filters) =>
    api.queryCollectList({ offset, limit, collType, ...(collName !== '' ? { collName } : {}) })
  const favourites = createPagedList<Favourite, Filters>({
    pageSize: FAVOURITE_PAGE_SIZE,
    fetch: fetchFavourites,
  })

  function load(collName: string): Promise<void> {
    const collType = FAVOURITE_TABS[state.tabIndex]?.collType ?? 2
    return favourites.reload({ collType, collName })
  }

  /** The loaded favourites of one kind as the accompaniment players take a play list. */
  function playlistRoute(path: string, entry: Favourite): string {
    const list = favourites.state.rows
      .filter((row) => kindOf(row) === kindOf(entry))
      .map((row) => ({ accName: row.collName, accId: idOf(row), isColl: '1' }))
    return (
      `${path}?id=${encodeURIComponent(idOf(entry))}&accompanyList=${encodeAccompanyList(list)}` +
      `&total=${favourites.state.total}&type=collect`
    )
  }

  function routeOf(entry: Favourite): string | undefined {
    const id = idOf(entry)
    if (id === '') return undefined
    switch (kindOf(entry)) {
      case 0:
        return playlistRoute(ROUTES.accompanyPlay, entry)
      case 7:
        return playlistRoute(ROUTES.multitrackDetails, entry)
      case 1:
        return routeTo(ROUTES.accompanyMusic, { id, isOut: id.length > OWN_SCORE_ID_MAX ? 'null' : '1' })
      case 2:
        return routeTo(ROUTES.dynamicDetail, { id })
      case 3: {
        const eduId = entry.eduId ?? id
        const eduTitle =
          typeof entry.eduTitle === 'string' && entry.eduTitle ? entry.eduTitle : entry.collName
        store.set('navData', { ...entry, eduId, eduTitle })
        return routeTo(ROUTES.teachMyVideo, { eduId: String(eduId) })
      }
      case 4:
        return routeTo(ROUTES.spectrumDetails, { hId: id })
      default:
        // A kind this version does not know opens nothing.
        return undefined
    }
  }

  return {
    state,
    favourites: favourites.state,
    onLoad: () => load(''),
    onShow() {
      if (state.isFirstShow) {
        state.isFirstShow = false
        return
      }
      // The user may have removed a favourite on the page he comes back from.
      void refreshLoaded(favourites, {
        pageSize: FAVOURITE_PAGE_SIZE,
        fetch: (limit, filters) => fetchFavourites(1, limit, filters),
      })
    },
    selectTab(index: number): Promise<void> {
      if (!FAVOURITE_TABS[index]) return Promise.resolve()
      state.tabIndex = index
      state.keyword = ''
      return load('')
    },
    tapSearchIcon() {
      state.isSearching = true
    },
    search(): Promise<void> {
      state.keyword = state.keyword.trim()
      return load(state.keyword)
    },
    loadMore: () => favourites.loadMore(),
    isMultitrack: (entry: Favourite) => kindOf(entry) === 7,
    tapEntry(entry: Favourite): Promise<void> {
      return opening
        .run(async () => {
          const url = routeOf(entry)
          if (url) await router.navigateTo(url)
        })
        .then(() => undefined)
    },
    tapBack() {
      router.backOrHome(ROUTES.my)
    },
  }
}

export default collectPage
