import { computed, nextTick, reactive, watch } from 'vue'
import type { AppContext } from '@/app/context'
import type { Banner, CatalogueCategory as Category, CatalogueCounts, DynamicScore } from '@/config/catalogue'
import { acquirePlayers } from '@/player'
import { isReleaseOn } from '@/utils'
import { recordOf, recordsOf } from '@/utils/answers'
import { ROUTES, routeTo } from '@/utils/routes'
import { createFeaturedList } from './featured'
import { keepHome, readKeptHome } from './kept'
import { miniPlayerEvent } from './players'
import { checkForUpdate, readServerVersion } from './update-check'

export { FEATURED_PAGE_SIZE } from './featured'

export interface Counts {
  dynNum: string
  accNum: string
  musNum: string
}

/**
 * The most banners and categories one answer may put on the screen; the rest are ignored. Each banner is an
 * autoplaying slide and each category a picture, so an answer of thousands would freeze the page.
 */
export const MAX_BANNERS = 10
export const MAX_CATEGORIES = 30

export type EntryKey = 'multitrack' | 'teaching' | 'notation' | 'recent' | 'montage'
export type TileKey = 'dynamic' | 'community' | 'novice' | 'technique' | 'accompany' | 'musicScore'

const ENTRIES: Record<EntryKey, { text: string; route: string; how: 'open' | 'tab' | 'guarded' }> = {
  multitrack: { text: '多轨', route: ROUTES.multitrackSpectrum, how: 'open' },
  teaching: { text: '精品教学', route: ROUTES.teaching, how: 'tab' },
  notation: { text: '简谱视唱', route: ROUTES.simplifiedNotation, how: 'open' },
  recent: { text: '最近播放', route: ROUTES.recentlyPlayed, how: 'guarded' },
  montage: { text: '剪辑模块', route: ROUTES.montage, how: 'open' },
}

const TILES: Record<TileKey, { route: string; how: 'open' | 'tab'; count?: keyof Counts }> = {
  dynamic: { route: ROUTES.dynamicSpectrum, how: 'tab', count: 'dynNum' },
  community: { route: ROUTES.spectrumHome, how: 'open' },
  novice: { route: ROUTES.noviceTraining, how: 'open' },
  technique: { route: ROUTES.technique, how: 'open' },
  accompany: { route: ROUTES.accompany, how: 'open', count: 'accNum' },
  musicScore: { route: ROUTES.musicScore, how: 'open', count: 'musNum' },
}

/** The entry row, in screen order. */
export const ENTRY_ROW = (Object.keys(ENTRIES) as EntryKey[]).map((key) => ({ key, text: ENTRIES[key].text }))

function asCountText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : ''
}

export function indexPage(ctx: AppContext) {
  const { api, store, router, platform } = ctx

  const state = reactive({
    bannerList: [] as Banner[],
    categoryList: [] as Category[],
    featuredList: [] as DynamicScore[],
    counts: { dynNum: '', accNum: '', musNum: '' } as Counts,
    downloadedIds: [] as string[],
    isMiniPlayerShown: false,
    stopControlFlag: false,
    isTapLocked: false,
    /** List control: a page request is under way. */
    isListLoading: false,
    /** List control: the last page has arrived, nothing more to ask for. */
    isListFinished: false,
    /** List control: the last page did not arrive; the user taps to try again. */
    isListFailed: false,
    /** The first requests have settled (answered or not): until then the screen keeps their places free. */
    isBannersSettled: false,
    isCategoriesSettled: false,
    isVersionSettled: false,
    isReleaseOn: computed(() => isReleaseOn(store.state)),
    isLoggedIn: computed(() => Boolean(store.state.token)),
    showsCategories: computed((): boolean => isReleaseOn(store.state) && state.categoryList.length > 0),
    tileCounts: computed(() => {
      const texts = {} as Partial<Record<TileKey, string>>
      for (const key of Object.keys(TILES) as TileKey[]) {
        const count = TILES[key].count
        if (count) texts[key] = '共' + state.counts[count] + '首'
      }
      return texts
    }),
  })

  const cleanups: (() => void)[] = []

  // A screen that cannot open leaves the home page as it is.
  function open(url: string): Promise<void> {
    return router.navigateTo(url).catch(() => undefined)
  }

  function switchTab(url: string): Promise<void> {
    return router.switchTab(url).catch(() => undefined)
  }

  function openGuarded(url: string): Promise<void> {
    return open(store.state.token ? url : ROUTES.login)
  }

  /** What the last start showed, drawn at once; each block is replaced when its answer comes. */
  function showKept(): void {
    const kept = readKeptHome(platform.storage, { banners: MAX_BANNERS, categories: MAX_CATEGORIES })
    if (kept.banners) state.bannerList = kept.banners
    if (kept.categories) state.categoryList = kept.categories
    if (kept.featured) state.featuredList = kept.featured
    if (kept.counts) state.counts = kept.counts
    // The sections the published version turns on are drawn as last time, not as placeholders first.
    if (kept.serveVersion !== undefined && store.state.serveVersion === undefined) {
      store.set('versionCode', Number(platform.device.versionCode))
      store.set('serveVersion', kept.serveVersion)
    }
  }

  async function loadBanners(): Promise<void> {
    const answer = await api.queryAdListByType()
    if (answer) {
      state.bannerList = recordsOf<Banner>(answer.data).slice(0, MAX_BANNERS)
      keepHome(platform.storage, { banners: state.bannerList })
    }
    state.isBannersSettled = true
  }

  let categoriesUnderWay: Promise<void> | undefined
  const featured = createFeaturedList(
    ctx,
    state,
    () => void loadCategories(),
    (rows) => keepHome(platform.storage, { featured: rows }),
  )

  /** Asks for the categories, unless a request for them is under way: its answer serves both callers. */
  function loadCategories(): Promise<void> {
    categoriesUnderWay ??= (async () => {
      const answer = await api.accompanimentClass({ type: 'dynaVideo', c_pid: 5 })
      if (answer) {
        state.categoryList = recordsOf<Category>(answer.data).slice(0, MAX_CATEGORIES)
        keepHome(platform.storage, { categories: state.categoryList })
      }
    })().finally(() => {
      categoriesUnderWay = undefined
      state.isCategoriesSettled = true
    })
    return categoriesUnderWay
  }

  async function refreshDownloadedIds(): Promise<void> {
    state.downloadedIds = []
    // The download database opens after the start; its queries come with it, not with the first screen.
    const { downloadedSpecIds } = await import('@/db/queries')
    const ids = await downloadedSpecIds(ctx)
    for (const id of ids) if (!state.downloadedIds.includes(id)) state.downloadedIds.push(id)
  }

  async function loadCounts(): Promise<void> {
    const answer = await api.queryAllNum()
    const data = recordOf<CatalogueCounts>(answer?.data)
    if (!data) return
    state.counts = {
      dynNum: asCountText(data.dynNum),
      accNum: asCountText(data.accNum),
      musNum: asCountText(data.musNum),
    }
    keepHome(platform.storage, { counts: state.counts })
  }

  async function tapScore(score: DynamicScore): Promise<void> {
    if (state.isTapLocked) return
    state.isTapLocked = true
    store.set('difficulty', score)
    try {
      await router.navigateTo(routeTo(ROUTES.dynamicDetail, { id: String(score.specId) }))
    } catch {
      // The detail screen did not open: the rows must stay tappable.
    } finally {
      state.isTapLocked = false
    }
  }

  async function tapBanner(banner: Banner): Promise<void> {
    if (banner.aTypeId === undefined || banner.aTypeId === null || banner.aTypeId === '') return
    await open(routeTo(ROUTES.dynamicDetail, { id: String(banner.aTypeId) }))
  }

  function tapEntry(key: EntryKey): Promise<void> {
    const entry = ENTRIES[key]
    if (entry.how === 'tab') return switchTab(entry.route)
    if (entry.how === 'guarded') return openGuarded(entry.route)
    return open(entry.route)
  }

  function tapTile(key: TileKey): Promise<void> {
    const tile = TILES[key]
    return tile.how === 'tab' ? switchTab(tile.route) : open(tile.route)
  }

  function tapCategory(category: Category): Promise<void> {
    store.set('indexEntryClassifyParam.classifyId', String(category.cId))
    store.set('indexEntryClassifyParam.entryStatu', true)
    return switchTab(ROUTES.dynamicSpectrum)
  }

  function tapMoreCategories(): Promise<void> {
    return switchTab(ROUTES.dynamicSpectrum)
  }

  function tapSearch(): Promise<void> {
    return open(ROUTES.searchColumn)
  }

  /** The mark at the right of a featured row: downloaded or not, and none while nobody is logged in. */
  function downloadMark(score: DynamicScore): boolean | undefined {
    if (!store.state.token) return undefined
    return state.downloadedIds.includes(String(score.specId))
  }

  /** A tap anywhere else on the screen. */
  function tapScreen(): void {
    state.stopControlFlag = !state.stopControlFlag
  }

  function watchNetwork(): void {
    cleanups.push(platform.device.onNetworkChange((isConnected) => store.set('isNetwork', isConnected)))
    // The home screen stays at the bottom of the stack, so it is the one to restart the app once the
    // connection is back: every screen then reloads what it could not fetch offline.
    cleanups.push(
      watch(
        () => store.state.isNetwork,
        (isNetwork, wasNetwork) => {
          if (isNetwork && !wasNetwork) router.reLaunch(ROUTES.home).catch(() => undefined)
        },
      ),
    )
  }

  // The network state and the players serve every screen, so they start when home is made: also while a screen
  // opened from a link sits on top and holds back home's own loading and drawing.
  watchNetwork()
  void nextTick(() => acquirePlayers(ctx))

  return {
    state,
    entryRow: ENTRY_ROW,
    onLoad() {
      showKept()
      void loadBanners()
      void loadCategories()
      void checkForUpdate(ctx)
      // The list's first page is asked for with the other first requests, not after the screen has drawn.
      void featured.loadMore()
    },
    onShow() {
      if (store.state.isNetwork) void readServerVersion(ctx, state)
      else state.isVersionSettled = true
      state.isMiniPlayerShown = store.state.dtpPlugAcc?.isPlay === true
      void refreshDownloadedIds()
      void loadCounts()
    },
    onReady() {
      platform.device.hideSystemTabBar()
    },
    onUnload() {
      for (const cleanup of cleanups.splice(0)) cleanup()
    },
    loadMore: featured.loadMore,
    tapScore,
    tapBanner,
    tapEntry,
    tapTile,
    tapCategory,
    tapMoreCategories,
    tapSearch,
    miniPlayerEvent: (value: number) => miniPlayerEvent(ctx, state, open, value),
    tapScreen,
    downloadMark,
  }
}

export default indexPage
