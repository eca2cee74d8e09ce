import { afterEach, describe, expect, it, vi } from 'vitest'
import { dynamicSpectrumPage, ENTRY_SCROLL_DELAY_MS } from '@/pages/dynamic-spectrum/dynamic-spectrum'
import { indexPage } from '@/pages/index/index'
import type { Profile } from '@/platform/types'
import { createTestApp, type TestApp } from '../../helpers/app'
import { CATEGORIES, PATHS, answerCatalogue, downloadScores } from '../index/fixtures'

const HOME = '/pages/index/index'
const CATALOGUE = '/pages/dynamic-spectrum/dynamic-spectrum'
const DETAIL = '/pages/dynamic-detail/dynamic-detail'

afterEach(() => {
  vi.useRealTimers()
})

async function openCatalogue(app: TestApp) {
  const instance = await app.open(CATALOGUE)
  await vi.advanceTimersByTimeAsync(ENTRY_SCROLL_DELAY_MS)
  await app.flush()
  return app.page(instance, dynamicSpectrumPage)
}

type CataloguePage = ReturnType<typeof dynamicSpectrumPage>

const pagesAsked = (app: TestApp) => app.server.calls(PATHS.scores).map((r) => r.query.offset)

describe.each<Profile>(['android', 'ios'])('dynamic-score catalogue (%s)', (profile) => {
  it('opens on "全部" with the first 20 scores, labelled', async () => {
    const app = createTestApp({ profile })
    answerCatalogue(app, { total: 45 })
    const page = await openCatalogue(app)

    expect(page.state.categoryList.map((c) => c.cName)).toEqual(['全部', '流行', '民歌', '戏曲'])
    expect(page.state.categoryList.filter((c) => page.isCurrent(c)).map((c) => c.cName)).toEqual(['全部'])
    expect(page.state.isListShown).toBe(true)
    expect(page.state.scoreList).toHaveLength(20)
    expect(page.state.scoreList[0]?.valNumber).toBe('三轨')
    // The entry selection half a second later finds that very list and keeps it.
    expect(app.server.calls(PATHS.scores)).toHaveLength(1)
    const first = app.server.calls(PATHS.scores)[0]?.query
    expect(first).toMatchObject({ offset: 1, limit: 20, specNames: '' })
    expect(first).not.toHaveProperty('category')
  })

  it('opens on the category tapped on the home page, also when the tab was open before', async () => {
    const app = createTestApp({ profile })
    answerCatalogue(app)
    await openCatalogue(app)
    const home = app.page(await app.open(HOME), indexPage)

    await home.tapCategory(CATEGORIES[2]!)
    const page = app.page(app.top(), dynamicSpectrumPage)
    expect(page.state.currentCategory).toBe('13')
    await vi.advanceTimersByTimeAsync(ENTRY_SCROLL_DELAY_MS)
    await app.flush()

    expect(page.state.scrollRequest.cId).toBe('13')
    expect(page.state.categoryList.filter((c) => page.isCurrent(c)).map((c) => c.cName)).toEqual(['戏曲'])
    expect(app.server.calls(PATHS.scores).at(-1)?.query).toMatchObject({ offset: 1, category: '13' })

    // Leaving the tab forgets the home page's choice, so the next visit keeps what the user had.
    await app.open(HOME)
    expect(app.store.state.indexEntryClassifyParam).toEqual({ classifyId: '', entryStatu: false })
  })
})

describe('dynamic-score catalogue', () => {
  it('lists the category chosen on the home page even when the tab is left before it is selected', async () => {
    const app = createTestApp()
    answerCatalogue(app)
    await openCatalogue(app)
    const home = app.page(await app.open(HOME), indexPage)
    await home.tapCategory(CATEGORIES[1]!)
    const page = app.page(app.top(), dynamicSpectrumPage)

    await app.open(HOME)
    await vi.advanceTimersByTimeAsync(ENTRY_SCROLL_DELAY_MS)
    await app.open(CATALOGUE)
    await vi.advanceTimersByTimeAsync(ENTRY_SCROLL_DELAY_MS)
    await app.flush()

    expect(page.state.currentCategory).toBe('12')
    expect(app.server.calls(PATHS.scores).at(-1)?.query).toMatchObject({ offset: 1, category: '12' })
  })

  it.each([
    { what: 'the first visit', revisit: false },
    { what: 'a later visit', revisit: true },
  ])(
    'asks once for the first page of the category chosen on the home page, on $what',
    async ({ revisit }) => {
      const app = createTestApp()
      answerCatalogue(app)
      const home = app.page(await app.open(HOME), indexPage)
      if (revisit) {
        await openCatalogue(app)
        await app.open(HOME)
      }
      app.server.clearLog()

      await home.tapCategory(CATEGORIES[2]!)
      await vi.advanceTimersByTimeAsync(ENTRY_SCROLL_DELAY_MS)
      await app.flush()

      expect(app.server.calls(PATHS.scores).map((r) => r.query)).toEqual([
        expect.objectContaining({ offset: 1, category: '13' }),
      ])
    },
  )

  // The opening selection comes half a second after the tab shows; the user may be quicker.
  it.each([
    { what: 'the tab bar', fromHome: false },
    { what: 'a category on the home page', fromHome: true },
  ])(
    'keeps a category tapped before the opening selection comes, opened from $what',
    async ({ fromHome }) => {
      const app = createTestApp()
      answerCatalogue(app, { total: 45 })
      const home = app.page(await app.open(HOME), indexPage)
      if (fromHome) await home.tapCategory(CATEGORIES[2]!)
      else await app.open(CATALOGUE)
      const page = app.page(app.top(), dynamicSpectrumPage)
      await app.flush()
      // The next page is still on its way when the tap comes.
      app.server.hang(PATHS.scores, { once: true })
      void page.loadNextPage()
      await app.flush()
      app.server.clearLog()

      page.selectCategory(11)
      await vi.advanceTimersByTimeAsync(ENTRY_SCROLL_DELAY_MS)
      await app.flush()

      expect(page.state.currentCategory).toBe('11')
      expect(page.state.categoryList.filter((c) => page.isCurrent(c)).map((c) => c.cName)).toEqual(['流行'])
      expect(app.server.calls(PATHS.scores).map((r) => r.query)).toEqual([
        expect.objectContaining({ offset: 1, category: '11' }),
      ])
      expect(page.state.scoreList).toHaveLength(20)
      expect(page.state.scrollRequest.count).toBe(0)
      expect(app.store.state.indexEntryClassifyParam.classifyId).toBe('11')
    },
  )

  it('asks once for the first page of a search made before the opening selection comes', async () => {
    const app = createTestApp()
    answerCatalogue(app)
    const home = app.page(await app.open(HOME), indexPage)
    await openCatalogue(app)
    await app.open(HOME)
    await home.tapCategory(CATEGORIES[2]!)
    const page = app.page(app.top(), dynamicSpectrumPage)
    app.server.clearLog()

    page.search('月亮')
    await vi.advanceTimersByTimeAsync(ENTRY_SCROLL_DELAY_MS)
    await app.flush()

    expect(app.server.calls(PATHS.scores).map((r) => r.query)).toEqual([
      expect.objectContaining({ offset: 1, category: '13', specNames: '月亮' }),
    ])
    expect(page.state.scrollRequest.cId).toBe('13')
  })

  it('keeps the chosen category in its address, so the screen opened there again lists it first', async () => {
    const app = createTestApp()
    answerCatalogue(app)
    const page = await openCatalogue(app)
    page.selectCategory(13)
    await app.flush()
    expect(app.address()).toBe(`${CATALOGUE}?category=13`)
    expect(app.routes()).toEqual([CATALOGUE])

    const again = createTestApp()
    answerCatalogue(again)
    const instance = await again.open(app.address())
    await vi.advanceTimersByTimeAsync(ENTRY_SCROLL_DELAY_MS)
    await again.flush()
    const reopened = again.page(instance, dynamicSpectrumPage)
    expect(reopened.state.categoryList.filter((c) => reopened.isCurrent(c)).map((c) => c.cName)).toEqual([
      '戏曲',
    ])
    expect(again.server.calls(PATHS.scores).map((r) => r.query.category)).toEqual(['13'])

    // "全部" needs nothing in the address.
    reopened.selectCategory(0)
    expect(again.address()).toBe(CATALOGUE)
  })

  it('keeps only the records of lists with bad entries and reads a total given as text', async () => {
    const app = createTestApp()
    answerCatalogue(app)
    app.server.answer(PATHS.categories, { code: 200, data: [null, { cId: 11, cName: '流行' }, 'x'] })
    app.server.answer(PATHS.scores, (req: { query: Record<string, unknown> }) => ({
      code: 200,
      rows: [null, [], { specId: req.query.offset + '-a', trackList: {} }, 4],
      total: '45',
    }))
    const page = await openCatalogue(app)

    expect(page.state.categoryList.map((c) => c.cName)).toEqual(['全部', '流行'])
    expect(page.state.scoreList.map((s) => s.specId)).toEqual(['1-a'])
    expect(page.state.scoreList[0]?.valNumber).toBeUndefined()
    await page.loadNextPage()
    await page.loadNextPage()
    await page.loadNextPage()
    expect(page.state.scoreList.map((s) => s.specId)).toEqual(['1-a', '2-a', '3-a'])
    expect(page.state.hasMorePages).toBe(false)
  })

  it.each([
    { what: 'a category', act: (page: CataloguePage) => page.selectCategory(12) },
    { what: 'a search', act: (page: CataloguePage) => page.search('月亮') },
  ])('keeps the list as it was when $what does not arrive', async ({ act }) => {
    const app = createTestApp()
    answerCatalogue(app, { total: 45 })
    const page = await openCatalogue(app)
    await page.loadNextPage()
    app.server.fail(PATHS.scores, { once: true })
    act(page)
    await app.flush()
    expect(page.state.scoreList).toHaveLength(40)
    expect(page.state.offset).toBe(2)
    expect(page.state.total).toBe(45)
    expect(app.ui.toasts).toEqual([])
  })

  it.each([
    { total: 45, pages: [1, 2, 3] },
    { total: 20, pages: [1] },
    { total: 7, pages: [1] },
    { total: 0, pages: [1] },
  ])(
    'with total $total asks for pages $pages however often it is scrolled to its end',
    async ({ total, pages }) => {
      const app = createTestApp()
      answerCatalogue(app, { total })
      const page = await openCatalogue(app)
      app.server.clearLog()
      for (let i = 0; i < 5; i++) await page.loadNextPage()

      expect([1, ...pagesAsked(app)]).toEqual(pages)
      expect(page.state.scoreList).toHaveLength(total)
      expect(page.state.hasMorePages).toBe(false)
    },
  )

  it('keeps a page scrolled to before the opening selection comes, on the first visit', async () => {
    const app = createTestApp()
    answerCatalogue(app, { total: 45 })
    const page = app.page(await app.open(CATALOGUE), dynamicSpectrumPage)
    await page.loadNextPage()
    await vi.advanceTimersByTimeAsync(ENTRY_SCROLL_DELAY_MS)
    await app.flush()
    expect(pagesAsked(app)).toEqual([1, 2])
    expect(page.state.scoreList).toHaveLength(40)
  })

  it('asks for no further page while one is under way', async () => {
    const app = createTestApp()
    answerCatalogue(app, { total: 100 })
    const page = await openCatalogue(app)
    app.server.clearLog()
    app.server.hang(PATHS.scores, { once: true })
    void page.loadNextPage()
    void page.loadNextPage()
    await app.flush()
    expect(pagesAsked(app)).toEqual([2])
    expect(page.state.isLoading).toBe(true)
  })

  it('asks again for a next page that did not arrive', async () => {
    const app = createTestApp()
    answerCatalogue(app, { total: 45 })
    const page = await openCatalogue(app)
    app.server.clearLog()
    app.server.fail(PATHS.scores, { once: true })
    await page.loadNextPage()
    expect(page.state.scoreList).toHaveLength(20)
    await page.loadNextPage()
    expect(pagesAsked(app)).toEqual([2, 2])
    expect(page.state.scoreList).toHaveLength(40)
  })

  it('searches the selected category by keyword and restarts from page 1', async () => {
    const app = createTestApp()
    answerCatalogue(app, { total: 45 })
    const page = await openCatalogue(app)
    page.selectCategory(12)
    await app.flush()
    await page.loadNextPage()
    page.state.keyword = '月亮'
    page.search()
    await app.flush()

    expect(app.server.calls(PATHS.scores).at(-1)?.query).toMatchObject({
      offset: 1,
      specNames: '月亮',
      category: '12',
    })
    expect(page.state.offset).toBe(1)
    expect(page.state.scoreList).toHaveLength(20)
    expect(app.store.state.indexEntryClassifyParam.classifyId).toBe('12')
  })

  it('continues the listed search on scrolling, not the text typed since', async () => {
    const app = createTestApp()
    answerCatalogue(app, { total: 45 })
    const page = await openCatalogue(app)
    page.selectCategory(12)
    page.search('月亮')
    await app.flush()

    page.state.keyword = '心'
    app.server.fail(PATHS.scores, { once: true })
    page.selectCategory(13)
    await app.flush()
    await page.loadNextPage()

    expect(app.server.calls(PATHS.scores).at(-1)?.query).toMatchObject({
      offset: 2,
      specNames: '月亮',
      category: '12',
    })
    expect(page.state.scoreList).toHaveLength(40)
  })

  it('lets only the latest reload fill the list when answers overtake each other', async () => {
    const app = createTestApp()
    answerCatalogue(app)
    const page = await openCatalogue(app)
    let release: (() => void) | undefined
    app.server.answer(
      PATHS.scores,
      () =>
        new Promise((resolve) => {
          release = () => resolve({ code: 200, rows: [{ specId: 'old' }], total: 1 })
        }),
      { once: true },
    )
    page.selectCategory(11)
    await app.flush()
    page.selectCategory(12)
    await app.flush()
    release?.()
    await app.flush()
    expect(page.state.currentCategory).toBe('12')
    expect(page.state.scoreList.map((s) => s.specId)).not.toContain('old')
  })

  it('keeps category, keyword and loaded pages when coming back from a detail screen', async () => {
    const app = createTestApp()
    answerCatalogue(app, { total: 45 })
    const page = await openCatalogue(app)
    page.selectCategory(11)
    page.state.keyword = '心'
    page.search()
    await app.flush()
    await page.loadNextPage()
    const shown = page.state.scoreList.map((s) => s.specId)

    await page.tapScore(page.state.scoreList[25]!)
    expect(app.top().route).toBe(DETAIL)
    expect(app.top().query).toEqual({ id: '26' })
    expect(app.store.state.difficulty).toMatchObject({ specId: '26' })
    app.server.clearLog()

    await app.back()
    await vi.advanceTimersByTimeAsync(ENTRY_SCROLL_DELAY_MS)
    await app.flush()

    expect(app.top().route).toBe(CATALOGUE)
    expect(pagesAsked(app)).toEqual([])
    expect(page.state.currentCategory).toBe('11')
    expect(page.state.keyword).toBe('心')
    expect(page.state.scoreList.map((s) => s.specId)).toEqual(shown)
    expect(page.state.isReturning).toBe(false)
  })

  it('opens one detail screen for two quick taps on a row', async () => {
    const app = createTestApp()
    answerCatalogue(app)
    const page = await openCatalogue(app)
    const row = page.state.scoreList[3]!
    await Promise.all([page.tapScore(row), page.tapScore(row)])
    expect(app.router.stack.filter((p) => p.route === DETAIL)).toHaveLength(1)
  })

  it('shows download marks only to a logged-in user and refreshes them on every show', async () => {
    const app = createTestApp()
    answerCatalogue(app, { total: 3 })
    const page = await openCatalogue(app)
    expect(page.state.scoreList.map((s) => page.downloadMark(s))).toEqual([undefined, undefined, undefined])

    app.store.set('token', 'token-1')
    await downloadScores(app, ['3'])
    await app.open(HOME)
    await app.open(CATALOGUE)
    await app.flush()
    expect(page.state.scoreList.map((s) => page.downloadMark(s))).toEqual([false, false, true])
  })

  it('shows an empty list area for a search without matches', async () => {
    const app = createTestApp()
    answerCatalogue(app)
    const page = await openCatalogue(app)
    app.server.answer(PATHS.scores, { code: 200, rows: [], total: 0 })
    page.search('无此曲')
    await app.flush()
    expect(page.state.isListShown).toBe(true)
    expect(page.state.scoreList).toEqual([])
    expect(app.ui.toasts).toEqual([])
  })
})

it('puts at most 50 categories of one answer in the column, after "全部"', async () => {
  const app = createTestApp()
  answerCatalogue(app)
  const data = Array.from({ length: 10_000 }, (_, i) => ({ cId: i + 1, cName: `类${i + 1}` }))
  app.server.answer(PATHS.categories, { code: 200, data })
  const page = await openCatalogue(app)
  expect(page.state.categoryList).toHaveLength(51)
  expect(page.state.categoryList.slice(0, 2).map((c) => c.cName)).toEqual(['全部', '类1'])
})
