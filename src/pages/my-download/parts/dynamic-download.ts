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
  queryFolders,
  removeDownloadsById,
  removeFolderWithDownloads,
  renameFolderById,
  trackListOf,
  type DownloadListKey,
  type DownloadListRow,
  type FolderRow,
} from '@/db'
import { SAVE_DIR, savedVideoOf } from '@/downloads'
import { ROUTES } from '@/utils/routes'
import { createCopyPaste } from './copy-paste'
import { createDynamicPlay } from '@/downloads/dynamic-play'
import { createFolderActions } from './folder-actions'
import type { DownloadManager, ManagerHost } from './manager'
import { createManagerCore, showOnceDropped } from './manager-core'
import { withHeadings, type ListEntry } from './letter-headings'
import { createRowDetails } from './row-details'
import { deleteThenRemove } from './removals'

/** Marks the clipboard text of a copied download, so that other copied text is never taken for one. */
const COPY_MARK = 'melvaneDynamicCopy'
/** Rows read in full with a folder: more than one screen holds. */
const HEAD_ROWS = 24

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
  const core = createManagerCore(ctx, host, state, () => rowsShown().map((r) => r.specId))
  const { press, selection } = core
  const copyPaste = createCopyPaste(
    ctx,
    state,
    COPY_MARK,
    ({ id }) => (Number.isInteger(id) ? (id as number) : undefined),
    () => core.isDisposed,
  )

  const details = createRowDetails(ctx, state, () => core.isDisposed)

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
    details.reset(top)
    state.entries = markRaw(entries)
    state.rowCount = rows.length
    state.letters = letters
    state.hasLoaded = true
  }

  /** The list on screen without these rows: what a delete shows at once, before the folder is read again. */
  function showWithout(ids: ReadonlySet<number>) {
    const rows = rowsShown().filter((r) => !ids.has(r.id))
    const { entries, letters } = withHeadings(rows)
    state.entries = markRaw(entries)
    state.rowCount = rows.length
    state.letters = letters
  }

  async function loadFolders(): Promise<void> {
    const folders = await queryFolders(ctx)
    if (core.isDisposed || !folders.length) return
    const currentId = currentFolder()?.id
    state.folders = folders
    const at = folders.findIndex((f) => f.id === currentId)
    state.folderIndex = at >= 0 ? at : 0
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
    const ids = new Set(rows.map((r) => r.id))
    const step = showOnceDropped(
      () => removeDownloadsById(ctx, [...ids]),
      () => {
        if (core.isDisposed) return undefined
        showWithout(ids)
        return loadFolder()
      },
    )
    await deleteThenRemove(ctx, rows.map(savedVideoOf), step.drop)
    await step.settled()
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

  const { play } = createDynamicPlay(ctx, () => core.isDisposed)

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
    needDetails: details.need,
    detailOf: details.of,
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
