// The "动态谱" tab: downloaded dynamic scores in the folders of the download database, by initial with letter
// headings, with copy and paste between folders, multi-select delete, search and offline play.
import { markRaw, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import {
  ALL_FOLDER_ID,
  ALL_FOLDER_NAME,
  insertDownload,
  insertFolder,
  prepareDatabase,
  queryDownloadById,
  queryFolderFiles,
  queryFolderHead,
  queryFolderList,
  queryFolderRowsOf,
  queryListRows,
  queryFolders,
  removeDownloadsById,
  removeFolderWithDownloads,
  renameFolderById,
  trackListOf,
  type DownloadListKey,
  type DownloadListRow,
  type DownloadRow,
  type FolderRow,
} from '@/db'
import { SAVE_DIR, savedVideoOf } from '@/downloads'
import { handleHistory } from '@/utils'
import { ROUTES } from '@/utils/routes'
import { trackLabel } from '@/utils/track-label'
import { playerTrackNames } from '@/utils/track-label'
import { createCopyPaste } from './copy-paste'
import { createFolderActions } from './folder-actions'
import type { DownloadManager, ManagerHost } from './manager'
import { createManagerCore } from './manager-core'
import { deleteThenRemove } from './removals'

export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')
const STORAGE_EXPLANATION = { title: '存储权限使用说明', content: '用于播放您下载到手机的动态谱' }
const GONE_IOS = '请删除重新下载'
const GONE_ANDROID = '当前下载失败,请删除后重新下载'
/** Marks the clipboard text of a copied download, so that other copied text is never taken for one. */
const COPY_MARK = 'melvaneDynamicCopy'
/** Rows read in full with a folder: more than one screen holds. */
const HEAD_ROWS = 24

export type ListEntry =
  | { key: string; heading: string; row?: undefined }
  | { key: string; heading?: undefined; row: DownloadListKey }

/** Letter headings before the first row of each initial A–Z; other initials stay where the order put them. */
export function withHeadings(rows: readonly DownloadListKey[]): { entries: ListEntry[]; letters: string[] } {
  const firstOf = new Map<string, number>()
  rows.forEach((row, i) => {
    if (!firstOf.has(row.pinyinName)) firstOf.set(row.pinyinName, i)
  })
  const letters = LETTERS.filter((l) => firstOf.has(l))
  const headingAt = new Map(letters.map((l) => [firstOf.get(l)!, l]))
  const entries: ListEntry[] = []
  rows.forEach((row, i) => {
    const letter = headingAt.get(i)
    if (letter) entries.push({ key: `h-${letter}`, heading: letter })
    entries.push({ key: `r-${row.id}`, row })
  })
  return { entries, letters }
}

/** The track-count part of a row's second line: the label given at download, else the one of its list. */
export function trackCountLabel(row: DownloadListRow): string {
  if (!row.trackCount) return ''
  return row.valNumber || trackLabel(new Array(row.trackCount)) || ''
}

export function dynamicDownload(ctx: AppContext, host: ManagerHost) {
  const { platform, store, router } = ctx
  const { ui, fs } = platform
  const shared = store.state
  let generation = 0

  const state = reactive({
    folders: [] as FolderRow[],
    folderIndex: 0,
    entries: markRaw([]) as ListEntry[],
    rowCount: 0,
    letters: [] as string[],
    scrollLetter: '',
    /** Rises with every letter jump, so the list scrolls also to the letter chosen before. */
    scrollRequest: 0,
    selection: [] as string[],
    isCopyPending: false,
    isDeletePopupShown: false,
    hasLoaded: false,
    search: '',
    /** Rises when more rows' details have arrived. */
    detailsVersion: 0,
  })
  /** What the rows drawn so far show, by row id; read for the rows in sight only. */
  let details = new Map<number, DownloadListRow>()
  let wanted = new Set<number>()
  let isFetching = false
  const core = createManagerCore(ctx, host, state, () => rowsShown().map((r) => r.specId))
  const { press, selection } = core
  const copyPaste = createCopyPaste(
    ctx,
    state,
    COPY_MARK,
    ({ id }) => (Number.isInteger(id) ? (id as number) : undefined),
    () => core.isDisposed,
  )

  const currentFolder = (): FolderRow | undefined => state.folders[state.folderIndex]
  const isAllFolder = (folder: FolderRow | undefined) => folder?.id === ALL_FOLDER_ID

  function rowsShown(): DownloadListKey[] {
    return state.entries.flatMap((e) => (e.row ? [e.row] : []))
  }

  /** Lists the folder shown (at start, folder 1 before the folder list has come). */
  async function loadFolder(folderId = currentFolder()?.id): Promise<void> {
    if (folderId === undefined) return
    const asked = ++generation
    // A late answer for a folder or search left meanwhile, or for a tab already closed, is dropped.
    const isAsked = () => asked === generation && !core.isDisposed
    // The rows at the top, in full, are asked for first: a folder shown afresh draws them before the whole
    // list of names has come, and the whole list then takes their place with the same rows at the top.
    const head = queryFolderHead(ctx, folderId, state.search, HEAD_ROWS)
    const list = queryFolderList(ctx, folderId, state.search)
    let isListed = false
    void list.then(() => (isListed = true))
    if (!state.hasLoaded) {
      void head.then((top) => {
        if (!isListed && isAsked() && top?.length) show(top, top)
      })
    }
    const [rows, top] = await Promise.all([list, head])
    if (!isAsked() || !rows) return
    show(rows, top ?? [])
    selection.keepShown()
  }

  function show(rows: readonly DownloadListKey[], top: readonly DownloadListRow[]) {
    const { entries, letters } = withHeadings(rows)
    // A reload reads the details again: a rename elsewhere or a paste may have changed them.
    details = new Map(top.map((row) => [row.id, row]))
    state.detailsVersion++
    state.entries = markRaw(entries)
    state.rowCount = rows.length
    state.letters = letters
    state.hasLoaded = true
  }

  async function loadFolders(): Promise<void> {
    const folders = await queryFolders(ctx)
    if (core.isDisposed || !folders.length) return
    const currentId = currentFolder()?.id
    state.folders = folders
    const at = folders.findIndex((f) => f.id === currentId)
    state.folderIndex = at >= 0 ? at : 0
  }

  /** Reads the details of rows about to be drawn, a batch at a time. */
  async function needDetails(ids: readonly number[]) {
    for (const id of ids) if (!details.has(id)) wanted.add(id)
    if (isFetching || !wanted.size) return
    isFetching = true
    try {
      while (wanted.size && !core.isDisposed) {
        const batch = [...wanted]
        wanted = new Set()
        const into = details
        const rows = await queryListRows(ctx, batch)
        if (!rows || core.isDisposed) break
        for (const row of rows) into.set(row.id, row)
        state.detailsVersion++
      }
    } finally {
      isFetching = false
    }
  }

  function detailOf(row: DownloadListKey): DownloadListRow | undefined {
    return state.detailsVersion >= 0 ? details.get(row.id) : undefined
  }

  // ---------------------------------------------------------------- folders

  async function tapFolder(index: number) {
    const folder = state.folders[index]
    if (!folder || press.takeFired()) return
    if (host.isSelecting) return core.showCancelFirst()
    if (isAllFolder(folder)) state.isCopyPending = false
    state.folderIndex = index
    state.entries = markRaw([])
    state.rowCount = 0
    state.letters = []
    state.hasLoaded = false
    await loadFolder()
    if (!isAllFolder(folder) && state.isCopyPending) await copyPaste.openPastePopup(paste)
  }

  const folderActions = createFolderActions(ctx, host, core, {
    allName: ALL_FOLDER_NAME,
    names: () => state.folders.map((f) => f.name),
    current: () => state.folderIndex,
    isProtected: (index) => isAllFolder(state.folders[index]),
    async add(name) {
      if (await insertFolder(ctx, name)) await loadFolders()
    },
    async rename(index, name) {
      const folder = state.folders[index]
      if (!folder || name === folder.name) return
      if (!(await renameFolderById(ctx, folder.id, name))) return
      state.folders = state.folders.map((f) => (f.id === folder.id ? { ...f, name } : f))
    },
    async remove(index) {
      const folder = state.folders[index]
      if (folder) await deleteFolder(folder)
    },
  })

  async function deleteFolder(folder: FolderRow) {
    if (!(await ui.modal({ title: '确认删除该目录吗?', content: '' }))) return
    // Every row of the folder, also those a search hides.
    const rows = (await queryFolderFiles(ctx, folder.id)) ?? []
    const isDone = await deleteThenRemove(ctx, rows.map(savedVideoOf), () =>
      removeFolderWithDownloads(ctx, folder.id),
    )
    if (!isDone || core.isDisposed) return
    state.folders = state.folders.filter((f) => f.id !== folder.id)
    state.folderIndex = 0
    state.isCopyPending = false
    await loadFolder()
  }

  // ---------------------------------------------------------------- rows

  async function tapRowMenu(row: DownloadListKey) {
    if (state.isCopyPending) return copyPaste.openPastePopup(paste)
    const choice = await ui.actionSheet({ title: '操作', items: ['复制', '删除'], cancelText: '关闭' })
    if (core.isDisposed) return
    if (choice === 0) await copyRow(row)
    else if (choice === 1) await core.confirmDelete([row.specId], deleteRows)
  }

  async function deleteRows(specIds: string[]) {
    const folder = currentFolder()
    if (!folder) return
    const rows = await queryFolderRowsOf(ctx, folder.id, specIds)
    if (!rows?.length) return
    await deleteThenRemove(ctx, rows.map(savedVideoOf), () =>
      removeDownloadsById(
        ctx,
        rows.map((r) => r.id),
      ),
    )
    if (!core.isDisposed) await loadFolder()
  }

  async function copyRow(row: DownloadListKey) {
    const full = await queryDownloadById(ctx, row.id)
    if (!full || core.isDisposed) return
    await copyPaste.copy(row.id, { ...full, trackList: trackListOf(full) })
  }

  async function freeSaveName(): Promise<string> {
    for (let at = Date.now(); ; at++) {
      const path = `${SAVE_DIR}${at}.mp4`
      if (!(await fs.exists(path).catch(() => false))) return path
    }
  }

  async function paste() {
    const folder = currentFolder()
    state.isCopyPending = false
    if (!folder || isAllFolder(folder)) return
    const sourceId = await copyPaste.take()
    if (sourceId === undefined) return
    // The file is copied from the saved video of the stored row, never from a path the clipboard names.
    const original = await queryDownloadById(ctx, sourceId)
    const source = original && savedVideoOf(original)
    if (!original || !source || !(await fs.exists(source).catch(() => false))) return
    const target = await freeSaveName()
    const downLocalPath = shared.isiOS ? fs.toRelative(target) : fs.toAbsolute(target)
    const pasted: Record<string, unknown> = { ...original, downLocalPath, id: undefined }
    const isStored = await copyPaste.copyThenInsert(source, target, async () => {
      if (await insertDownload(ctx, pasted, folder.id)) return true
      ui.toast('粘贴失败', { icon: 'none' })
      return false
    })
    if (isStored && !core.isDisposed) await loadFolder()
  }

  // ---------------------------------------------------------------- play

  function stopPlaying() {
    if (!shared.dtpPlugAcc?.isPlay) return
    shared.dtpPlug?.pause?.()
    shared.accomPlug?.close?.()
    shared.iosDtpPlug?.close?.()
  }

  function keyFor(record: DownloadRow) {
    const specId = String(record.specId ?? '')
    store.set('currentDyn.currentDynCollTypeId', specId)
    const own = String(record.specTuneName ?? '')
    const entry = shared.cacheDynSpeeds.find((k) => String(k?.collTypeId ?? '') === specId)
    if (!entry) return { pitch: 0, oldPitch: own, newPitch: own }
    return {
      pitch: Number(entry.pitch) || 0,
      oldPitch: String(entry.oldPitch ?? ''),
      newPitch: String(entry.newPitch ?? ''),
    }
  }

  async function play(row: DownloadListKey) {
    stopPlaying()
    if (!shared.token) {
      await router.navigateTo(ROUTES.login).catch(() => undefined)
      return
    }
    const record = (await queryDownloadById(ctx, row.id)) ?? { ...row }
    const trackList = trackListOf(record)
    const { pitch, oldPitch, newPitch } = keyFor(record)
    handleHistory(ctx, { ...record, trackList })
    const options = {
      title: record.specName,
      old_pitch: oldPitch || '',
      new_pitch: newPitch || '',
      trackList: playerTrackNames(trackList),
    }
    const path = typeof record.downLocalPath === 'string' ? record.downLocalPath : ''
    if (shared.isiOS) {
      if (!path || !(await fs.exists(path).catch(() => false))) {
        ui.toast(GONE_IOS, { icon: 'none' })
        return
      }
      const player = shared.iosDtpPlug
      player?.playDynamicMusic({ url: fs.toAbsolute(path), pitch, ...options })
      return
    }
    // Asked at every tap and awaited, so a refused or late grant never plays an earlier tap's score.
    const isGranted = await platform.android.requestPermission('storage', STORAGE_EXPLANATION)
    if (!isGranted || core.isDisposed) return
    if (!path || !(await fs.exists(path).catch(() => false))) {
      await ui.modal({ content: GONE_ANDROID, showCancel: false })
      return
    }
    const player = shared.dtpPlug
    // The Android score player knows no key below −5.
    player?.playDynamicMusic({ url: fs.toAbsolute(path), pitch: pitch === -6 ? -5 : pitch, ...options })
  }

  async function tapRow(row: DownloadListKey) {
    await core.tapRow(row.specId, () => play(row))
  }

  function tapLetter(letter: string) {
    if (!state.letters.includes(letter)) return
    ui.toast(letter, { icon: 'none', durationMs: 500 })
    state.scrollLetter = letter
    state.scrollRequest++
  }

  const manager = {
    state,
    async start(search: string) {
      state.search = search
      // Folder 1 is listed together with the folder list: both questions go to the database at once.
      await Promise.all([loadFolders(), loadFolder(ALL_FOLDER_ID)])
      if (state.folders.length || core.isDisposed) return
      // No folders yet: the tab was opened right after the first launch, before the database was made.
      await prepareDatabase(ctx)
      await loadFolders()
      await loadFolder()
    },
    async allStorageSync() {
      if (!state.folders.length) return
      await loadFolder()
    },
    async searchBank(text: string) {
      state.search = text
      if (state.selection.length) selection.set([])
      await loadFolder()
    },
    ...core.controls,
    dispose() {
      generation++
      core.dispose()
    },
    isSelected: (row: DownloadListKey) => selection.isSelected(row.specId),
    needDetails,
    detailOf,
    isCurrent: (index: number) => index === state.folderIndex,
    tapFolder,
    ...folderActions,
    touchRow: (row: DownloadListKey) => core.touchRow(row.specId),
    tapRow,
    tapRowMenu,
    tapDelete: () => core.confirmDelete(state.selection, deleteRows),
    tapLetter,
    tapGoDownload: () => router.switchTab(ROUTES.dynamicSpectrum).catch(() => undefined),
  } satisfies DownloadManager & Record<string, unknown>
  return manager
}

export type DynamicDownload = ReturnType<typeof dynamicDownload>
