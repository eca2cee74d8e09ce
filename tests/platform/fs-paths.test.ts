import { expect, it } from 'vitest'
import { isSafeSegment } from '@/platform/fs/paths'

// One rule for every name that becomes a path segment: an id or a file name from the server, a record's folder,
// a pasted path's part, a file or folder the user picked for the local import.
it.each([
  { name: 'page-1.png', isSafe: true },
  { name: '1707012345678', isSafe: true },
  { name: '我的曲谱 (2).pdf', isSafe: true },
  { name: 'Vol..2.mp3', isSafe: true }, // dots inside a name move nowhere
  { name: '.hidden', isSafe: true },
  { name: '', isSafe: false },
  { name: '.', isSafe: false },
  { name: '..', isSafe: false },
  { name: '../escape.mp3', isSafe: false },
  { name: 'a/b.mp4', isSafe: false },
  { name: 'a\\b.mp4', isSafe: false },
  { name: 'bad\u0007.png', isSafe: false },
  { name: 'bad\u007f.png', isSafe: false },
  { name: 'line\nbreak', isSafe: false },
  { name: 42, isSafe: false },
  { name: undefined, isSafe: false },
])('$name as a path segment: $isSafe', ({ name, isSafe }) => {
  expect(isSafeSegment(name)).toBe(isSafe)
})
