/*
 * Exercises the practice sets kept in the platform's storage: what is written comes back
 * unchanged, and damaged data is read as far as possible, with `isDamaged` telling that something
 * was dropped. Most cases put a hand-built value straight under the storage key, bypassing
 * `storeSets`, so that broken shapes reach `readSets`. The last two cover a refused write and the
 * reordering of entries.
 */
import { describe, expect, it } from 'vitest'
import { moved, PRACTICE_SETS_KEY, readSets, storeSets, type PracticeSet } from '@/downloads/sets'
import { createFakePlatform } from '@/platform/fake'

const storage = (value?: unknown) => {
  const platform = createFakePlatform({ profile: 'android' })
  // Without a value the key stays unset, which is a different case from a stored but broken value.
  if (value !== undefined) platform.storage.set(PRACTICE_SETS_KEY, value)
  return platform.storage
}

const entry = (key: string, overrides: Record<string, unknown> = {}) => ({
  key,
  kind: 'score',
  id: `m${key}`,
  title: `曲${key}`,
  ...overrides,
})
const set = (id: string, entries: unknown[] = [entry('1')]) => ({ id, name: `单${id}`, entries })

describe('the stored practice sets', () => {
  it('reads back what was stored, with a printed score’s accompaniment, key and speed', () => {
    const s = storage()
    const sets: PracticeSet[] = [
      {
        id: '1',
        name: '周末',
        entries: [
          { key: 'a', kind: 'score', id: 'm1', title: '彩云追月', accId: 'a1', pitch: -2, speedStep: 3 },
          { key: 'b', kind: 'accompany', id: 'a1', title: '大海啊故乡' },
          { key: 'c', kind: 'dynamic', id: '501', title: '曲501' },
        ],
      },
    ]
    expect(storeSets(s, sets)).toBe(true)
    expect(s.get(PRACTICE_SETS_KEY)).toMatchObject({ v: 1 })
    expect(readSets(s)).toEqual({ sets, isDamaged: false })
  })

  it('reads nothing stored as no sets, without a word', () => {
    expect(readSets(storage())).toEqual({ sets: [], isDamaged: false })
  })

  // When the outer shape is wrong, everything goes, even a sound `set('1')` inside it: the version
  // has to be 1 and `sets` a list.
  it.each([
    { name: 'text that is no JSON', value: '{"v":1,"sets":[' },
    { name: 'a list of the first shape', value: [set('1')] },
    { name: 'a newer version', value: { v: 2, sets: [set('1')] } },
    { name: 'sets that are no list', value: { v: 1, sets: { 1: set('1') } } },
  ])('drops $name and says so, never throwing', ({ value }) => {
    expect(readSets(storage(value))).toEqual({ sets: [], isDamaged: true })
  })

  // Damage further in costs only the broken part, and of two equal ids or keys one stays. In the
  // case of mixed entries, the kind `video`, the entry without a key and the bare 7 go, leaving
  // key 1.
  it.each([
    { name: 'a set without an id', sets: [set('1'), { name: 'x', entries: [] }], ids: ['1'], keys: [['1']] },
    { name: 'a set twice', sets: [set('1'), set('1')], ids: ['1'], keys: [['1']] },
    {
      name: 'entries of another kind or without a key',
      sets: [set('1', [entry('1'), entry('2', { kind: 'video' }), { id: 'm3', kind: 'score' }, 7])],
      ids: ['1'],
      keys: [['1']],
    },
    { name: 'an entry key twice', sets: [set('1', [entry('1'), entry('1')])], ids: ['1'], keys: [['1']] },
  ])('keeps the rest when it meets $name, and says so', ({ sets, ids, keys }) => {
    const read = readSets(storage({ v: 1, sets }))
    expect(read.isDamaged).toBe(true)
    expect(read.sets.map((s) => s.id)).toEqual(ids)
    expect(read.sets.map((s) => s.entries.map((e) => e.key))).toEqual(keys)
  })

  it('drops a key or speed out of range and keeps the entry', () => {
    const read = readSets(
      storage({ v: 1, sets: [set('1', [entry('1', { pitch: 9, speedStep: 1.5, accId: 4 })])] }),
    )
    // The pitch of 9 and the speed step of 1.5 are left out, while the numeric `accId` 4 comes
    // back as text.
    expect(read.sets[0]?.entries[0]).toEqual({ key: '1', kind: 'score', id: 'm1', title: '曲1', accId: '4' })
  })

  it('says a refused write failed', () => {
    const platform = createFakePlatform({ profile: 'android' })
    platform.storage.setFull(true)
    expect(storeSets(platform.storage, [])).toBe(false)
  })

  // The entry is taken out first and then put in at `to`: moving 0 to 2 turns `abc` into `bc` and
  // then `bca`. Index 3 lies past the last entry, so the order stays.
  it.each([
    { from: 0, to: 2, order: 'bca' },
    { from: 2, to: 0, order: 'cab' },
    { from: 1, to: 1, order: 'abc' },
    { from: 0, to: 3, order: 'abc' },
  ])('moves the entry at $from to $to', ({ from, to, order }) => {
    expect(moved(['a', 'b', 'c'], from, to).join('')).toBe(order)
  })
})
