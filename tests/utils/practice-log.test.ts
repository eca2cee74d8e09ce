import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import {
  dayKey,
  minutesPerDay,
  PRACTICE_LOG_KEY,
  practiceTimeText,
  readPracticeLog,
  recordPractice,
} from '@/utils/practice-log'

const MIN = 60000
const DAY = 24 * 3600 * 1000
const NOW = new Date(2026, 2, 14, 20, 0).getTime()

function storage() {
  return createFakePlatform({ profile: 'android' }).storage
}

describe('practice log', () => {
  it('adds sessions per score and day, and counts a session reported twice once', () => {
    const kv = storage()
    recordPractice(kv, 1001, NOW - 2 * DAY, NOW - 2 * DAY + 5 * MIN)
    recordPractice(kv, '1001', NOW - 10 * MIN, NOW)
    // The detail page reports the same session again when it is shown again later.
    recordPractice(kv, '1001', NOW - 10 * MIN, NOW + 2 * MIN)
    const entry = readPracticeLog(kv)['1001']!
    expect(entry.totalMs).toBe(17 * MIN)
    expect(minutesPerDay(entry, NOW).slice(-3)).toEqual([5, 0, 12])
    expect(minutesPerDay(entry, NOW)).toHaveLength(14)
  })

  it.each([
    { specId: '', from: NOW - MIN, to: NOW },
    { specId: null, from: NOW - MIN, to: NOW },
    { specId: '1', from: NOW, to: NOW - MIN },
    { specId: '1', from: NOW - 7 * 3600 * 1000, to: NOW },
  ])('ignores a session of $specId from $from to $to', ({ specId, from, to }) => {
    const kv = storage()
    recordPractice(kv, specId, from, to)
    expect(readPracticeLog(kv)).toEqual({})
  })

  it.each([{ stored: 'x' }, { stored: [1] }, { stored: { a: 'b', c: { totalMs: 'x' } } }])(
    'reads a damaged log ($stored) as no practice',
    ({ stored }) => {
      const kv = storage()
      kv.set(PRACTICE_LOG_KEY, stored)
      expect(readPracticeLog(kv)).toEqual({})
      recordPractice(kv, '1', NOW - MIN, NOW)
      expect(readPracticeLog(kv)['1']?.totalMs).toBe(MIN)
    },
  )

  it('forgets days older than a month', () => {
    const kv = storage()
    recordPractice(kv, '1', NOW - 40 * DAY, NOW - 40 * DAY + MIN)
    recordPractice(kv, '1', NOW - MIN, NOW)
    expect(Object.keys(readPracticeLog(kv)['1']!.days)).toEqual([dayKey(NOW - MIN)])
  })

  it.each([
    { case: 'a session of exactly six hours', ms: 6 * 3600 * 1000, isCounted: true },
    { case: 'a session a moment longer', ms: 6 * 3600 * 1000 + 1, isCounted: false },
    { case: 'a session of one millisecond', ms: 1, isCounted: true },
  ])('counts $case: $isCounted', ({ ms, isCounted }) => {
    const kv = storage()
    recordPractice(kv, '1', NOW - ms, NOW)
    expect(readPracticeLog(kv)['1']?.totalMs).toBe(isCounted ? ms : undefined)
  })

  it.each([
    { daysAgo: 31, isKept: true },
    { daysAgo: 32, isKept: false },
  ])('keeps a day $daysAgo days old: $isKept', ({ daysAgo, isKept }) => {
    const kv = storage()
    recordPractice(kv, '1', NOW - daysAgo * DAY, NOW - daysAgo * DAY + MIN)
    recordPractice(kv, '1', NOW - MIN, NOW)
    expect(Object.keys(readPracticeLog(kv)['1']!.days)).toHaveLength(isKept ? 2 : 1)
  })

  it('keeps the 60 scores studied last, dropping the one studied longest ago', () => {
    const kv = storage()
    for (let id = 1; id <= 61; id++) recordPractice(kv, String(id), NOW + id * MIN, NOW + id * MIN + 1000)
    const log = readPracticeLog(kv)
    expect(Object.keys(log)).toHaveLength(60)
    expect(log['1']).toBeUndefined()
    expect(log['2']).toBeDefined()
    expect(log['61']).toBeDefined()
  })

  it('reports a storage that refuses the write', () => {
    const kv = storage()
    kv.set = () => {
      throw new Error('full')
    }
    expect(recordPractice(kv, '1', NOW - MIN, NOW)).toBe(false)
  })

  it.each([
    [30 * 1000, '不到1分钟'],
    [12 * MIN, '12分钟'],
    [65 * MIN, '1小时5分钟'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(practiceTimeText(ms)).toBe(text)
  })
})
