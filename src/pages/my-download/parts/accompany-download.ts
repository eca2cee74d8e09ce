// The "伴奏" tab: downloaded single accompaniments (newest first) and downloaded multitrack packages, with
// multi-select delete, search, pruning of records whose file has gone, and offline play in the local players.
import { markRaw, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import {
  ACCOMPANY_FOLDERS_FIELD,
  DOWNLOAD_LISTS,
  folderList,
  multitrackFolderOf,
  normalAccomFileOf,
  readDownloads,
  sameIdentity,
  storeFolders,
  storeList,
  withAccompanyFixedFolders,
  type MultitrackRecord,
  type NormalAccomRecord,
} from '@/downloads'
import { ROUTES } from '@/utils/routes'
import type { ManagerHost } from './manager'
import { createManagerCore, showOnceDropped } from './manager-core'
import { pruneStoredFolder, pruneStoredList } from './prune'
import { deleteThenRemove } from './removals'
import { text } from '@/downloads/score-rows'
import { localPlayerRoute, multitrackRow, singleRow, type AccompanyRow } from './accompany-rows'

export type { AccompanyRow } from './accompany-rows'

const SINGLE_CATALOGUE = `${ROUTES.accompany}?index=0`
const MULTITRACK_CATALOGUE = `${ROUTES.accompany}?index=1`
/** Entries of `accompanyDownsClassify`: 0 lists the multitrack packages, 1 the single accompaniments. */
export const MULTITRACK_FOLDER = 0
export const SINGLE_FOLDER = 1
/** User folders, of multitrack records each, follow the two fixed entries. */
const FIRST_USER_FOLDER = 2
/** The folder column: the single accompaniments first, as before, then the packages, then the user folders. */
const FIXED_SHOWN = [SINGLE_FOLDER, MULTITRACK_FOLDER]

export function accompanyDownload(ctx: AppContext, host: ManagerHost) {
  const { platform, store, router } = ctx
  const { ui } = platform
  let checking = 0
  let singles: NormalAccomRecord[] = []
  let packages: MultitrackRecord[] = []

  const state = reactive({
    folders: FIXED_SHOWN.map((index) => ({ index, name: '' })),
    folderIndex: SINGLE_FOLDER as number,
    rows: markRaw([]) as AccompanyRow[],
    selection: [] as string[],
    isDeletePopupShown: false,
    hasLoaded: false,
    search: '',
  })
  const core = createManagerCore(ctx, host, state, () => state.rows.map((r) => r.key))
  const { selection } = core
  const isMultitrack = () => state.folderIndex !== SINGLE_FOLDER
  const isUserFolder = (index = state.folderIndex) => index >= FIRST_USER_FOLDER

  /** The multitrack records of a user folder, as stored. */
  const downListOf = (index: number): MultitrackRecord[] =>
    ((folderList(ctx, ACCOMPANY_FOLDERS_FIELD)[index]?.downList ?? []) as unknown[]).filter(
      (r): r is MultitrackRecord => typeof r === 'object' && r !== null,
    )

  function prepareFolders() {
    const folders = withAccompanyFixedFolders(folderList(ctx, ACCOMPANY_FOLDERS_FIELD))
    if (!folderList(ctx, ACCOMPANY_FOLDERS_FIELD).length) {
      try {
        store.set(ACCOMPANY_FOLDERS_FIELD, folders)
      } catch {
        // Shown all the same; stored at the next visit.
      }
    }
    showFolders(folders)
  }

  function showFolders(folders: readonly { name?: unknown }[]) {
    const users = folders.map((_, i) => i).filter((i) => isUserFolder(i))
    state.folders = [...FIXED_SHOWN, ...users].map((index) => ({ index, name: text(folders[index]?.name) }))
    // A folder that has gone (another tab deleted it) gives way to the single accompaniments.
    if (!state.folders.some((f) => f.index === state.folderIndex)) state.folderIndex = SINGLE_FOLDER
  }

  /** The records of the folder shown that match the search, in stored order. */
  function show() {
    const search = state.search
    const rows = isMultitrack()
      ? packages.filter((r) => text(r.title).includes(search)).map(multitrackRow)
      : singles.filter((r) => text(r.accName).includes(search)).map(singleRow)
    state.rows = markRaw(rows)
    state.hasLoaded = true
    selection.keepShown()
  }

  /**
   * Shows the stored records of the folder at once; with `check`, then asks about their files in the
   * background and drops the rows whose file has gone as they are found.
   */
  async function reload(check: boolean) {
    const index = state.folderIndex
    if (isUserFolder(index)) {
      packages = downListOf(index)
      showFolders(folderList(ctx, ACCOMPANY_FOLDERS_FIELD))
    } else {
      singles = readDownloads(ctx, 'normalAccom')
      packages = readDownloads(ctx, 'multitrack')
    }
    show()
    if (!check) return
    const asked = ++checking
    // The rows are drawn before the first file is asked about.
    await Promise.resolve()
    // Another check, another folder or a closed tab: what this one finds no longer concerns the screen.
    const isStale = () => asked !== checking || core.isDisposed || state.folderIndex !== index
    const showPackages = (list: MultitrackRecord[]) => {
      packages = list
      show()
    }
    if (isUserFolder(index)) {
      await pruneStoredFolder<MultitrackRecord>(
        ctx,
        ACCOMPANY_FOLDERS_FIELD,
        index,
        'id',
        multitrackFolderOf,
        {
          isStale,
          onDropped: showPackages,
        },
      )
      return
    }
    await Promise.all([
      pruneStoredList(ctx, 'normalAccom', normalAccomFileOf, {
        list: singles,
        isStale,
        onDropped: (list) => {
          singles = list
          show()
        },
      }),
      pruneStoredList(ctx, 'multitrack', multitrackFolderOf, {
        list: packages,
        isStale,
        onDropped: showPackages,
      }),
    ])
  }

  async function tapFolder(index: number) {
    if (host.isSelecting) return core.showCancelFirst()
    state.folderIndex = index
    await reload(isUserFolder(index))
  }

  async function open(row: AccompanyRow) {
    const shown = new Set(state.rows.map((r) => r.key))
    await router.navigateTo(localPlayerRoute(row, { singles, packages }, shown, state.folderIndex))
  }

  async function tapRow(row: AccompanyRow) {
    await core.tapRow(row.key, () => open(row))
  }

  async function tapRowMenu(row: AccompanyRow) {
    const choice = await ui.actionSheet({ title: '操作', items: ['删除'], cancelText: '关闭' })
    if (choice === 0 && !core.isDisposed) await core.confirmDelete([row.key], deleteRecords)
  }

  async function deleteRecords(keys: string[]) {
    if (isUserFolder()) return deleteFromFolder(keys)
    const kind = isMultitrack() ? 'multitrack' : 'normalAccom'
    const { key: storageKey, identity } = DOWNLOAD_LISTS[kind]
    const isChosen = (r: Record<string, unknown>) => keys.some((k) => sameIdentity(r[identity], k))
    const chosen: Record<string, unknown>[] = readDownloads(ctx, kind).filter(isChosen)
    const paths = chosen.map((r) => (kind === 'multitrack' ? multitrackFolderOf(r) : normalAccomFileOf(r)))
    const step = showOnceDropped(
      () =>
        storeList(
          platform.storage,
          storageKey,
          readDownloads(ctx, kind).filter((r) => !isChosen(r)),
        ),
      showAgain,
    )
    const isStored = await deleteThenRemove(ctx, paths, step.drop)
    if (!isStored) ui.toast('删除失败', { icon: 'none' })
    await step.settled()
  }

  /** After a delete: the stored records, without asking about their files again. */
  const showAgain = () => (core.isDisposed ? undefined : reload(false))

  async function deleteFromFolder(keys: string[]) {
    const index = state.folderIndex
    const isChosen = (r: MultitrackRecord) => keys.some((k) => sameIdentity(r.id, k))
    const step = showOnceDropped(
      () =>
        storeFolders(
          ctx,
          ACCOMPANY_FOLDERS_FIELD,
          folderList(ctx, ACCOMPANY_FOLDERS_FIELD).map((f, i) =>
            i === index ? { ...f, downList: downListOf(index).filter((r) => !isChosen(r)) } : f,
          ),
        ),
      showAgain,
    )
    const paths = downListOf(index).filter(isChosen).map(multitrackFolderOf)
    const isStored = await deleteThenRemove(ctx, paths, step.drop)
    if (!isStored) ui.toast('删除失败', { icon: 'none' })
    await step.settled()
  }

  return {
    state,
    async start(search: string) {
      state.search = search
      prepareFolders()
      await reload(true)
    },
    allStorageSync: () => reload(true),
    async searchBank(value: string) {
      state.search = value
      if (state.selection.length) selection.set([])
      show()
    },
    ...core.controls,
    dispose() {
      checking++
      core.dispose()
    },
    isSelected: (row: AccompanyRow) => selection.isSelected(row.key),
    isCurrent: (index: number) => index === state.folderIndex,
    tapFolder,
    touchRow: (row: AccompanyRow) => core.touchRow(row.key),
    tapRow,
    tapRowMenu,
    tapDelete: () => core.confirmDelete(state.selection, deleteRecords),
    tapGoDownload: () =>
      router.navigateTo(isMultitrack() ? MULTITRACK_CATALOGUE : SINGLE_CATALOGUE).catch(() => undefined),
  }
}

export type AccompanyDownload = ReturnType<typeof accompanyDownload>
