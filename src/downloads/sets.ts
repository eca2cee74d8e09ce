// Practice sets: named, ordered lists of downloads to play one after another. They live on the phone only, as one
// versioned record, and name their items by identity, so a deleted download leaves an entry that says so instead
// of a path into nothing, and a download made again fills it once more.
import type { KeyValueStorage } from '@/platform/types'
import { isRecord } from '@/utils/is-record'

export const PRACTICE_SETS_KEY = 'melvanePracticeSets'
/** Raised when the stored shape changes; an older app leaves a newer record alone instead of misreading it. */
export const PRACTICE_SETS_VERSION = 1
/** The key and speed steps the score viewer offers: −5…6 semitones, speeds 0.8…1.2 in nine steps. */
export const LOWEST_PITCH = -5
export const HIGHEST_PITCH = 6
export const SPEED_STEPS = 9
export const NORMAL_SPEED_STEP = 4

/** A printed score, a single accompaniment or a dynamic score of the downloads. */
export type SetEntryKind = 'score' | 'accompany' | 'dynamic'

export interface SetEntry {
  /** Unique within its set: two entries may name the same download. */
  key: string
  kind: SetEntryKind
  /** `musId`, `accId` or `specId`, as text. */
  id: string
  /** The title when it was added, shown also once the download has gone. */
  title: string
  /** A printed score's accompaniment (a downloaded single accompaniment), its key and speed step. */
  accId?: string
  pitch?: number
  speedStep?: number
}

export interface PracticeSet {
  id: string
  name: string
  entries: SetEntry[]
}

export interface StoredSets {
  sets: PracticeSet[]
  /** Something was stored that could not be read whole: what could not be read was left out. */
  isDamaged: boolean
}

const KINDS: readonly SetEntryKind[] = ['score', 'accompany', 'dynamic']

const text = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined

function wholeIn(v: unknown, low: number, high: number): number | undefined {
  return Number.isInteger(v) && (v as number) >= low && (v as number) <= high ? (v as number) : undefined
}

function entryOf(v: unknown): SetEntry | undefined {
  if (!isRecord(v)) return undefined
  const key = text(v.key)
  const id = text(v.id)
  const kind = KINDS.find((k) => k === v.kind)
  if (!key || !id || !kind) return undefined
  const entry: SetEntry = { key, kind, id, title: text(v.title) ?? '' }
  if (kind !== 'score') return entry
  const accId = text(v.accId)
  const pitch = wholeIn(v.pitch, LOWEST_PITCH, HIGHEST_PITCH)
  const speedStep = wholeIn(v.speedStep, 0, SPEED_STEPS - 1)
  if (accId) entry.accId = accId
  if (pitch !== undefined) entry.pitch = pitch
  if (speedStep !== undefined) entry.speedStep = speedStep
  return entry
}

function setOf(v: unknown): { set?: PracticeSet; isWhole: boolean } {
  if (!isRecord(v) || !text(v.id) || !Array.isArray(v.entries)) return { isWhole: false }
  const keys = new Set<string>()
  const kept: SetEntry[] = []
  // An entry is found by its key: a second one under the same key could never be moved or removed alone.
  for (const e of v.entries.map(entryOf)) if (e && !keys.has(e.key) && keys.add(e.key)) kept.push(e)
  const set = { id: text(v.id)!, name: text(v.name) ?? '', entries: kept }
  return { set, isWhole: kept.length === v.entries.length }
}

/** The stored sets; a missing record is none, and anything unreadable is left out and reported, never thrown. */
export function readSets(storage: KeyValueStorage): StoredSets {
  let value: unknown
  try {
    value = storage.get(PRACTICE_SETS_KEY)
    if (typeof value === 'string') value = JSON.parse(value)
  } catch {
    return { sets: [], isDamaged: true }
  }
  if (value === undefined || value === null) return { sets: [], isDamaged: false }
  if (!isRecord(value) || value.v !== PRACTICE_SETS_VERSION || !Array.isArray(value.sets))
    return { sets: [], isDamaged: true }
  const read = value.sets.map(setOf)
  const ids = new Set<string>()
  const sets: PracticeSet[] = []
  for (const { set } of read) if (set && !ids.has(set.id) && ids.add(set.id)) sets.push(set)
  return { sets, isDamaged: sets.length !== read.length || read.some((r) => !r.isWhole) }
}

/** Writes every set at once; false when the storage refused it (full), so the caller can say so. */
export function storeSets(storage: KeyValueStorage, sets: readonly PracticeSet[]): boolean {
  try {
    storage.set(PRACTICE_SETS_KEY, { v: PRACTICE_SETS_VERSION, sets })
    return true
  } catch {
    return false
  }
}

/** A key not yet used among `taken`, from the clock so that keys sort by their making. */
export function freshKey(taken: Iterable<string>): string {
  const used = new Set(taken)
  let at = Date.now()
  while (used.has(String(at))) at++
  return String(at)
}

/** The list with the item at `from` moved to `to`; out-of-range places leave it as it was. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list]
  if (from < 0 || from >= next.length || to < 0 || to >= next.length || from === to) return next
  const [item] = next.splice(from, 1)
  next.splice(to, 0, item!)
  return next
}

/** The dialog that asks for a set's name, when one is made or renamed. */
export const SET_NAME_DIALOG = { title: '输入曲单名称', placeholder: '曲单名称' }

/**
 * Puts an entry at the end of the set `setId`, or of a new set named `name`; resolves with the set's name, or
 * undefined when the set has gone or the storage refused the change.
 */
export function appendEntry(
  storage: KeyValueStorage,
  target: { setId: string } | { name: string },
  entry: Omit<SetEntry, 'key'>,
): string | undefined {
  const { sets } = readSets(storage)
  const set =
    'setId' in target
      ? sets.find((s) => s.id === target.setId)
      : { id: freshKey(sets.map((s) => s.id)), name: target.name, entries: [] }
  if (!set) return undefined
  const next = {
    ...set,
    entries: [...set.entries, { ...entry, key: freshKey(set.entries.map((e) => e.key)) }],
  }
  const all = sets.some((s) => s.id === set.id)
    ? sets.map((s) => (s.id === set.id ? next : s))
    : [...sets, next]
  return storeSets(storage, all) ? set.name : undefined
}
