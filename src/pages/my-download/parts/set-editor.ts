// The sheet of one practice set: its entries in order (an entry whose download has gone says so), reordering,
// removal, the downloads to add, a printed score's accompaniment with its key and speed, and play from an entry.
import { markRaw, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { queryFolderList, ALL_FOLDER_ID } from '@/db'
import { readDownloads } from '@/downloads'
import { createSetCursor, openSetEntry, targetOf, type SetBar } from '@/downloads/set-play'
import {
  freshKey,
  moved,
  NORMAL_SPEED_STEP,
  readSets,
  storeSets,
  type PracticeSet,
  type SetEntry,
  type SetEntryKind,
} from '@/downloads/sets'
import { STORAGE_FULL_TEXT } from '@/store'
import { text } from '@/downloads/score-rows'
import type { TapLock } from '@/utils/locks'
import { ROUTES } from '@/utils/routes'

export const KIND_LABELS: Record<SetEntryKind, string> = {
  score: '乐谱',
  accompany: '伴奏',
  dynamic: '动态谱',
}
export const GONE_TEXT = '已删除，播放时跳过'

/** Where an entry whose download has gone is downloaded again: its own page, or its catalogue. */
function downloadRouteOf(row: EditorRow): string {
  if (row.kind === 'dynamic') return `${ROUTES.dynamicDetail}?id=${encodeURIComponent(row.id)}`
  return row.kind === 'accompany' ? `${ROUTES.accompany}?index=0` : ROUTES.musicScore
}

export interface EditorRow {
  key: string
  kind: SetEntryKind
  /** `musId`, `accId` or `specId`. */
  id: string
  title: string
  kindLabel: string
  isMissing: boolean
  accId: string
  pitch: number
  speedStep: number
}

/** A download that can be added: its kind, identity and title. */
export interface Addable {
  key: string
  kind: SetEntryKind
  id: string
  title: string
}

export interface EditorHooks {
  onChanged(): void
  /** An item opened on a screen of its own: the sheet gives way, so a back press leaves that screen. */
  onLeft(): void
  /** The tab's lock: one item opens at a time, however often play is tapped. */
  opening: TapLock
}

export function createSetEditor(ctx: AppContext, setId: string, hooks: EditorHooks) {
  const { storage, ui } = ctx.platform
  let isDisposed = false
  let generation = 0

  const state = reactive({
    setId,
    name: '',
    rows: [] as EditorRow[],
    hasLoaded: false,
    isPickerShown: false,
    addables: markRaw([]) as Addable[],
    /** The downloaded single accompaniments a printed score can bring. */
    accompaniments: [] as { accId: string; name: string }[],
    /** A dynamic score of the set plays over the sheet: where the set stands, to go on from it. */
    playing: { isActive: false, position: '', next: '', hasNext: false, entries: [] } as SetBar,
  })
  const cursor = createSetCursor(ctx, state.playing, 'navigate')

  const stored = (): PracticeSet | undefined => readSets(storage).sets.find((s) => s.id === setId)

  function rowOf(entry: SetEntry, isMissing: boolean): EditorRow {
    return {
      key: entry.key,
      kind: entry.kind,
      id: entry.id,
      title: entry.title,
      kindLabel: KIND_LABELS[entry.kind],
      isMissing,
      accId: entry.accId ?? '',
      pitch: entry.pitch ?? 0,
      speedStep: entry.speedStep ?? NORMAL_SPEED_STEP,
    }
  }

  /** Shows the set as stored, then finds the entries whose download has gone. */
  async function load(): Promise<void> {
    const asked = ++generation
    const set = stored()
    state.accompaniments = readDownloads(ctx, 'normalAccom')
      .map((r) => ({ accId: text(r.accId), name: text(r.accName) }))
      .filter((a) => a.accId !== '')
    if (!set) {
      state.rows = []
      state.hasLoaded = true
      return
    }
    state.name = set.name
    const missing = state.rows.filter((r) => r.isMissing).map((r) => r.key)
    state.rows = set.entries.map((e) => rowOf(e, missing.includes(e.key)))
    state.hasLoaded = true
    const present = await Promise.all(set.entries.map((e) => targetOf(ctx, e)))
    if (asked !== generation || isDisposed) return
    state.rows = set.entries.map((e, i) => rowOf(e, !present[i]))
  }

  /** Changes this set's entries in storage and shows them; a refused write is said and changes nothing. */
  async function edit(change: (entries: SetEntry[]) => SetEntry[]): Promise<void> {
    const { sets } = readSets(storage)
    const set = sets.find((s) => s.id === setId)
    if (!set || isDisposed) return
    const next = sets.map((s) => (s.id === setId ? { ...s, entries: change(s.entries) } : s))
    if (!storeSets(storage, next)) ui.toast(STORAGE_FULL_TEXT, { icon: 'none' })
    hooks.onChanged()
    await load()
  }

  function tune(key: string, change: Partial<Pick<SetEntry, 'accId' | 'pitch' | 'speedStep'>>) {
    return edit((entries) =>
      entries.map((e) => {
        if (e.key !== key || e.kind !== 'score') return e
        const next = { ...e, ...change }
        if (!next.accId) delete next.accId
        return next
      }),
    )
  }

  async function openPicker(): Promise<void> {
    const dynamics = (await queryFolderList(ctx, ALL_FOLDER_ID, '')) ?? []
    if (isDisposed) return
    const scores = readDownloads(ctx, 'musicScore').map((r) => ({
      id: text(r.musId),
      title: text(r.musTitle),
    }))
    const singles = readDownloads(ctx, 'normalAccom').map((r) => ({
      id: text(r.accId),
      title: text(r.accName),
    }))
    const of = (kind: SetEntryKind, items: { id: string; title: string }[]) =>
      items.filter((i) => i.id !== '').map((i) => ({ key: `${kind}-${i.id}`, kind, ...i }))
    state.addables = markRaw([
      ...of('score', scores),
      ...of('accompany', singles),
      ...of(
        'dynamic',
        dynamics.map((r) => ({ id: text(r.specId), title: r.specName })),
      ),
    ])
    state.isPickerShown = true
  }

  return {
    state,
    load,
    openPicker,
    closePicker: () => void (state.isPickerShown = false),
    add: (item: Addable) =>
      edit((entries) => [
        ...entries,
        { key: freshKey(entries.map((e) => e.key)), kind: item.kind, id: item.id, title: item.title },
      ]),
    /** A drag, or the up and down buttons: the entry at `from` takes the place `to`. */
    move: (from: number, to: number) => edit((entries) => moved(entries, from, to)),
    remove: (key: string) => edit((entries) => entries.filter((e) => e.key !== key)),
    chooseAccompaniment: (key: string, accId: string) => tune(key, { accId }),
    choosePitch: (key: string, pitch: number) => tune(key, { pitch }),
    chooseSpeed: (key: string, speedStep: number) => tune(key, { speedStep }),
    /** "重新下载": the entry's page online; once downloaded again, the entry plays again. */
    tapDownload: (row: EditorRow) => ctx.router.navigateTo(downloadRouteOf(row)).catch(() => undefined),
    /** Plays the set from its first entry, or from the one tapped. */
    async play(from = 0): Promise<void> {
      const at = await hooks.opening.run(() => openSetEntry(ctx, setId, from, 'navigate'))
      if (at === undefined || isDisposed) return
      if (stored()?.entries[at]?.kind !== 'dynamic') return hooks.onLeft()
      await cursor.open({ set: setId, at: String(at) })
    },
    /** After a dynamic score of the set: on to the next item, or to the entry chosen in the set's list. */
    async playNext(from?: number): Promise<void> {
      const at = await hooks.opening.run(() => cursor.next(from))
      if (at !== undefined && !isDisposed && stored()?.entries[at]?.kind !== 'dynamic') hooks.onLeft()
    },
    dispose(): void {
      isDisposed = true
      generation++
      cursor.close()
    },
  }
}

export type SetEditor = ReturnType<typeof createSetEditor>
