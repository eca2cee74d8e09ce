/*
 * Checks the search results page, once per device profile: paging, reloading when it is shown
 * again, download marks and decoding of the route. openResults prepares a paged score list and
 * opens the page with an encoded search name. Tests then compare the queries the server received
 * with the rows the page holds. Tapping a score covers the page and going back shows it again,
 * which is what triggers the reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { removeFolderDownloads } from '@/db'
import { ALL_FOLDER_ID } from '@/db/schema'
import { searchDetailsPage } from '@/pages/search-details/search-details'
import type { Profile } from '@/platform/types'
import { createTestApp, type TestApp } from '../../helpers/app'
import { downloadScores, score } from '../index/fixtures'
import { pagesOf } from '../teach/fixtures'

const RESULTS = '/pages/search-details/search-details'
const SCORES = '/dynamicspec/list'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Scores are numbered from 1, so ids run from 101 and row index 4 is 105. The name is encoded so
 * that spaces and reserved characters reach the page intact.
 */
async function openResults(app: TestApp, total = 25, name = '月亮') {
  app.server.answer(
    SCORES,
    pagesOf(total, (n) => score({ specId: String(100 + n), specName: `月亮${n}`, trackList: [{}, {}] })),
  )
  await app.open('/pages/teach/history')
  return app.page(await app.open(`${RESULTS}?searchName=${encodeURIComponent(name)}`), searchDetailsPage)
}

const asked = (app: TestApp) => app.server.calls(SCORES).map((r) => r.query)

describe.each<Profile>(['android', 'ios'])('search results (%s)', (profile) => {
  it('pages 2 and 3 of a total of 25 and no fourth, labelled', async () => {
    const app = createTestApp({ profile })
    const page = await openResults(app, 25, ' 月亮 ')
    expect(page.state.searchName).toBe('月亮')
    // Offset counts pages, not rows. Opening loads page 1, two of these calls load pages 2 and 3
    // (10 + 10 + 5 = 25 rows), and the other two send nothing because the total is reached.
    for (let i = 0; i < 4; i++) await page.loadMore()
    expect(asked(app).map((q) => [q.offset, q.limit])).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ])
    expect(asked(app)[2]).toMatchObject({ type: 'dynaVideo', specNames: '月亮' })
    expect(page.results.rows).toHaveLength(25)
    expect(page.results.rows[0]?.valNumber).toBe('三轨')
  })

  it('brings all loaded pages up to date in one request when shown again', async () => {
    const app = createTestApp({ profile })
    const page = await openResults(app, 40)
    await page.loadMore()
    await page.loadMore()
    await page.tapScore(page.results.rows[4]!)
    expect(app.server.calls('/business/updHotSearch')[0]?.query).toMatchObject({
      fileId: '105',
      fileType: 'dyn',
    })
    expect(app.store.state.difficulty).toMatchObject({ specId: '105' })
    expect(app.router.current()?.query.id).toBe('105')
    await app.back()
    // Three pages of ten were loaded, so the reload asks for page 1 with a limit of 30. The id
    // check below proves that rows are replaced in order, neither doubled nor cut back to ten.
    expect(asked(app).at(-1)).toMatchObject({ offset: 1, limit: 30, specNames: '月亮' })
    expect(page.results.rows).toHaveLength(30)
    expect(page.results.rows.map((r) => r.specId)).toEqual(
      Array.from({ length: 30 }, (_, i) => String(101 + i)),
    )
  })

  it('marks downloads for a user only, and drops the mark of a download deleted meanwhile', async () => {
    const app = createTestApp({ profile })
    await downloadScores(app, ['101', '103'])
    const page = await openResults(app)
    const [first, second, third] = page.results.rows
    // Without a token the mark is undefined, which is distinct from false for a user who has not
    // downloaded the score. Setting the token brings the marks up without reopening the page.
    expect(page.downloadMark(first!)).toBeUndefined()
    app.store.set('token', 't')
    expect([first, second, third].map((r) => page.downloadMark(r!))).toEqual([true, false, true])

    // Covers the results page, so the download is deleted while the page is out of sight and the
    // change has to be noticed on return.
    await page.tapScore(second!)
    await removeFolderDownloads(app.ctx, ALL_FOLDER_ID, ['103'])
    await app.back()
    expect(page.downloadMark(third!)).toBe(false)
  })

  it('searches a hand-made route with a stray "%" for the text as it stands', async () => {
    const app = createTestApp({ profile })
    app.server.answer(SCORES, { code: 200, rows: [], total: 0 })
    // "100%" is not valid percent-encoding, and decodeURIComponent throws on such text. The page
    // has to fall back to the raw value.
    const page = app.page(await app.open(`${RESULTS}?searchName=100%`), searchDetailsPage)
    expect(page.state.searchName).toBe('100%')
    expect(asked(app)[0]?.specNames).toBe('100%')
  })

  it('keeps the rows it shows when the reload gets no answer', async () => {
    const app = createTestApp({ profile })
    const page = await openResults(app)
    await page.tapScore(page.results.rows[0]!)
    // Set after the first load, so only the reload on return fails and the ten rows already shown
    // must survive it.
    app.server.fail(SCORES)
    await app.back()
    expect(page.results.rows).toHaveLength(10)
  })
})
