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
import { createTapLock } from '@/utils/locks'
import { ROUTES } from '@/utils/routes'
import { trackLabel } from '@/utils/track-label'
import { playerTrackNames } from '@/utils/track-label'
import {
  CANCEL_SELECTION_FIRST,
  SELECT_ALL,
  UNSELECT_ALL,
  createPressTimers,
  deleteTitle,
  type DownloadManager,
  type ManagerHost,
} from './manager'
import { deleteThenRemove } from './removals'

export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')
const FOLDER_NAME_DIALOG = { title: '输入目录名称', placeholder: '请输入内容', value: '' }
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
  const press = createPressTimers()
  let generation = 0
  const opening = createTapLock()
  let isDisposed = false
  /** The copied download, kept for when the browser will not let the clipboard be read. */
  let copied: { id: number; isOnClipboard: boolean } | undefined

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

  const currentFolder = (): FolderRow | undefined => state.folders[state.folderIndex]
  const isAllFolder = (folder: FolderRow | undefined) => folder?.id === ALL_FOLDER_ID

  function rowsShown(): DownloadListKey[] {
    return state.entries.flatMap((e) => (e.row ? [e.row] : []))
  }

  /** Lists the folder shown (at start, folder 1 before the folder list has come). */
  async function loadFolder(folderId = currentFolder()?.id): Promise<void> {
    if (folderId === undefined) return
    const asked = ++generation
    // The rows at the top come in full with the same answer, so the list is drawn complete at once.
    const [rows, head] = await Promise.all([
      queryFolderList(ctx, folderId, state.search),
      queryFolderHead(ctx, folderId, state.search, HEAD_ROWS),
    ])
    // A late answer for a folder or search left meanwhile, or for a tab already closed, is dropped.
    if (asked !== generation || isDisposed || !rows) return
    const { entries, letters } = withHeadings(rows)
    // A reload reads the details again: a rename elsewhere or a paste may have changed them.
    details = new Map((head ?? []).map((row) => [row.id, row]))
    state.detailsVersion++
    state.entries = markRaw(entries)
    state.rowCount = rows.length
    state.letters = letters
    state.hasLoaded = true
    const present = new Set(rows.map((r) => r.specId))
    if (state.selection.some((id) => !present.has(id))) {
      setSelection(state.selection.filter((id) => present.has(id)))
    }
  }

  async function loadFolders(): Promise<void> {
    const folders = await queryFolders(ctx)
    if (isDisposed || !folders.length) return
    const currentId = currentFolder()?.id
    state.folders = folders
    const at = folders.findIndex((f) => f.id === currentId)
    state.folderIndex = at >= 0 ? at : 0
  }

  function setSelection(ids: string[]) {
    state.selection = ids
    const rows = rowsShown()
    const isEvery = rows.length > 0 && rows.every((r) => ids.includes(r.specId))
    host.changeBoxText(isEvery ? UNSELECT_ALL : SELECT_ALL)
    state.isDeletePopupShown = ids.length > 0
  }

  function speedClose() {
    state.isDeletePopupShown = false
    state.selection = []
    host.childPrpValue(false)
    host.changeBoxText(SELECT_ALL)
  }

  function checkBoxisAll(label: string) {
    if (label === SELECT_ALL) {
      state.selection = [...new Set(rowsShown().map((r) => r.specId))]
      host.changeBoxText(UNSELECT_ALL)
      state.isDeletePopupShown = state.selection.length > 0
    } else {
      state.selection = []
      host.changeBoxText(SELECT_ALL)
      state.isDeletePopupShown = false
    }
  }

  const isSelected = (row: DownloadListKey) => state.selection.includes(row.specId)

  function toggleRow(row: DownloadListKey) {
    setSelection(
      isSelected(row) ? state.selection.filter((id) => id !== row.specId) : [...state.selection, row.specId],
    )
  }

  /** Reads the details of rows about to be drawn, a batch at a time. */
  async function needDetails(ids: readonly number[]) {
    for (const id of ids) if (!details.has(id)) wanted.add(id)
    if (isFetching || !wanted.size) return
    isFetching = true
    try {
      while (wanted.size && !isDisposed) {
        const batch = [...wanted]
        wanted = new Set()
        const into = details
        const rows = await queryListRows(ctx, batch)
        if (!rows || isDisposed) break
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

  async function showCancelFirst() {
    await ui.modal({ content: CANCEL_SELECTION_FIRST, showCancel: false })
  }

  // ---------------------------------------------------------------- folders

  async function tapFolder(index: number) {
    const folder = state.folders[index]
    if (!folder || press.takeFired()) return
    if (host.isSelecting) return showCancelFirst()
    if (isAllFolder(folder)) state.isCopyPending = false
    state.folderIndex = index
    state.entries = markRaw([])
    state.rowCount = 0
    state.letters = []
    state.hasLoaded = false
    await loadFolder()
    if (!isAllFolder(folder) && state.isCopyPending) await openPastePopup()
  }

  function touchFolder(index: number) {
    press.takeFired()
    // In selection mode the tap that follows says "先取消选中".
    if (host.isSelecting) return
    const folder = state.folders[index]
    if (index !== state.folderIndex || !folder || isAllFolder(folder)) return
    press.press(() => void openFolderPopup(folder))
  }

  async function openFolderPopup(folder: FolderRow) {
    const choice = await ui.actionSheet({ title: '操作', items: ['重命名', '删除'], cancelText: '关闭' })
    if (isDisposed) return
    if (choice === 0) await renameCurrent(folder)
    else if (choice === 1) await deleteFolder(folder)
  }

  /** A name the user may give a folder: not empty, not "全部", not one in use (but its own). */
  function isFreeName(name: string, own?: FolderRow): boolean {
    return (
      name !== '' &&
      name !== ALL_FOLDER_NAME &&
      !state.folders.some((f) => f.name === name && f.id !== own?.id)
    )
  }

  async function tapAddFolder() {
    const entered = await ui.inputDialog({ ...FOLDER_NAME_DIALOG })
    const name = entered?.trim() ?? ''
    if (isDisposed || !isFreeName(name)) return
    if (await insertFolder(ctx, name)) await loadFolders()
  }

  async function renameCurrent(folder: FolderRow) {
    const entered = await ui.inputDialog({ ...FOLDER_NAME_DIALOG })
    const name = entered?.trim() ?? ''
    if (isDisposed || name === folder.name || !isFreeName(name, folder)) return
    if (!(await renameFolderById(ctx, folder.id, name))) return
    state.folders = state.folders.map((f) => (f.id === folder.id ? { ...f, name } : f))
  }

  async function deleteFolder(folder: FolderRow) {
    if (!(await ui.modal({ title: '确认删除该目录吗?', content: '' }))) return
    // Every row of the folder, also those a search hides.
    const rows = (await queryFolderFiles(ctx, folder.id)) ?? []
    const isDone = await deleteThenRemove(ctx, rows.map(savedVideoOf), () =>
      removeFolderWithDownloads(ctx, folder.id),
    )
    if (!isDone || isDisposed) return
    state.folders = state.folders.filter((f) => f.id !== folder.id)
    state.folderIndex = 0
    state.isCopyPending = false
    await loadFolder()
  }

  // ---------------------------------------------------------------- rows

  function touchRow(row: DownloadListKey) {
    press.takeFired()
    // In selection mode a touch only ticks or unticks: the selection made so far stays.
    if (host.isSelecting) return
    press.press(() => {
      if (isDisposed || host.isSelecting) return
      host.childPrpValue(true)
      setSelection([row.specId])
    })
  }

  async function tapRowMenu(row: DownloadListKey) {
    if (state.isCopyPending) return openPastePopup()
    const choice = await ui.actionSheet({ title: '操作', items: ['复制', '删除'], cancelText: '关闭' })
    if (isDisposed) return
    if (choice === 0) await copyRow(row)
    else if (choice === 1) await confirmDelete([row.specId])
  }

  async function openPastePopup() {
    const choice = await ui.actionSheet({ title: '操作', items: ['粘贴'], cancelText: '关闭' })
    if (isDisposed) return
    if (choice === 0) await paste()
    else {
      state.isCopyPending = false
      copied = undefined
    }
  }

  async function confirmDelete(specIds: string[]) {
    const ids = [...new Set(specIds)]
    if (!ids.length) return
    state.isDeletePopupShown = false
    const isConfirmed = await ui.modal({ title: deleteTitle(ids.length), content: '' })
    if (isDisposed) return
    if (isConfirmed) await deleteRows(ids)
    speedClose()
  }

  function tapDelete() {
    return confirmDelete(state.selection)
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
    if (!isDisposed) await loadFolder()
  }

  async function copyRow(row: DownloadListKey) {
    const full = await queryDownloadById(ctx, row.id)
    if (!full || isDisposed) return
    const mine = { id: row.id, isOnClipboard: false }
    copied = mine
    state.isCopyPending = true
    const record = { ...full, trackList: trackListOf(full), [COPY_MARK]: true }
    try {
      await platform.clipboard.write(JSON.stringify(record))
      mine.isOnClipboard = true
      ui.toast('内容已复制', { icon: 'none' })
    } catch {
      // The copy stays pending from memory: the paste does not depend on the clipboard.
    }
  }

  /** The row id a clipboard text names: undefined for text that is no copied download. */
  function copiedIdIn(text: string): number | undefined {
    try {
      const value: unknown = JSON.parse(text)
      if (typeof value !== 'object' || value === null) return undefined
      const { id, [COPY_MARK]: isOurs } = value as Record<string, unknown>
      return isOurs === true && Number.isInteger(id) ? (id as number) : undefined
    } catch {
      return undefined
    }
  }

  /**
   * The row to paste: the one the clipboard names; else, when the browser gives no clipboard text or never
   * took the copy, the one kept in memory. Other text put on the clipboard since means no paste.
   */
  function copiedId(clipboard: string, kept: typeof copied): number | undefined {
    const named = clipboard ? copiedIdIn(clipboard) : undefined
    if (named !== undefined) return named
    return clipboard && kept?.isOnClipboard ? undefined : kept?.id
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
    const sourceId = copiedId(await platform.clipboard.read().catch(() => ''), copied)
    copied = undefined
    if (sourceId === undefined) return
    // The file is copied from the saved video of the stored row, never from a path the clipboard names.
    const original = await queryDownloadById(ctx, sourceId)
    const source = original && savedVideoOf(original)
    if (!original || !source || !(await fs.exists(source).catch(() => false))) return
    const target = await freeSaveName()
    try {
      await fs.copy(source, target)
    } catch {
      await fs.remove(target).catch(() => undefined)
      ui.toast('粘贴失败', { icon: 'none' })
      return
    }
    const downLocalPath = shared.isiOS ? fs.toRelative(target) : fs.toAbsolute(target)
    const pasted: Record<string, unknown> = { ...original, downLocalPath, id: undefined }
    if (!(await insertDownload(ctx, pasted, folder.id))) {
      await fs.remove(target).catch(() => undefined)
      ui.toast('粘贴失败', { icon: 'none' })
      return
    }
    if (!isDisposed) await loadFolder()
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
    if (!isGranted || isDisposed) return
    if (!path || !(await fs.exists(path).catch(() => false))) {
      await ui.modal({ content: GONE_ANDROID, showCancel: false })
      return
    }
    const player = shared.dtpPlug
    // The Android score player knows no key below −5.
    player?.playDynamicMusic({ url: fs.toAbsolute(path), pitch: pitch === -6 ? -5 : pitch, ...options })
  }

  async function tapRow(row: DownloadListKey) {
    press.release()
    if (press.takeFired()) return
    if (host.isSelecting) return toggleRow(row)
    await opening.run(() => play(row))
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
      if (state.folders.length || isDisposed) return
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
      if (state.selection.length) setSelection([])
      await loadFolder()
    },
    checkBoxisAll,
    speedClose,
    cancelTouches: () => press.dispose(),
    dispose() {
      isDisposed = true
      generation++
      press.dispose()
    },
    isSelected,
    needDetails,
    detailOf,
    isCurrent: (index: number) => index === state.folderIndex,
    tapFolder,
    touchFolder,
    releaseFolder: () => press.release(),
    tapAddFolder,
    touchRow,
    releaseRow: () => press.release(),
    scrolled: () => press.scrolled(),
    tapRow,
    tapRowMenu,
    tapDelete,
    closeDeletePopup: () => void (state.isDeletePopupShown = false),
    tapLetter,
    tapGoDownload: () => router.switchTab(ROUTES.dynamicSpectrum).catch(() => undefined),
  } satisfies DownloadManager & Record<string, unknown>
  return manager
}

export type DynamicDownload = ReturnType<typeof dynamicDownload>
