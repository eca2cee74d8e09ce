import { computed, nextTick, reactive, watch } from 'vue'
import type { AppContext } from '@/app/context'
import type { DynamicScore } from '@/components/score-list/types'
import { acquirePlayers } from '@/player'
import { labelTracks } from '@/utils/track-label'
import { appUpdate } from '@/utils'
import { asRecords, downloadedSpecIds, isReleaseOn, readShared } from './shared'
import { updateNotes } from './update-notes'

export interface Banner {
  aFileUrl?: string
  aTypeId?: string | number
  [member: string]: unknown
}

export interface Category {
  cId: string | number
  cName?: string
  icon?: string
  [member: string]: unknown
}

export interface Counts {
  dynNum: string
  accNum: string
  musNum: string
}

/** The list control's page size. */
export const FEATURED_PAGE_SIZE = 10

export const DETAIL_ROUTE = '/pages/dynamic-detail/dynamic-detail'
export const CATALOGUE_TAB = '/pages/dynamic-spectrum/dynamic-spectrum'
export const SEARCH_ROUTE = '/pages/search-column/search-column'
const LOGIN_ROUTE = '/pages/userLogin/userLogin'
const HOME_ROUTE = '/pages/index/index'

export type EntryKey = 'multitrack' | 'teaching' | 'notation' | 'recent' | 'montage'
export type TileKey = 'dynamic' | 'community' | 'novice' | 'technique' | 'accompany' | 'musicScore'

const ENTRIES: Record<EntryKey, { text: string; route: string; how: 'open' | 'tab' | 'guarded' }> = {
  multitrack: { text: '多轨', route: '/pages/multitrack-spectrum/multitrack-spectrum', how: 'open' },
  teaching: { text: '精品教学', route: '/pages/teaching/teaching', how: 'tab' },
  notation: { text: '简谱视唱', route: '/pages/simplified-notation/simplified-notation', how: 'open' },
  recent: { text: '最近播放', route: '/pages/recently-played/recently-played', how: 'guarded' },
  montage: { text: '剪辑模块', route: '/pages/montage/montage', how: 'open' },
}

const TILES: Record<TileKey, { route: string; how: 'open' | 'tab'; count?: keyof Counts }> = {
  dynamic: { route: CATALOGUE_TAB, how: 'tab', count: 'dynNum' },
  community: { route: '/pages/spectrum-home/spectrum-home', how: 'open' },
  novice: { route: '/pages/novice-training/novice-training', how: 'open' },
  technique: { route: '/pages/technique/technique', how: 'open' },
  accompany: { route: '/pages/accompany/accompany', how: 'open', count: 'accNum' },
  musicScore: { route: '/pages/music-score/music-score', how: 'open', count: 'musNum' },
}

/** The entry row, in screen order. */
export const ENTRY_ROW = (Object.keys(ENTRIES) as EntryKey[]).map((key) => ({ key, text: ENTRIES[key].text }))

function asCountText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : ''
}

export function indexPage(ctx: AppContext) {
  const { api, store, router, platform, settings } = ctx
  const shared = readShared(store)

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
    isReleaseOn: computed(() => isReleaseOn(shared())),
    isLoggedIn: computed(() => Boolean(shared().token)),
    showsCategories: computed((): boolean => isReleaseOn(shared()) && state.categoryList.length > 0),
    tileCounts: computed(() => {
      const texts = {} as Partial<Record<TileKey, string>>
      for (const key of Object.keys(TILES) as TileKey[]) {
        const count = TILES[key].count
        if (count) texts[key] = '共' + state.counts[count] + '首'
      }
      return texts
    }),
  })

  // Before the home page has been shown online the shared field is still empty; the app's own code is the same.
  const versionNo = () => shared().versionCode ?? platform.device.versionCode

  let nextPage = 1
  const cleanups: (() => void)[] = []

  // A screen that cannot open leaves the home page as it is.
  function open(url: string): Promise<void> {
    return router.navigateTo(url).catch(() => undefined)
  }

  function switchTab(url: string): Promise<void> {
    return router.switchTab(url).catch(() => undefined)
  }

  function openGuarded(url: string): Promise<void> {
    return open(shared().token ? url : LOGIN_ROUTE)
  }

  async function loadBanners(): Promise<void> {
    const answer = await api.queryAdListByType()
    if (answer) state.bannerList = asRecords<Banner>(answer.data)
    state.isBannersSettled = true
  }

  let categoriesUnderWay: Promise<void> | undefined

  /** Asks for the categories, unless a request for them is under way: its answer serves both callers. */
  function loadCategories(): Promise<void> {
    categoriesUnderWay ??= (async () => {
      const answer = await api.accompanimentClass({ type: 'dynaVideo', c_pid: 5 })
      if (answer) state.categoryList = asRecords<Category>(answer.data)
    })().finally(() => {
      categoriesUnderWay = undefined
      state.isCategoriesSettled = true
    })
    return categoriesUnderWay
  }

  async function checkForUpdate(): Promise<void> {
    const { isiOS } = platform.device
    const mobile = shared().userInfo?.mobile
    const answer = await api.queryNewApkInfo({
      type: isiOS ? 'dyn_iPhone' : 'dyn_Android',
      mobile: typeof mobile === 'string' || typeof mobile === 'number' ? String(mobile) : '',
    })
    const data = answer?.data as
      { versionCode?: unknown; downloadUrl?: unknown; remark?: unknown } | undefined
    if (!data) return
    const newVersion = Number(data.versionCode)
    if (!(platform.device.versionCode < newVersion)) return
    const address = isiOS
      ? settings.appStoreAddress
      : typeof data.downloadUrl === 'string'
        ? data.downloadUrl
        : ''
    appUpdate(ctx, newVersion, address, updateNotes(data.remark))
  }

  async function readServerVersion(): Promise<void> {
    const answer = await api
      .querySysSetting({ type: 'phoneVersion' })
      .finally(() => (state.isVersionSettled = true))
    if (!answer) return
    store.set('versionCode', Number(platform.device.versionCode))
    const first: unknown = Array.isArray(answer.data) ? answer.data[0] : undefined
    // A setting without a number leaves the release switch off, as before any answer.
    if (typeof first === 'object' && first !== null) {
      store.set('serveVersion', Number((first as { value?: unknown }).value))
    }
  }

  async function refreshDownloadedIds(): Promise<void> {
    state.downloadedIds = []
    const ids = await downloadedSpecIds(ctx)
    for (const id of ids) if (!state.downloadedIds.includes(id)) state.downloadedIds.push(id)
  }

  async function loadCounts(): Promise<void> {
    const answer = await api.queryAllNum()
    const data = answer?.data as Record<string, unknown> | undefined
    if (!data) return
    state.counts = {
      dynNum: asCountText(data.dynNum),
      accNum: asCountText(data.accNum),
      musNum: asCountText(data.musNum),
    }
  }

  /**
   * The list control's request for its next page (page 1 when the screen loads): asked only while no page is
   * under way and the last one loaded was neither short nor, by the answer's total, the final one.
   */
  async function loadMore(): Promise<void> {
    if (state.isListLoading || state.isListFinished) return
    state.isListLoading = true
    state.isListFailed = false
    const page = nextPage
    if (page === 1) void loadCategories()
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
    const rows = labelTracks(asRecords<DynamicScore>(answer.rows))
    state.featuredList.push(...rows)
    nextPage = page + 1
    const total = Number(answer.total)
    const lastPage =
      answer.total !== undefined && Number.isFinite(total) ? Math.ceil(total / FEATURED_PAGE_SIZE) : Infinity
    if (received < FEATURED_PAGE_SIZE || page >= lastPage) state.isListFinished = true
  }

  async function tapScore(score: DynamicScore): Promise<void> {
    if (state.isTapLocked) return
    state.isTapLocked = true
    store.set('difficulty', score)
    try {
      await router.navigateTo(DETAIL_ROUTE + '?id=' + encodeURIComponent(String(score.specId)))
    } catch {
      // The detail screen did not open: the rows must stay tappable.
    } finally {
      state.isTapLocked = false
    }
  }

  async function tapBanner(banner: Banner): Promise<void> {
    if (banner.aTypeId === undefined || banner.aTypeId === null || banner.aTypeId === '') return
    await open(DETAIL_ROUTE + '?id=' + encodeURIComponent(String(banner.aTypeId)))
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
    return switchTab(CATALOGUE_TAB)
  }

  function tapMoreCategories(): Promise<void> {
    return switchTab(CATALOGUE_TAB)
  }

  function tapSearch(): Promise<void> {
    return open(SEARCH_ROUTE)
  }

  /** The mini player's events: 1 is a tap on the player itself, anything else its stop control. */
  async function miniPlayerEvent(value: number): Promise<void> {
    const s = shared()
    if (value === 1) {
      const from = s.cacheAccSong?.from
      if (typeof from === 'string' && from !== '') await open('/pages/' + from)
      return
    }
    if (platform.device.isiOS) {
      s.iosAudioContext?.audio?.stop()
      state.isMiniPlayerShown = false
      s.iosDtpPlug?.pause()
    } else {
      s.dtpPlug?.pause()
      s.accomPlug?.pause()
      state.isMiniPlayerShown = false
    }
  }

  /** The mark at the right of a featured row: downloaded or not, and none while nobody is logged in. */
  function downloadMark(score: DynamicScore): boolean | undefined {
    if (!shared().token) return undefined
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
        () => shared().isNetwork,
        (isNetwork, wasNetwork) => {
          if (isNetwork && !wasNetwork) router.reLaunch(HOME_ROUTE).catch(() => undefined)
        },
      ),
    )
  }

  return {
    state,
    entryRow: ENTRY_ROW,
    onLoad() {
      void loadBanners()
      void loadCategories()
      watchNetwork()
      void checkForUpdate()
      void nextTick(() => acquirePlayers(ctx))
      // The list's first page is asked for with the other first requests, not after the screen has drawn.
      void loadMore()
    },
    onShow() {
      if (shared().isNetwork) void readServerVersion()
      else state.isVersionSettled = true
      state.isMiniPlayerShown = shared().dtpPlugAcc?.isPlay === true
      void refreshDownloadedIds()
      void loadCounts()
    },
    onReady() {
      platform.device.hideSystemTabBar()
    },
    onUnload() {
      for (const cleanup of cleanups.splice(0)) cleanup()
    },
    loadMore,
    tapScore,
    tapBanner,
    tapEntry,
    tapTile,
    tapCategory,
    tapMoreCategories,
    tapSearch,
    miniPlayerEvent,
    tapScreen,
    downloadMark,
  }
}

export default indexPage
