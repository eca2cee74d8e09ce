/*
 * Tests the search screen: its keyword history, the route it opens for a search, and its two
 * ranking boards. answerBoards scripts the server before openSearch puts an optional history into
 * storage and opens the page, because the page loads both as it opens. History is checked in page
 * state and in storage, searches by the query of the current route, and boards by their entries
 * and request counts. The last group runs without a chosen profile and covers a board that fails
 * to load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CLEAR_HISTORY_TEXT, searchColumnPage } from '@/pages/search-column/search-column'
import { SEARCH_HISTORY_KEY } from '@/utils/storage-keys'
import type { Profile } from '@/platform/types'
import { STORAGE_FULL_TEXT } from '@/store'
import { createTestApp, type TestApp } from '../../helpers/app'

const SEARCH = '/pages/search-column/search-column'
const RESULTS = '/pages/search-details/search-details'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Both boards get five entries with ids 1001 to 1005 and titles such as 热1. The list path is
 * answered too, because the results page asks it when a search opens.
 */
function answerBoards(app: TestApp) {
  const entries = (prefix: string) =>
    Array.from({ length: 5 }, (_, i) => ({ fileId: String(1001 + i), fileTitle: `${prefix}${i + 1}` }))
  app.server.answer('/business/queryHotSearch', { code: 200, data: entries('热') })
  app.server.answer('/business/queryHotPlayer', { code: 200, data: entries('播') })
  app.server.answer('/dynamicspec/list', { code: 200, rows: [], total: 0 })
}

async function openSearch(app: TestApp, history?: unknown) {
  // Without a history the storage stays untouched; a given one must be there before the page
  // opens.
  if (history !== undefined) app.platform.storage.set(SEARCH_HISTORY_KEY, history)
  return app.page(await app.open(SEARCH), searchColumnPage)
}

/**
 * Makes one full round trip, so the search screen is in front again for the next keyword.
 */
async function searchFor(app: TestApp, page: ReturnType<typeof searchColumnPage>, keyword: string) {
  page.state.keyword = keyword
  await page.search()
  await app.flush()
  await app.back()
}

describe.each<Profile>(['android', 'ios'])('search screen (%s)', (profile) => {
  it('keeps ten trimmed keywords, newest first, without repeats, and opens the results for each', async () => {
    const app = createTestApp({ profile })
    answerBoards(app)
    const page = await openSearch(app)
    for (let i = 1; i <= 10; i++) await searchFor(app, page, `曲${i}`)
    // A keyword already in the list is not moved: 曲10 stays first. The new word is then the
    // eleventh, and the oldest, 曲1, falls out.
    await searchFor(app, page, '曲5')
    expect(page.state.history[0]).toBe('曲10')
    await searchFor(app, page, '  新曲 ')

    expect(page.state.history).toHaveLength(10)
    expect(page.state.history[0]).toBe('新曲')
    expect(page.state.history).not.toContain('曲1')
    expect(app.platform.storage.get(SEARCH_HISTORY_KEY)).toEqual(page.state.history)
    expect(app.server.calls('/dynamicspec/list').at(-1)?.query.specNames).toBe('新曲')
  })

  it('opens the results of an empty search without remembering it', async () => {
    const app = createTestApp({ profile })
    answerBoards(app)
    const page = await openSearch(app)
    page.state.keyword = '   '
    await page.search()
    expect(app.routes().at(-1)).toBe(RESULTS)
    expect(app.router.current()?.query.searchName).toBe('')
    expect(page.state.history).toEqual([])
  })

  it('carries a keyword with "%" and "&" through the route unchanged', async () => {
    const app = createTestApp({ profile })
    answerBoards(app)
    const page = await openSearch(app)
    // Put into a route unencoded, the ampersand would end the value and the percent sign would be
    // a broken escape.
    page.state.keyword = '100% & 月亮'
    await page.search()
    expect(app.router.current()?.query.searchName).toBe('100% & 月亮')
  })

  // A value that is not an array reads as an empty history; from an array, the number, the null
  // and the empty text are dropped.
  it.each([{ stored: 'text' }, { stored: { a: 1 } }, { stored: [1, null, '', 'ok'] }])(
    'reads a stored history of $stored as its texts only',
    async ({ stored }) => {
      const app = createTestApp({ profile })
      answerBoards(app)
      const page = await openSearch(app, stored)
      expect(page.state.history).toEqual(Array.isArray(stored) ? ['ok'] : [])
    },
  )

  it('opens a chip trimmed without reordering, and clears the history only on confirm', async () => {
    const app = createTestApp({ profile })
    answerBoards(app)
    const page = await openSearch(app, ['a', ' 月亮 '])
    await page.tapHistoryWord(' 月亮 ')
    expect(app.router.current()?.query.searchName).toBe('月亮')
    await app.back()
    expect(page.state.history).toEqual(['a', ' 月亮 '])

    // The refusal covers one dialog; the next is confirmed. After that the key is gone from
    // storage, instead of holding an empty list.
    app.ui.answerNextModal(false)
    await page.tapClearHistory()
    expect(page.state.history).toHaveLength(2)
    await page.tapClearHistory()
    expect(app.ui.modals.at(-1)?.content).toBe(CLEAR_HISTORY_TEXT)
    expect(page.state.history).toEqual([])
    expect(app.platform.storage.get(SEARCH_HISTORY_KEY)).toBeUndefined()
  })

  it('still opens the results when the phone refuses to store the history, and says so', async () => {
    const app = createTestApp({ profile })
    answerBoards(app)
    const page = await openSearch(app)
    // From here on writes to storage throw, so the word lives in page state alone.
    app.platform.storage.set = () => {
      throw new Error('full')
    }
    page.state.keyword = '月'
    await page.search()
    expect(app.ui.lastToast()).toBe(STORAGE_FULL_TEXT)
    expect(page.state.history).toEqual(['月'])
    expect(app.routes().at(-1)).toBe(RESULTS)
  })

  it('shows both boards, reloaded on each showing, with the top three in red', async () => {
    const app = createTestApp({ profile })
    answerBoards(app)
    const page = await openSearch(app)
    expect(page.state.hotBoard.map((e) => e.fileTitle)).toEqual(['热1', '热2', '热3', '热4', '热5'])
    expect(page.state.playBoard).toHaveLength(5)
    // Ranks are zero-based: 0 and 2 are in the top three, 3 is not. The method goes to map without
    // its page, so it must not rely on this.
    expect([0, 2, 3].map(page.isTopRank)).toEqual([true, true, false])
    expect(app.server.calls('/business/queryHotSearch')[0]?.query).toMatchObject({ fileType: 'dyn' })
    await searchFor(app, page, 'x')
    expect(app.server.calls('/business/queryHotPlayer')).toHaveLength(2)
  })

  it('opens a board entry for a user and the login screen otherwise', async () => {
    const app = createTestApp({ profile })
    answerBoards(app)
    const page = await openSearch(app)
    // Index 3 is the fourth entry, whose id is 1004. The same tap is tried without a token and
    // with one.
    await page.tapBoardEntry(page.state.hotBoard[3]!)
    expect(app.routes().at(-1)).toBe('/pages/userLogin/userLogin')
    await app.back()
    app.store.set('token', 't')
    await page.tapBoardEntry(page.state.hotBoard[3]!)
    expect(app.routes().at(-1)).toBe('/pages/dynamic-detail/dynamic-detail')
    expect(app.router.current()?.query.id).toBe('1004')
  })
})

describe('the boards of the search screen', () => {
  it.each([
    {
      failure: 'a lost answer',
      script: (app: TestApp) => app.server.fail('/business/queryHotSearch', { once: true }),
    },
    {
      failure: 'a refusal',
      script: (app: TestApp) =>
        app.server.answer('/business/queryHotSearch', { code: 10, msg: '服务维护中' }, { once: true }),
    },
  ])('say the hot board failed after $failure, not that it is empty, and ask again', async ({ script }) => {
    const app = createTestApp()
    answerBoards(app)
    // Runs after answerBoards so that the one-time failure comes before the standing answer, which
    // then serves the retry.
    script(app)
    const page = await openSearch(app)
    await app.flush()
    expect(page.state.failedBoards).toEqual(['hotBoard'])
    expect(page.state.playBoard).toHaveLength(5)
    await page.retryBoard('hotBoard')
    expect(page.state.failedBoards).toEqual([])
    expect(page.state.hotBoard).toHaveLength(5)
  })
})
