// The courses watched on this phone, newest first, one entry per course, kept in the shared state.
import type { Store } from '@/store'
import { recordsOf } from '@/utils/answers'
import { type Course, courseId } from '@/features/course/course'

/** The history lives inside `lifeData`; unbounded, it would one day make every later save of the app fail. */
export const WATCH_HISTORY_LIMIT = 100

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026年03月01日 16时05分", in local time. */
export function watchTimeText(at: Date): string {
  return (
    `${at.getFullYear()}年${pad(at.getMonth() + 1)}月${pad(at.getDate())}日 ` +
    `${pad(at.getHours())}时${pad(at.getMinutes())}分`
  )
}

/** The stored history; anything that is not a list of records reads as empty. */
export function readWatchHistory(store: Store): Course[] {
  return recordsOf<Course>(store.state.teachHistory).slice(0, WATCH_HISTORY_LIMIT)
}

export function writeWatchHistory(store: Store, entries: Course[]): void {
  store.set('teachHistory', entries.slice(0, WATCH_HISTORY_LIMIT))
}

/** Puts the course first with the lesson now watched; a course without an id is not recorded. */
export function recordWatch(store: Store, course: Course, lessonAddress: string, at: Date): void {
  const id = courseId(course)
  if (id === '') return
  const others = readWatchHistory(store).filter((entry) => courseId(entry) !== id)
  writeWatchHistory(store, [
    { ...course, clVideoUrl: lessonAddress, clVideoTime: watchTimeText(at) },
    ...others,
  ])
}
