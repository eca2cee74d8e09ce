// What the viewer remembers of each score between openings: where the user was, how he read it, and the
// accompaniments he picked for it.
import type { KeyValueStorage } from '@/platform/types'
import { isRecord, recordsOf } from '@/utils/answers'
import type { AccompanyEntry } from './accompaniment'
import { PAGED, SCROLLING, type WatchWay } from './reading'

export const READING_MEMORY_KEY = 'scoreReadingMemory'
/** The scores remembered; the oldest is forgotten first. */
const KEPT_SCORES = 50

export interface ScoreMemory {
  watchWay: WatchWay
  page: number
  scrollTop: number
  value: number
  /** Picked in the library; absent while the score's own accompaniments are used. */
  accompanyList?: AccompanyEntry[]
}

type MemoryBook = Record<string, ScoreMemory & { at: number }>

function readBook(storage: KeyValueStorage): MemoryBook {
  try {
    const value = storage.get(READING_MEMORY_KEY)
    return isRecord(value) ? (value as MemoryBook) : {}
  } catch {
    return {}
  }
}

const count = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback

/** The memory of one score, each member checked; undefined when there is none. */
export function recall(storage: KeyValueStorage, scoreKey: string): ScoreMemory | undefined {
  const entry: unknown = readBook(storage)[scoreKey]
  if (!isRecord(entry)) return undefined
  const picked = Array.isArray(entry.accompanyList)
    ? recordsOf<AccompanyEntry>(entry.accompanyList)
    : undefined
  return {
    watchWay: entry.watchWay === SCROLLING ? SCROLLING : PAGED,
    page: Math.floor(count(entry.page, 0)),
    scrollTop: count(entry.scrollTop, 0),
    value: Math.min(20, Math.max(1, Math.round(count(entry.value, 1)))),
    ...(picked ? { accompanyList: picked } : {}),
  }
}

/** Keeps the memory of one score; a full storage only costs the memory. */
export function remember(storage: KeyValueStorage, scoreKey: string, memory: ScoreMemory): void {
  const book = readBook(storage)
  book[scoreKey] = { ...memory, at: Date.now() }
  const keys = Object.keys(book).sort((a, b) => (book[b]?.at ?? 0) - (book[a]?.at ?? 0))
  for (const old of keys.slice(KEPT_SCORES)) delete book[old]
  try {
    storage.set(READING_MEMORY_KEY, book)
  } catch {
    // The score opens at its start next time.
  }
}

export interface RememberedState {
  readonly isLoaded: boolean
  readonly watchWay: WatchWay
  readonly currentImgIndex: number
  readonly isLandScape: boolean
  readonly pages: readonly unknown[]
  readonly accompanyList: AccompanyEntry[]
  scrollTop: number
  value: number
}

export interface RememberedReading {
  checkWatchWay(): void
  showPage(index: number): void
}

/** The viewer's memory of the score it shows, once the score's key is known. */
export function createScoreMemory(
  storage: KeyValueStorage,
  state: RememberedState,
  reading: RememberedReading,
) {
  let scoreKey = ''
  /** The accompaniments were picked in the library, so they are remembered with the score. */
  let isPicked = false
  return {
    setKey(key: string): void {
      scoreKey = key
    },
    markPicked(): void {
      isPicked = true
    },
    keep(): void {
      if (!scoreKey || !state.isLoaded) return
      remember(storage, scoreKey, {
        watchWay: state.watchWay,
        page: state.currentImgIndex,
        scrollTop: state.scrollTop,
        value: state.value,
        ...(isPicked ? { accompanyList: state.accompanyList } : {}),
      })
    },
    /** Lays the score out as it was last read; the accompaniments picked for it, if any. */
    restore(): AccompanyEntry[] | undefined {
      const memory = recall(storage, scoreKey)
      if (!memory) return undefined
      state.value = memory.value
      if (memory.watchWay === SCROLLING && !state.isLandScape) reading.checkWatchWay()
      if (memory.watchWay === PAGED) reading.showPage(Math.min(memory.page, state.pages.length - 1))
      else state.scrollTop = memory.scrollTop
      return memory.accompanyList
    },
  }
}
