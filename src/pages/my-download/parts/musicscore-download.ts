// The "乐谱" tab: downloaded printed scores in "全部" and in user folders, with new folder, rename, folder
// delete, copy and paste into a user folder, multi-select delete, search, pruning and opening in the viewer.
import { markRaw, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import {
  MUSIC_SCORE_FOLDERS_FIELD,
  MUSIC_SCORE_ALL_FOLDER,
  musicScoreFolderOf,
  pastedMusicScoreFolderOf,
  readDownloads,
  removeScoreMarks,
  sameIdentity,
  storeList,
  DOWNLOAD_LISTS,
  type DownloadFolder,
  type MusicScoreRecord,
} from '@/downloads'
import { ROUTES } from '@/utils/routes'
import { readPedalKeys } from '@/features/score-reading/pedal'
import { createCopyPaste } from './copy-paste'
import { createFolderActions } from './folder-actions'
import type { ManagerHost } from './manager'
import { createManagerCore, showOnceDropped } from './manager-core'
import { createScoreFolders } from './musicscore-folders'
import { pasteScore } from './musicscore-paste'
import { scoreRowsOf } from './musicscore-rows'
import { pruneStoredFolder, pruneStoredList } from './prune'
import { deleteThenRemove } from './removals'
import { pagesOf, text, viewerRoute, type ScoreRow } from '@/downloads/score-rows'

const COPY_MARK = 'melvaneScoreCopy'

export function musicscoreDownload(ctx: AppContext, host: ManagerHost) {
  const { platform, store, router } = ctx
  const { ui, fs } = platform
  let checking = 0
  let records: MusicScoreRecord[] = []

  const state = reactive({
    folders: [] as DownloadFolder[],
    folderIndex: 0,
    rows: markRaw([]) as ScoreRow[],
    selection: [] as string[],
    isDeletePopupShown: false,
    isCopyPending: false,
    hasLoaded: false,
    search: '',
  })
  const core = createManagerCore(ctx, host, state, () => state.rows.map((r) => r.key))
  const { press, selection } = core
  const copyPaste = createCopyPaste(
    ctx,
    state,
    COPY_MARK,
    ({ musId }) => text(musId) || undefined,
    () => core.isDisposed,
  )
  const isAll = () => state.folderIndex === 0

  const folders = createScoreFolders(ctx, state)
  const { storedFolders, setFolders, downListOf, prepareFolders } = folders

  function show() {
    const search = state.search
    state.rows = markRaw(scoreRowsOf(records, search))
    state.hasLoaded = true
    selection.keepShown()
  }

  function readFolder(index: number): MusicScoreRecord[] {
    return index === 0 ? readDownloads(ctx, 'musicScore') : downListOf(index)
  }

  /**
   * Shows the stored records of the folder at once; with `check`, then asks about their page folders in the
   * background and drops the rows whose folder has gone as they are found.
   */
  async function reload(check = true) {
    const index = state.folderIndex
    state.folders = storedFolders()
    records = readFolder(index)
    show()
    if (!check) return
    const asked = ++checking
    const shown = records
    // The rows are drawn before the first file is asked about.
    await Promise.resolve()
    // Another check, another folder or a closed tab: what this one finds no longer concerns the screen.
    const isStale = () => asked !== checking || core.isDisposed || state.folderIndex !== index
    const controls = {
      list: shown,
      isStale,
      onDropped: (list: MusicScoreRecord[]) => {
        records = list
        show()
      },
    }
    if (index === 0) await pruneStoredList(ctx, 'musicScore', musicScoreFolderOf, controls)
    else
      await pruneStoredFolder<MusicScoreRecord>(
        ctx,
        MUSIC_SCORE_FOLDERS_FIELD,
        index,
        'musId',
        pastedMusicScoreFolderOf,
        controls,
      )
  }

  async function tapFolder(index: number) {
    if (!state.folders[index] || press.takeFired()) return
    if (host.isSelecting) return core.showCancelFirst()
    if (index === 0) copyPaste.forget()
    state.folderIndex = index
    state.rows = markRaw([])
    state.hasLoaded = false
    await reload()
    if (index !== 0 && state.isCopyPending && !core.isDisposed) await copyPaste.openPastePopup(paste)
  }

  const folderActions = createFolderActions(ctx, host, core, {
    allName: MUSIC_SCORE_ALL_FOLDER,
    names: () => storedFolders().map((f) => String(f.name ?? '')),
    current: () => state.folderIndex,
    isProtected: (index) => index === 0,
    add: (name) => void setFolders([...storedFolders(), { name, downList: [] }]),
    rename: (index, name) =>
      void setFolders(storedFolders().map((f, i) => (i === index ? { ...f, name } : f))),
    remove: deleteFolder,
  })

  async function deleteFolder(index: number) {
    if (!(await ui.modal({ title: '确认删除该目录吗?', content: '' })) || core.isDisposed) return
    const folder = storedFolders()[index]
    if (!folder || index === 0) return
    const paths = downListOf(index).map(pastedMusicScoreFolderOf)
    const isDone = await deleteThenRemove(ctx, paths, () =>
      setFolders(storedFolders().filter((_, i) => i !== index)),
    )
    await removeScoreMarks(fs, paths)
    if (!isDone || core.isDisposed) return
    state.folderIndex = 0
    state.isCopyPending = false
    await reload(false)
  }

  const recordOf = (row: ScoreRow): MusicScoreRecord | undefined => row.record

  async function open(row: ScoreRow) {
    const record = recordOf(row)
    if (!record) return
    const pages = pagesOf(record)
    const first = pages[0]
    if (!first || !(await fs.exists(first).catch(() => false))) {
      ui.toast('请删除重新下载', { icon: 'none' })
      return
    }
    if (!store.state.isiOS && text(record.musFileUrl).includes('.pdf')) {
      // As the catalogue shows the same score: its title, no zoom or watermark, the pedal the user taught.
      const pedalKeys = readPedalKeys(platform.storage)
      const options = { title: text(record.musTitle), maxScale: '1', waterMark: '' }
      await platform.documents.open(fs.toAbsolute(first), pedalKeys ? { ...options, pedalKeys } : options)
      return
    }
    await router.navigateTo(
      viewerRoute(
        pages.map((p) => fs.toAbsolute(p)),
        record.musTitle,
      ),
    )
  }

  async function tapRow(row: ScoreRow) {
    await core.tapRow(row.key, () => open(row))
  }

  async function tapRowMenu(row: ScoreRow) {
    if (state.isCopyPending && !isAll()) return copyPaste.openPastePopup(paste)
    const choice = await ui.actionSheet({ title: '操作', items: ['复制', '删除'], cancelText: '关闭' })
    if (core.isDisposed) return
    if (choice === 0) await copy(row)
    else if (choice === 1) await core.confirmDelete([row.key], deleteRecords)
    else copyPaste.forget()
  }

  async function deleteRecords(keys: string[]) {
    const isChosen = (r: MusicScoreRecord) => keys.some((k) => sameIdentity(r.musId, k))
    const index = state.folderIndex
    // After a delete: the stored records, without asking about their files again.
    const showAgain = () => (core.isDisposed ? undefined : reload(false))
    let pageFolders: (string | undefined)[]
    let step: ReturnType<typeof showOnceDropped>
    if (index === 0) {
      const chosen = readDownloads(ctx, 'musicScore').filter(isChosen)
      pageFolders = chosen.map(musicScoreFolderOf)
      step = showOnceDropped(
        () =>
          storeList(
            platform.storage,
            DOWNLOAD_LISTS.musicScore.key,
            readDownloads(ctx, 'musicScore').filter((r) => !isChosen(r)),
          ),
        showAgain,
      )
    } else {
      // Every pasted copy of a chosen score goes, each with its own page folder.
      const chosen = downListOf(index).filter(isChosen)
      pageFolders = chosen.map(pastedMusicScoreFolderOf)
      step = showOnceDropped(
        () =>
          setFolders(
            storedFolders().map((f, i) =>
              i === index ? { ...f, downList: downListOf(index).filter((r) => !isChosen(r)) } : f,
            ),
          ),
        showAgain,
      )
    }
    await deleteThenRemove(ctx, pageFolders, step.drop)
    await removeScoreMarks(fs, pageFolders)
    await step.settled()
  }

  async function copy(row: ScoreRow) {
    const record = recordOf(row)
    if (!record) return
    await copyPaste.copy(row.key, record)
  }

  async function paste() {
    const index = state.folderIndex
    state.isCopyPending = false
    if (index === 0) return
    const isStored = await pasteScore(ctx, folders, copyPaste, index)
    if (isStored && !core.isDisposed) await reload(false)
  }

  return {
    state,
    async start(search: string) {
      state.search = search
      prepareFolders()
      await reload()
    },
    allStorageSync: () => reload(),
    async searchBank(value: string) {
      state.search = value
      if (state.selection.length) selection.set([])
      records = readFolder(state.folderIndex)
      show()
    },
    ...core.controls,
    dispose() {
      checking++
      core.dispose()
    },
    isSelected: (row: ScoreRow) => selection.isSelected(row.key),
    isCurrent: (index: number) => index === state.folderIndex,
    /** In a user folder the operation icon stays in selection mode too. */
    hasMenuIcon: () => !isAll() || !host.isSelecting,
    tapFolder,
    ...folderActions,
    touchRow: (row: ScoreRow) => core.touchRow(row.key),
    tapRow,
    tapRowMenu,
    tapDelete: () => core.confirmDelete(state.selection, deleteRecords),
    tapGoDownload: () => router.navigateTo(ROUTES.musicScore).catch(() => undefined),
  }
}

export type MusicscoreDownload = ReturnType<typeof musicscoreDownload>
