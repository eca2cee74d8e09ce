/*
 * Checks the initial picked for a name, singly and in batches: the first Latin letter as written
 * or the pinyin initial of the first Chinese character, skipping digits, punctuation and emoji.
 */
import { describe, expect, it } from 'vitest'
import { initialOf, initialsOf } from '@/utils/initial'

describe('initial letter of a name', () => {
  // 重 can read zhòng or chóng; only the word 重庆 settles on C.
  it.each([
    ['伴奏', 'B'],
    ['abc', 'a'],
    ['Zebra', 'Z'],
    ['123全部', 'Q'],
    ['123', undefined],
    ['', undefined],
    ['  《青花瓷》', 'Q'],
    ['重庆森林', 'C'],
    ['绿光', 'L'],
    ['😀😀', undefined],
    ['2046 love', 'l'],
    ['（）一起', 'Y'],
  ])('%s gives %s', async (name, initial) => {
    expect(await initialOf(name)).toBe(initial)
  })

  it.each([null, undefined, 12, {}])('gives none for a stored %s', async (name) => {
    expect(await initialOf(name)).toBeUndefined()
  })

  it('gives the same initials for a batch as one by one', async () => {
    const names = ['伴奏', 'abc', '123', '123全部', null]
    expect(await initialsOf(names)).toEqual(await Promise.all(names.map(initialOf)))
  })
})
