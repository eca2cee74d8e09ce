// An answer carrying ten thousand rows, whatever the page asked for: each screen keeps what one page holds,
// so drawing it never takes seconds. (The home page draws its featured list windowed, and keeps it whole.)
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../helpers/app'
import { MAX_CATEGORY_TABS, PAGE_SIZE } from '@/utils/paged-list'
import { HISTORY_ROWS } from '@/pages/shop/sign-in'

/**
 * Far above each screen's limit, so a screen that kept the whole answer could not pass by chance.
 */
const HUGE = 10_000

const scores = Array.from({ length: HUGE }, (_, i) => ({
  specId: i + 1,
  specName: `曲${i}`,
  trackList: [],
  pinyinName: 'Q',
}))
/**
 * The total agrees with the rows sent, so the answer is consistent in itself and only its size is
 * unusual.
 */
const rowsAnswer = (rows: unknown[]) => ({ code: 200, rows, total: rows.length })
const dataAnswer = (data: unknown[]) => ({ code: 200, data })
/**
 * Ids count from 1 and names from 0, so the first entry is cId 1 with the name 类0.
 */
const categories = Array.from({ length: HUGE }, (_, i) => ({ cId: i + 1, cName: `类${i}` }))

/**
 * The screens have different page types, so the shared test sees each one only as a bag of unknown
 * values; that is why it asserts an array before reading a length.
 */
type Listed = { state: Record<string, unknown> }

describe.each([
  {
    screen: 'the catalogue',
    route: '/pages/dynamic-spectrum/dynamic-spectrum',
    answers: { '/dynamicspec/list': rowsAnswer(scores), '/accompany/queryClassifyType': dataAnswer([]) },
    listOf: (p: Listed) => p.state.scoreList,
    most: PAGE_SIZE,
  },
  {
    screen: 'the albums',
    route: '/pages/handpick-album/handpick-album',
    answers: { '/albumLib/queryAlbumList': rowsAnswer(scores.map((s) => ({ aId: s.specId }))) },
    listOf: (p: Listed) => p.state.albums,
    most: PAGE_SIZE,
  },
  {
    screen: 'the points history',
    route: '/pages/shop/sign-in',
    answers: {
      '/user/queryPointByPage': rowsAnswer(
        scores.map((s) => ({
          id: s.specId,
          pointName: '签到',
          point: '+5',
          createTime: '2026-01-01 08:00:00',
        })),
      ),
    },
    listOf: (p: Listed) => p.state.history,
    most: HISTORY_ROWS,
  },
  {
    screen: 'the search boards',
    route: '/pages/search-column/search-column',
    answers: {
      '/business/queryHotSearch': dataAnswer(scores),
      '/business/queryHotPlayer': dataAnswer(scores),
    },
    // Both boards get the huge answer, but only hotBoard is measured.
    listOf: (p: Listed) => p.state.hotBoard,
    most: PAGE_SIZE,
  },
  {
    screen: 'the teaching categories',
    route: '/pages/teaching/teaching',
    answers: { '/accompany/queryClassifyType': dataAnswer(categories) },
    listOf: (p: Listed) => p.state.categories,
    most: MAX_CATEGORY_TABS,
  },
  {
    screen: 'the demonstration categories',
    route: '/pages/spectrum-home/spectrum-home',
    answers: { '/accompany/queryClassifyType': dataAnswer(categories) },
    listOf: (p: Listed) => p.state.categories,
    most: MAX_CATEGORY_TABS,
  },
  {
    screen: 'the notation styles',
    route: '/pages/simplified-notation/simplified-notation',
    answers: { '/accompany/queryClassifyType': dataAnswer(categories) },
    // "全部" comes first.
    listOf: (p: Listed) => p.state.styles,
    most: MAX_CATEGORY_TABS + 1,
  },
])('$screen given ten thousand rows at once', ({ route, answers, listOf, most }) => {
  it(`keeps at most ${most}`, async () => {
    const app = createTestApp()
    app.store.set('token', 'tok')
    // Answers are registered before the screen opens, because it may ask for its list while
    // opening.
    for (const [path, body] of Object.entries(answers)) app.server.answer(path, body)
    const page = app.page(await app.open(route)) as unknown as Listed
    // Lets requests still under way settle; a list read too early could be empty and fail the
    // check below.
    await app.flush()
    const list = listOf(page)
    expect(Array.isArray(list)).toBe(true)
    // An empty list would also satisfy the upper bound, so a screen that dropped the answer has to
    // fail here.
    expect((list as unknown[]).length).toBeGreaterThan(0)
    // An upper bound, not an exact size: a screen that keeps fewer rows passes too.
    expect((list as unknown[]).length).toBeLessThanOrEqual(most)
  })
})
