// Playing a practice set: what each entry plays from now (its download, if still whole on the phone), and the
// opening of the first playable entry from a place on, in the screen made for its kind. The screen of a set's
// item carries the set and its place in its address (`set`, `at`), so it shows "2/5" and opens the next one.
import { queryDownloadedDynamic, type DownloadListKey } from '@/db'
import type { Query } from '@/platform/pages/types'
import { createDynamicPlay, type DynamicPlayContext } from './dynamic-play'
import { pagesOf, viewerRoute } from './score-rows'
import { encodeAccompanyList } from '@/utils/playlist-route'
import { ROUTES } from '@/utils/routes'
import { readDownloads, sameIdentity } from './lists'
import type { NormalAccomRecord } from './records'
import { readSets, type PracticeSet, type SetEntry } from './sets'

/** What a set's play reaches of the app: the downloads, the database, the players and the screens. */
export type SetContext = DynamicPlayContext

export const SET_ENDED_TEXT = '曲单已播完'
export const SET_EMPTY_TEXT = '曲单里没有可播放的曲目'
export const LAST_ITEM_TEXT = '最后一首'

/** What an entry plays from now; undefined when its download (or a file of it) has gone. */
export type SetTarget =
  | { kind: 'score'; pages: string[] }
  | { kind: 'accompany'; record: NormalAccomRecord }
  | { kind: 'dynamic'; row: DownloadListKey }

/** Where a screen of a set stands, from its address. */
export interface SetPlace {
  setId: string
  at: number
}

const exists = (ctx: SetContext, path: unknown) =>
  typeof path === 'string' && path !== ''
    ? ctx.platform.fs.exists(path).catch(() => false)
    : Promise.resolve(false)

/** The downloaded single accompaniment with this identity, when its file is on the phone. */
export async function downloadedAccompaniment(
  ctx: SetContext,
  accId: string | undefined,
): Promise<NormalAccomRecord | undefined> {
  if (!accId) return undefined
  const record = readDownloads(ctx, 'normalAccom').find((r) => sameIdentity(r.accId, accId))
  return record && (await exists(ctx, record.downAccFileUrl)) ? record : undefined
}

export async function targetOf(ctx: SetContext, entry: SetEntry): Promise<SetTarget | undefined> {
  if (entry.kind === 'score') {
    const record = readDownloads(ctx, 'musicScore').find((r) => sameIdentity(r.musId, entry.id))
    const pages = record ? pagesOf(record) : []
    if (!pages.length) return undefined
    const present = await Promise.all(pages.map((p) => exists(ctx, p)))
    return present.every(Boolean) ? { kind: 'score', pages } : undefined
  }
  if (entry.kind === 'accompany') {
    const record = await downloadedAccompaniment(ctx, entry.id)
    return record && { kind: 'accompany', record }
  }
  const rows = await queryDownloadedDynamic(ctx, entry.id)
  const row = rows.find((r) => typeof r.id === 'number')
  if (!row || !(await exists(ctx, row.downLocalPath))) return undefined
  return {
    kind: 'dynamic',
    row: {
      id: row.id as number,
      specId: entry.id,
      specName: String(row.specName ?? entry.title),
      pinyinName: '',
    },
  }
}

/** The set and place a screen was opened with; undefined for a screen opened outside a set. */
export function setPlaceOf(query: Query): SetPlace | undefined {
  const setId = query.set
  const at = Number(query.at)
  return setId && Number.isInteger(at) && at >= 0 ? { setId, at } : undefined
}

export function findSet(ctx: SetContext, setId: string): PracticeSet | undefined {
  return readSets(ctx.platform.storage).sets.find((s) => s.id === setId)
}

/** The first entry from `from` on that can play now, with what it plays; missing ones are passed over. */
export async function firstPlayable(
  ctx: SetContext,
  set: PracticeSet,
  from: number,
): Promise<{ at: number; target: SetTarget } | undefined> {
  for (let at = Math.max(0, from); at < set.entries.length; at++) {
    const target = await targetOf(ctx, set.entries[at]!)
    if (target) return { at, target }
  }
  return undefined
}

function routeOf(set: PracticeSet, at: number, target: SetTarget): string | undefined {
  const place = `&set=${encodeURIComponent(set.id)}&at=${at}`
  const entry = set.entries[at]!
  if (target.kind === 'score') {
    return viewerRoute(target.pages, entry.title) + place
  }
  if (target.kind === 'accompany') {
    const { accName, accId, classifyName, downAccFileUrl } = target.record
    const list = encodeAccompanyList([{ accName, accId, classifyName, downAccFileUrl }])
    return `${ROUTES.localAccomPlay}?id=${encodeURIComponent(String(accId))}&accompanyList=${list}${place}`
  }
  return undefined
}

/**
 * Opens the first playable entry of the set from `from` on: a printed score in the score viewer, an
 * accompaniment in the local player (`redirect`: in place of the screen of the item before), a dynamic score
 * on the score player over the screen. Resolves with its place, or undefined (and says why) when none is left.
 */
export async function openSetEntry(
  ctx: SetContext,
  setId: string,
  from: number,
  how: 'navigate' | 'redirect',
): Promise<number | undefined> {
  const { ui, fs } = ctx.platform
  const set = findSet(ctx, setId)
  const found = set && (await firstPlayable(ctx, set, from))
  if (!set || !found) {
    ui.toast(from > 0 ? SET_ENDED_TEXT : SET_EMPTY_TEXT, { icon: 'none' })
    return undefined
  }
  const { at, target } = found
  if (target.kind === 'dynamic') {
    await createDynamicPlay(ctx, () => false).play(target.row)
    return at
  }
  const absolute =
    target.kind === 'score' ? { ...target, pages: target.pages.map((p) => fs.toAbsolute(p)) } : target
  const route = routeOf(set, at, absolute)!
  const opening = how === 'navigate' ? ctx.router.navigateTo(route) : ctx.router.redirectTo(route)
  return opening.then(
    () => at,
    () => undefined,
  )
}

/** "2/5" and the name of the entry that would play next ("最后一首" when none would). */
export async function setBarOf(
  ctx: SetContext,
  place: SetPlace,
): Promise<Omit<SetBar, 'isActive'> | undefined> {
  const set = findSet(ctx, place.setId)
  if (!set || place.at >= set.entries.length) return undefined
  const targets = await Promise.all(set.entries.map((e) => targetOf(ctx, e)))
  const nextAt = targets.findIndex((t, i) => i > place.at && t !== undefined)
  const next = nextAt >= 0 ? { at: nextAt } : undefined
  return {
    entries: set.entries.map((e, i) => ({
      key: e.key,
      title: e.title,
      isCurrent: i === place.at,
      isMissing: !targets[i],
    })),
    position: `${place.at + 1}/${set.entries.length}`,
    next: next ? `下一首：${set.entries[next.at]!.title}` : LAST_ITEM_TEXT,
    hasNext: !!next,
  }
}

export interface SetBar {
  /** The screen plays an item of a set. */
  isActive: boolean
  /** "2/5". */
  position: string
  /** "下一首：…" or "最后一首". */
  next: string
  hasNext: boolean
  /** The set's entries, for its list on the screen. */
  entries: SetBarEntry[]
}

export interface SetBarEntry {
  key: string
  title: string
  isCurrent: boolean
  isMissing: boolean
}

/**
 * The set a screen plays an item of: its bar, and the step on to the next playable entry, which takes the
 * screen's place (`navigate`: opens over it). One step at a time: a pedal pressed twice opens one item, not two.
 */
export function createSetCursor(ctx: SetContext, bar: SetBar, how: 'navigate' | 'redirect' = 'redirect') {
  let place: SetPlace | undefined
  let isStepping = false
  let hasClosed = false

  async function refresh(): Promise<void> {
    if (!place) return
    const shown = await setBarOf(ctx, place)
    if (hasClosed) return
    bar.isActive = !!shown
    bar.position = shown?.position ?? ''
    bar.next = shown?.next ?? ''
    bar.hasNext = shown?.hasNext ?? false
    bar.entries = shown?.entries ?? []
  }

  return {
    /** Reads the place from the screen's address; false for a screen opened outside a set. */
    async open(query: Query): Promise<boolean> {
      place = setPlaceOf(query)
      if (!place) return false
      await refresh()
      return bar.isActive
    },
    /** The entry the screen plays, as stored now. */
    entry(): SetEntry | undefined {
      return place && findSet(ctx, place.setId)?.entries[place.at]
    },
    isActive: () => bar.isActive && !hasClosed,
    /**
     * Opens the next playable entry, or with `from` the first playable one from there on; resolves with the
     * place opened.
     */
    async next(from?: number): Promise<number | undefined> {
      if (!place || isStepping || hasClosed) return undefined
      isStepping = true
      try {
        const at = await openSetEntry(ctx, place.setId, from ?? place.at + 1, how)
        // A dynamic score plays over this screen: the set goes on from it when the player is left.
        if (at !== undefined && !hasClosed && findSet(ctx, place.setId)?.entries[at]?.kind === 'dynamic') {
          place = { ...place, at }
          await refresh()
        }
        return at
      } finally {
        isStepping = false
      }
    },
    close(): void {
      hasClosed = true
    },
  }
}
