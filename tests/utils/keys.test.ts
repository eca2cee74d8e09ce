/*
 * Checks the arithmetic of musical keys and the texts and percentages of a playback position. A
 * key list has twelve entries, one per semitone from -5 to 6, with the base key at shift 0.
 */
import { describe, expect, it } from 'vitest'
import { addTone, buildKeyList, shiftKeyName } from '@/utils/keys'
import { formatPlayTime, formatPosition, progressPercent } from '@/utils/time-display'

describe('key list', () => {
  // An empty name counts from D: five semitones down is A, six up is bA/#G.
  it.each([
    { name: '降E', at: { '-5': '#A/bB', 0: 'bE/#D', 6: 'A' } },
    { name: 'C', at: { '-5': 'G', 0: 'C', 6: 'bG/#F' } },
    { name: 'A', at: { '-5': 'E', 0: 'A' } },
    { name: '升F', at: { 0: 'bG/#F' } },
    { name: 'H', at: { '-5': 'bE/#D', 0: 'bA/#G' } }, // unknown: the list of "bA/#G"
    { name: '', at: { '-5': 'A', 6: 'bA/#G' } },
  ])('built on "$name"', ({ name, at }) => {
    const list = buildKeyList(name)
    expect(list.map((k) => k.number)).toEqual([-5, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5, 6])
    for (const [n, key] of Object.entries(at))
      expect(list.find((k) => k.number === Number(n))?.diao).toBe(key)
  })

  it('appends, replaces in place, and leaves a filled list alone for an empty name', () => {
    const tone = buildKeyList('C')
    addTone(tone, '', 'replace')
    // Index 5 is shift 0, as the list starts at -5.
    expect(tone[5]?.diao).toBe('C')
    addTone(tone, 'D', 'replace')
    expect(tone).toHaveLength(12)
    expect(tone[5]?.diao).toBe('D')
    addTone(tone, 'E', 'append')
    expect(tone).toHaveLength(24)
  })

  // C plus 3 passes bD/#C and D to reach bE/#D. An unknown name comes back unchanged, unlike in
  // `buildKeyList`.
  it.each([
    ['C', 3, 'bE/#D'],
    ['A', -5, 'E'],
    ['bA/#G', 1, 'A'],
    ['unknown', 2, 'unknown'],
  ])('shifts %s by %i to %s', (name, shift, key) => {
    expect(shiftKeyName(name, shift)).toBe(key)
  })
})

describe('time display', () => {
  // Part seconds are cut off, and minutes run past 59 instead of turning into hours.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [61_000, '01:01'],
    [3_600_000, '60:00'],
    [Number.NaN, '00:00'],
    [-5, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatPlayTime(ms)).toBe(text)
  })

  it('shows a position of 0 as 00:00 and guards the slider against a missing duration', () => {
    expect(formatPosition(0)).toBe('00:00')
    expect(progressPercent(30_000, 120_000)).toBe(25)
    expect(progressPercent(5, 0)).toBe(0)
    // 500 of 100 would be 500 percent; the result is capped at 100.
    expect(progressPercent(500, 100)).toBe(100)
  })
})
