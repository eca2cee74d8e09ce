/** A local log of the time spent with each dynamic score, per day, for the practice figures of recently played. */
import type { KeyValueStorage } from '@/platform/types'
import { isRecord } from './is-record'

export const PRACTICE_LOG_KEY = 'practiceLog'
/** Days drawn in the chart. */
export const PRACTICE_CHART_DAYS = 14
// Days older than this are dropped when the log is written; the chart never needs them.
const KEPT_DAYS = 31
// Scores beyond this many (the least recently studied) are dropped, so the log stays small.
const KEPT_SCORES = 60
// A session longer than this is a player left open, not practice.
const LONGEST_SESSION_MS = 6 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

export interface PracticeEntry {
  specId: string
  totalMs: number
  /** Milliseconds per local day, "YYYY-MM-DD". */
  days: Record<string, number>
  lastAt: number
  /** The session counted last, so that a later report of the same session replaces it. */
  lastStartedAt: number
  lastMs: number
}

export type PracticeLog = Record<string, PracticeEntry>

const pad = (n: number) => String(n).padStart(2, '0')

/** The local day of a moment, as the log keys it. */
export function dayKey(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0

function readEntry(specId: string, value: unknown): PracticeEntry | undefined {
  if (!isRecord(value) || !isTime(value.totalMs)) return undefined
  const days: Record<string, number> = {}
  if (isRecord(value.days))
    for (const [day, ms] of Object.entries(value.days))
      if (/^\d{4}-\d\d-\d\d$/.test(day) && isTime(ms)) days[day] = ms
  return {
    specId,
    totalMs: value.totalMs,
    days,
    lastAt: isTime(value.lastAt) ? value.lastAt : 0,
    lastStartedAt: isTime(value.lastStartedAt) ? value.lastStartedAt : 0,
    lastMs: isTime(value.lastMs) ? value.lastMs : 0,
  }
}

/** The stored log; whatever cannot be read counts as no practice. */
export function readPracticeLog(storage: KeyValueStorage): PracticeLog {
  let stored: unknown
  try {
    stored = storage.get(PRACTICE_LOG_KEY)
  } catch {
    return {}
  }
  if (!isRecord(stored)) return {}
  const log: PracticeLog = {}
  for (const [specId, value] of Object.entries(stored)) {
    const entry = readEntry(specId, value)
    if (entry) log[specId] = entry
  }
  return log
}

/**
 * Counts the time from `startedAt` to `endedAt` for a score, on the day it started. The player may report one
 * session twice (each time its page is shown again); the later report replaces the earlier one.
 * Returns false when the phone's storage refused the write.
 */
export function recordPractice(
  storage: KeyValueStorage,
  specId: unknown,
  startedAt: number,
  endedAt: number,
): boolean {
  const id = typeof specId === 'string' || typeof specId === 'number' ? String(specId) : ''
  const ms = endedAt - startedAt
  if (id === '' || !isTime(startedAt) || !(ms > 0) || ms > LONGEST_SESSION_MS) return true
  const log = readPracticeLog(storage)
  const entry = log[id] ?? { specId: id, totalMs: 0, days: {}, lastAt: 0, lastStartedAt: 0, lastMs: 0 }
  const day = dayKey(startedAt)
  if (entry.lastStartedAt === startedAt && entry.lastMs > 0) {
    entry.totalMs = Math.max(0, entry.totalMs - entry.lastMs)
    entry.days[day] = Math.max(0, (entry.days[day] ?? 0) - entry.lastMs)
  }
  entry.totalMs += ms
  entry.days[day] = (entry.days[day] ?? 0) + ms
  entry.lastAt = endedAt
  entry.lastStartedAt = startedAt
  entry.lastMs = ms
  const oldest = dayKey(endedAt - KEPT_DAYS * DAY_MS)
  for (const key of Object.keys(entry.days)) if (key < oldest) delete entry.days[key]
  log[id] = entry
  const kept = Object.values(log)
    .sort((a, b) => b.lastAt - a.lastAt)
    .slice(0, KEPT_SCORES)
  try {
    storage.set(PRACTICE_LOG_KEY, Object.fromEntries(kept.map((e) => [e.specId, e])))
    return true
  } catch {
    return false
  }
}

/** Minutes (to a tenth) practised on each of the last 14 days, oldest first, ending today. */
export function minutesPerDay(entry: PracticeEntry | undefined, now: number): number[] {
  return Array.from({ length: PRACTICE_CHART_DAYS }, (_, i) => {
    const ms = entry?.days[dayKey(now - (PRACTICE_CHART_DAYS - 1 - i) * DAY_MS)] ?? 0
    return Math.round(ms / 6000) / 10
  })
}

/** "1小时5分钟", "12分钟", "不到1分钟". */
export function practiceTimeText(ms: number): string {
  const minutes = Math.floor(ms / 60000)
  if (minutes < 1) return '不到1分钟'
  const hours = Math.floor(minutes / 60)
  return hours > 0 ? `${hours}小时${minutes % 60}分钟` : `${minutes}分钟`
}
