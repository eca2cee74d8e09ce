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
