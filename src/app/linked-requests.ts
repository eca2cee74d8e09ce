// The first request of a screen that a link or a reload opens, written as data so that the page's own script
// (index.html) sends it as soon as the settings are in, with the id the address names, and asks for the screen's
// picture once the answer names it; the request client then takes the answer instead of asking again. Each must
// be exactly what the screen sends (method, path, parameters in their order): one that differs is simply sent
// again by the app, so a mismatch costs time, never a wrong answer.
// Only relative imports of modules without imports: the build reads this module to write the page.
import { SNAPSHOT_QUERY } from '../utils/snapshot-query.ts'

export interface LinkedRequest {
  /** The screen's route. */
  route: string
  method: 'GET' | 'POST'
  path: string
  /** The parameters before the record's id. */
  query: Record<string, string | number>
  /** The address's parameter that holds the record's id, sent under the same name. */
  id: string
  /** The parameters after the record's id. */
  after?: Record<string, string | number>
  /** The answer's `data` member with the video whose snapshot is the screen's large picture, and its query. */
  poster?: { member: string; query: string }
}

export const LINKED_REQUESTS: readonly LinkedRequest[] = [
  {
    route: '/pages/dynamic-detail/dynamic-detail',
    method: 'POST',
    path: '/accompany/queryDetails',
    query: { type: 2 },
    id: 'id',
    poster: { member: 'noSpecUrl', query: SNAPSHOT_QUERY },
  },
  // The video screens: their video's address comes with the answer.
  {
    route: '/pages/spectrum-details/spectrum-details',
    method: 'POST',
    path: '/homeland/queryHomeLandDetails',
    query: {},
    id: 'hId',
  },
  {
    route: '/pages/simplified-details/simplified-details',
    method: 'POST',
    path: '/audition/queryAuditionDetails',
    query: {},
    id: 'auId',
  },
  {
    route: '/pages/teach/my-video',
    method: 'GET',
    path: '/education/queryCourseList',
    query: {},
    id: 'eduId',
    // The first page of lessons (LESSON_PAGE_SIZE of the screen; the test of these requests holds them together).
    after: { offset: 1, limit: 10 },
  },
]
