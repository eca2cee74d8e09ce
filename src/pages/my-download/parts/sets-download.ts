// The "曲单" tab: the practice sets, by the initial of their names with letter headings and a letter index, with
// search, new set, rename, delete, and play from the first item. A set opens in its editor sheet.
import { markRaw, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { openSetEntry } from '@/downloads/set-play'
import { freshKey, readSets, SET_NAME_DIALOG, storeSets, type PracticeSet } from '@/downloads/sets'
import { STORAGE_FULL_TEXT } from '@/store'
import { initialsOf } from '@/utils/initial'
import { createTapLock } from '@/utils/locks'
import { LETTERS } from './letter-headings'
import type { DownloadManager, ManagerHost } from './manager'
import { createSetEditor, type SetEditor } from './set-editor'

export const DAMAGED_TEXT = '部分曲单记录已损坏，无法读取，已略去'
export const DELETE_SET_TEXT = '确认删除该曲单吗?'
/** Names without a Latin or Chinese initial come after Z. */
const OTHER = '#'

export interface SetRow {
  id: string
  name: string
  /** "3首". */
  countText: string
}

export type SetListEntry =
  { key: string; heading: string; row?: undefined } | { key: string; heading?: undefined; row: SetRow }

export function setsDownload(ctx: AppContext, _host: ManagerHost) {
  const { platform } = ctx
  const { ui, storage } = platform
  let isDisposed = false
  let generation = 0
  const opening = createTapLock()

  const state = reactive({
    entries: markRaw([]) as SetListEntry[],
    rowCount: 0,
    letters: [] as string[],
    scrollLetter: '',
    scrollRequest: 0,
    search: '',
    hasLoaded: false,
    /** Said above the list when stored sets could not be read. */
    notice: '',
    editor: undefined as SetEditor | undefined,
    /** The score viewer takes a key and a speed on Android only. */
    hasTuning: !platform.device.isiOS,
  })

  async function show(): Promise<void> {
    const asked = ++generation
    const { sets, isDamaged } = readSets(storage)
    const shown = sets.filter((s) => s.name.includes(state.search))
    const initials = await initialsOf(shown.map((s) => s.name))
    if (asked !== generation || isDisposed) return
    const letterOf = (i: number) => initials[i] ?? OTHER
    const order = shown
      .map((set, i) => ({ set, letter: letterOf(i) }))
      .sort((a, b) => rank(a.letter) - rank(b.letter) || a.set.name.localeCompare(b.set.name, 'zh'))
    const entries: SetListEntry[] = []
    let last = ''
    for (const { set, letter } of order) {
      if (letter !== last) entries.push({ key: `h-${letter}`, heading: letter })
      last = letter
      entries.push({ key: `s-${set.id}`, row: rowOf(set) })
    }
    state.entries = markRaw(entries)
    state.rowCount = order.length
    state.letters = LETTERS.filter((l) => order.some((o) => o.letter === l))
    state.notice = isDamaged ? DAMAGED_TEXT : ''
    state.hasLoaded = true
  }

  const rank = (letter: string) => (letter === OTHER ? LETTERS.length : LETTERS.indexOf(letter))
  const rowOf = (set: PracticeSet): SetRow => ({
    id: set.id,
    name: set.name,
    countText: `${set.entries.length}首`,
  })

  /** Changes the stored sets; false (and said) when the storage refused them. */
  function change(edit: (sets: PracticeSet[]) => PracticeSet[]): boolean {
    const isStored = storeSets(storage, edit(readSets(storage).sets))
    if (!isStored) ui.toast(STORAGE_FULL_TEXT, { icon: 'none' })
    return isStored
  }

  async function askName(value = ''): Promise<string | undefined> {
    const name = (await ui.inputDialog({ ...SET_NAME_DIALOG, value }))?.trim()
    return name && !isDisposed ? name : undefined
  }

  async function tapCreate(): Promise<void> {
    const name = await askName()
    if (!name) return
    const sets = readSets(storage).sets
    const id = freshKey(sets.map((s) => s.id))
    if (!change((list) => [...list, { id, name, entries: [] }])) return
    await show()
    await openEditor(id)
  }

  async function rename(id: string): Promise<void> {
    const set = readSets(storage).sets.find((s) => s.id === id)
    const name = set && (await askName(set.name))
    if (!name) return
    if (change((list) => list.map((s) => (s.id === id ? { ...s, name } : s)))) await show()
  }

  async function remove(id: string): Promise<void> {
    if (!(await ui.modal({ title: DELETE_SET_TEXT, content: '' })) || isDisposed) return
    // A set holds no files of its own: the downloads it names stay where they are.
    if (!change((list) => list.filter((s) => s.id !== id))) return
    if (state.editor?.state.setId === id) closeEditor()
    await show()
  }

  async function tapRowMenu(row: SetRow): Promise<void> {
    const choice = await ui.actionSheet({ title: row.name, items: ['重命名', '删除'], cancelText: '关闭' })
    if (isDisposed) return
    if (choice === 0) await rename(row.id)
    else if (choice === 1) await remove(row.id)
  }

  async function openEditor(id: string): Promise<void> {
    closeEditor()
    const editor = markRaw(
      createSetEditor(ctx, id, { onChanged: () => void show(), onLeft: closeEditor, opening }),
    )
    state.editor = editor
    await editor.load()
  }

  function closeEditor(): void {
    state.editor?.dispose()
    state.editor = undefined
  }

  const manager = {
    state,
    async start(search: string) {
      state.search = search
      await show()
    },
    async allStorageSync() {
      await show()
      // Back from an item: a download deleted meanwhile shows as gone in the sheet.
      await state.editor?.load()
    },
    async searchBank(text: string) {
      state.search = text
      await show()
    },
    // Sets are not selected for a delete: each has its own.
    checkBoxisAll: () => undefined,
    speedClose: () => undefined,
    cancelTouches: () => undefined,
    dispose() {
      isDisposed = true
      generation++
      closeEditor()
    },
    tapCreate,
    tapRow: (row: SetRow) => openEditor(row.id),
    tapRowMenu,
    tapPlay: (row: SetRow) => opening.run(() => openSetEntry(ctx, row.id, 0, 'navigate')),
    closeEditor,
    renameEditing: () => (state.editor ? rename(state.editor.state.setId) : Promise.resolve()),
    tapLetter(letter: string) {
      if (!state.letters.includes(letter)) return
      ui.toast(letter, { icon: 'none', durationMs: 500 })
      state.scrollLetter = letter
      state.scrollRequest++
    },
  } satisfies DownloadManager & Record<string, unknown>
  return manager
}

export type SetsDownload = ReturnType<typeof setsDownload>
