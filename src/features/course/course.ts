// A teaching course as the lists, the watch history and the favourites hand it to the lesson page.
import type { Router } from '@/platform/pages/types'
import type { Store } from '@/store'
import type { Api } from '@/config/api'
import { isOk, recordsOf, settleWithin } from '@/utils/answers'
import { type FoundRow, findInPages } from '@/utils/paged-list'
import { ROUTES, routeTo } from '@/utils/routes'

export interface Course {
  eduId?: string | number
  eduTitle?: string
  eduImg?: string
  eduAuthor?: string
  courseNum?: number | string
  playNum?: number | string
  eduMem?: string
  isLike?: number | string
  isColl?: number | string
  /** Watch-history entries only: the lesson last watched and when. */
  clVideoUrl?: string
  clVideoTime?: string
  [member: string]: unknown
}

/** The course id as text; empty when the record has none. */
export function courseId(course: Course | undefined): string {
  const id = course?.eduId
  return typeof id === 'string' || typeof id === 'number' ? String(id).trim() : ''
}

/** The editor's empty paragraph counts as no description. */
export function hasDescription(eduMem: unknown): boolean {
  return typeof eduMem === 'string' && eduMem.trim() !== '' && eduMem.trim() !== '<p><br></p>'
}

/** Hands a course to the lesson page; watching needs a login. */
export function openCourse(ctx: { store: Store; router: Router }, course: Course): Promise<void> {
  if (!ctx.store.state.token) return ctx.router.navigateTo(ROUTES.login)
  ctx.store.set('navData', { ...course })
  return ctx.router.navigateTo(routeTo(ROUTES.teachMyVideo, { eduId: courseId(course) }))
}

/** The most categories one course is looked for in. */
const MAX_CATEGORIES = 20

/**
 * Finds a course by its id in the teaching lists, category by category, with the flags the lists give it for
 * this user: the service has no call for one course alone, and a lesson page opened from its address needs it.
 */
export async function fetchCourse(api: Api, eduId: string): Promise<FoundRow<Course>> {
  const classes = await settleWithin(api.accompanimentClass({ type: 'education' }))
  if (!isOk(classes)) return { isUnanswered: true }
  let isUnanswered = false
  for (const category of recordsOf<{ cId?: unknown }>(classes.data).slice(0, MAX_CATEGORIES)) {
    const found = await findInPages<Course>(
      (offset, limit) => api.teaching({ offset, limit, eduType: category.cId }),
      (row) => courseId(row) === eduId,
    )
    if (found.row) return found
    isUnanswered ||= found.isUnanswered
  }
  return { isUnanswered }
}
