// An album's accompaniments: search, paging, opening in the player and downloading, as on the catalogue.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { Query } from '@/platform/pages'
import { createPagedList } from '@/utils/paged-list'
import { createAccompanyDownload } from '@/features/accompaniment/download'
import {
  type CatalogueRow,
  createOpener,
  previewStateOf,
  singleRows,
} from '@/features/accompaniment-list/open'

export const ALBUM_FAVOURITE_EVENT = 'upAlbumDataCollect'

export function accompanySinglePage(ctx: AppContext) {
  const { api, store, platform, events } = ctx
  const opener = createOpener(ctx)
  // The album screen takes every tap; a download already under way for a row is not started twice.
  const download = createAccompanyDownload(ctx, { guard: false })
  const versionNo = () => store.state.versionCode ?? platform.device.versionCode
  const query = reactive({ aId: '', keyword: '' })
  const rows = createPagedList<CatalogueRow, string>({
    fetch: (page, limit, keyword) =>
      api.accompany({
        aId: query.aId,
        offset: page,
        limit,
        type: 'album',
        versionNo: versionNo(),
        accNames: keyword ?? '',
      }),
  })
  const state = reactive({
    albumName: '',
    query,
    download: download.state,
    opener: opener.state,
    list: rows.state,
  })

  function onFavourite(payload: unknown): void {
    const entry = payload as { accId?: unknown; isColl?: unknown } | undefined
    if (!entry || entry.accId === undefined) return
    for (const row of rows.state.rows)
      if (String(row.accId) === String(entry.accId)) row.isColl = entry.isColl
  }

  function tapRow(row: CatalogueRow): Promise<void> {
    return opener.openSingle(
      row,
      rows.state.rows,
      rows.state.total,
      `&type=album&albumId=${encodeURIComponent(query.aId)}`,
    )
  }

  return {
    state,
    shownRows: () => singleRows(rows.state.rows, '上传时间:', opener, download, tapRow),
    search(keyword?: string): void {
      if (keyword !== undefined) query.keyword = keyword
      void rows.reload(query.keyword)
    },
    loadMore: () => rows.loadMore(),
    tapRow,
    tapDownload: (row: CatalogueRow) => download.download(row),
    isDownloaded: (row: CatalogueRow) => download.isDone(row.accId),
    previewState: (id: unknown) => previewStateOf(opener.state, id),
    onLoad(route: Query) {
      query.aId = route.aId ?? ''
      state.albumName = route.accNames ?? ''
      download.refresh()
      if (query.aId) events.on(ALBUM_FAVOURITE_EVENT, onFavourite)
      void rows.reload('')
    },
    onShow: () => download.refresh(),
    onHide: () => opener.stopPreview(),
    onUnload() {
      opener.stopPreview()
      events.off(ALBUM_FAVOURITE_EVENT, onFavourite)
    },
  }
}

export default accompanySinglePage
