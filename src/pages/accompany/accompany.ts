// The accompaniment catalogue: single accompaniments, multitrack accompaniments and albums, one tab each.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { Query } from '@/platform/pages'
import type { MultitrackRecord, NormalAccomRecord } from '@/downloads'
import { createPagedList } from '@/utils/paged-list'
import { encodeAccompanyList } from '@/utils/playlist-route'
import { ROUTES } from '@/utils/routes'
import { createAccompanyDownload } from '@/features/accompaniment/download'
import {
  type ShownRow,
  accompanyKey,
  createOpener,
  previewStateOf,
  singerLine,
  singleRows,
} from '@/features/accompaniment-list/open'
import { type AlbumEntry, albumRoute } from '@/features/accompaniment-list/album'
import { createPackageDownload } from '@/features/multitrack/download'

export { accompanyKey, singerLine }

/**
 * The position in both arrays is the tab index, in the same order as lists inside accompanyPage;
 * reordering one means reordering all three, and the index checks in selectList, search and onLoad
 * too.
 */
export const LIST_TITLES = ['单曲伴奏', '多轨伴奏', '伴奏专辑'] as const
export const EMPTY_TEXTS = ['暂无伴奏', '暂无多轨伴奏', '暂无专辑'] as const

/**
 * isColl stays unknown because onFavourite copies in whatever value the event carried, without
 * converting it.
 */
export interface AccompanyRow extends NormalAccomRecord {
  isColl?: unknown
}
export interface MultitrackRow extends MultitrackRecord {
  isColl?: unknown
}
export type AlbumRow = AlbumEntry

/**
 * The second part decides: diaoshi1 "a" with diaoshi2 "C" gives "aC调", diaoshi2 alone gives "C调",
 * and diaoshi1 alone gives an empty text.
 */
export function multitrackKey(row: MultitrackRow): string {
  return row.diaoshi2 ? `${row.diaoshi1 ?? ''}${row.diaoshi2}调` : ''
}

/**
 * Three paged lists live side by side, and state.index picks the one that loading, searching and
 * the shown rows work on. Taps go through the shared opener and its lock, downloads through one
 * helper for singles and another for multitracks, and their states are gathered in one reactive
 * object for the screen.
 */
export function accompanyPage(ctx: AppContext) {
  const { api, store, router, platform, events } = ctx
  const isiOS = () => platform.device.isiOS
  const versionNo = () => store.state.versionCode ?? platform.device.versionCode
  const opener = createOpener(ctx)
  // The opener's own lock, not a second one: albums and multitracks then exclude each other and
  // whatever else the opener runs under it.
  const opening = opener.lock
  const download = createAccompanyDownload(ctx, { guard: true })
  const packages = createPackageDownload(ctx)

  const singles = createPagedList<AccompanyRow, string>({
    fetch: (page, limit, keyword) =>
      api.accompany({
        type: 'accompany',
        offset: page,
        limit,
        versionNo: versionNo(),
        accNames: keyword ?? '',
      }),
  })
  const multitracks = createPagedList<MultitrackRow, string>({
    fetch: (page, limit, keyword) => api.queryXbxplayList({ offset: page, limit, title: keyword ?? '' }),
  })
  // The keyword is left out of the request, so albums are listed unfiltered; selectList, search
  // and onLoad treat index 2 apart for that reason.
  const albums = createPagedList<AlbumRow, string>({
    fetch: (page, limit) => api.queryAlbum({ offset: page, limit, type: 'album', aType: 0 }),
  })
  const lists = [singles, multitracks, albums] as const

  const state = reactive({
    index: 0,
    keyword: '',
    multitrackIds: [] as string[],
    opener: opener.state,
    download: download.state,
    packages: packages.state,
    singles: singles.state,
    multitracks: multitracks.state,
    albums: albums.state,
  })

  function listOf(index: number) {
    return lists[index] ?? singles
  }

  // The ids are copied after packages.refresh(), since copying them earlier would show the set
  // from before the refresh.
  function refreshDownloads(): void {
    download.refresh()
    packages.refresh()
    state.multitrackIds = packages.state.downloadedIds
  }

  // The tap guard belongs to the singles' download helper and is used here too, so multitrack taps
  // are held to the same check. The ids are read again once the download has settled, which
  // updates the row's mark without waiting for the next onShow.
  async function tapMultitrackDownload(row: MultitrackRow): Promise<void> {
    if (download.isTooSoon()) return
    // A shallow copy goes out, so fields the download sets on its record don't appear on the row
    // in the list.
    await packages.download({ ...row })
    state.multitrackIds = packages.state.downloadedIds
  }

  const isLoggedIn = opener.isLoggedIn
  const preview = opener.preview
  const stopPreview = opener.stopPreview
  const open = opener.open

  function tapSingle(row: AccompanyRow): Promise<void> {
    return opener.openSingle(row, singles.state.rows, singles.state.total, '&type=accompany')
  }

  // The lock is tested up front because the preview branch would otherwise start while another
  // screen is opening.
  async function tapMultitrack(row: MultitrackRow): Promise<void> {
    if (opening.isLocked) return
    const id = String(row.id ?? '')
    const entry = (r: MultitrackRow) => ({ accName: r.title, accId: r.id, isColl: r.isColl })
    // Logged in on iOS, a multitrack not yet downloaded is only previewed, and a downloaded one
    // opens as a playlist of itself with total=1. Every other case falls through to the whole
    // loaded list.
    if (isiOS() && isLoggedIn()) {
      if (!state.multitrackIds.includes(id)) return preview(id, row.mp3Url)
      return open(
        `${ROUTES.multitrackDetails}?id=${encodeURIComponent(id)}` +
          `&accompanyList=${encodeAccompanyList([entry(row)])}&total=1&type=accompany`,
      )
    }
    // Only rows already loaded are handed over, while total comes from the list's state rather
    // than from the length of this array.
    const list = multitracks.state.rows.map(entry)
    await open(
      `${ROUTES.multitrackDetails}?id=${encodeURIComponent(id)}&accompanyList=${encodeAccompanyList(list)}` +
        `&total=${multitracks.state.total}&type=accompany`,
    )
  }

  async function tapAlbum(row: AlbumRow): Promise<void> {
    await opening.run(() => router.navigateTo(albumRoute(row)))
  }

  // One event serves both lists: singles are matched by accId, multitracks by id, which
  // tapMultitrack hands to the player under the name accId. Albums are not touched.
  function onFavourite(payload: unknown): void {
    const entry = payload as { accId?: unknown; isColl?: unknown } | undefined
    if (!entry || entry.accId === undefined) return
    const id = String(entry.accId)
    for (const row of singles.state.rows) if (String(row.accId) === id) row.isColl = entry.isColl
    for (const row of multitracks.state.rows) if (String(row.id) === id) row.isColl = entry.isColl
  }

  // The preview stops before the switch, as its row leaves the screen. An index outside 0 to 2, or
  // the current one, changes nothing, so tapping the open tab keeps its preview playing.
  function selectList(index: number): void {
    if (index < 0 || index > 2 || index === state.index) return
    stopPreview()
    state.index = index
    // The address names the tab, so a reload or a copied link opens it again.
    router.replaceQuery(state, { index: String(index) })
    const list = listOf(index)
    // A tab is fetched on its first visit only; coming back shows the rows it has, and a request
    // still running is not doubled.
    if (!list.state.hasLoaded && !list.state.isLoading)
      void list.reload(index === 2 ? undefined : state.keyword)
  }

  /** The rows of the list on screen, single or multitrack. */
  function shownRows(): ShownRow[] {
    if (state.index === 0) return singleRows(singles.state.rows, '上传时间：', opener, download, tapSingle)
    if (state.index !== 1) return []
    // Row ids are turned into text because multitrackIds holds strings, and includes would never
    // match a number against them.
    return multitracks.state.rows.map((row) => ({
      key: String(row.id),
      props: {
        name: row.title,
        keyText: multitrackKey(row),
        byline: row.subtitle ?? '',
        time: `上传时间：${row.createTime ?? ''}`,
        isDownloaded: state.multitrackIds.includes(String(row.id)),
        onOpen: () => void tapMultitrack(row),
        onDownload: () => void tapMultitrackDownload(row),
      },
    }))
  }

  return {
    state,
    shownRows,
    /** The paged list of the tab on screen. */
    shownList: () => listOf(state.index).state,
    accompanyKey,
    singerLine,
    multitrackKey,
    selectList,
    // The keyword is stored before the album check. A word entered on the album tab sends no
    // request there, but is used when a list not yet loaded is opened next.
    search(keyword?: string): void {
      if (keyword !== undefined) state.keyword = keyword
      if (state.index === 2) return
      void listOf(state.index).reload(state.keyword)
    },
    loadMore: () => listOf(state.index).loadMore(),
    tapSingle,
    tapMultitrack,
    tapAlbum,
    tapDownload: (row: AccompanyRow) => download.download(row),
    tapMultitrackDownload,
    isDownloaded: (row: AccompanyRow) => download.isDone(row.accId),
    previewState: (id: unknown) => previewStateOf(opener.state, id),
    isMultitrackDownloaded: (row: MultitrackRow) => state.multitrackIds.includes(String(row.id)),
    // Only 1 and 2 are taken from the address: "2" opens the albums, while "7", "1.5" or a missing
    // index (NaN) opens the singles. The index is settled before the reload, which picks its list
    // by it.
    onLoad(query: Query) {
      const index = Number(query.index)
      state.index = index === 1 || index === 2 ? index : 0
      events.on('upDataCollect', onFavourite)
      void listOf(state.index).reload(state.index === 2 ? undefined : '')
    },
    onShow: refreshDownloads,
    onHide: stopPreview,
    onUnload() {
      stopPreview()
      events.off('upDataCollect', onFavourite)
    },
  }
}

export default accompanyPage
