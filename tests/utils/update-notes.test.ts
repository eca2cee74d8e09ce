/*
 * Checks that each tag becomes a space, then each pair of spaces a line break, and that a
 * non-string remark gives empty notes.
 */
import { expect, it } from 'vitest'
import { updateNotes } from '@/utils/update-notes'

it.each([
  { remark: '<p>修复问题</p><p>提升速度</p>', notes: ' 修复问题\n提升速度 ' },
  { remark: '<p>一</p><br/><p>二</p>', notes: ' 一\n 二 ' },
  { remark: 'a    b', notes: 'a\n\nb' },
  { remark: '无标签', notes: '无标签' },
  { remark: undefined, notes: '' },
  { remark: 42, notes: '' },
])('turns $remark into the dialog notes', ({ remark, notes }) => {
  expect(updateNotes(remark)).toBe(notes)
})
