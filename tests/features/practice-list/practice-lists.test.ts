/*
 * Runs the practice list pages, on both platform profiles, against a fake server that names its
 * scores by page and keyword. The tests open a list through the router, then search, load more,
 * tap a score or go back, and compare the rows with the queries the server received. The recorded
 * queries matter as much as the rows, because a surplus or wrongly filtered request would not
 * always show on the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { insertDownload } from '@/db'
import { montagePage } from '@/pages/montage/montage'
import { multitrackSpectrumPage } from '@/pages/multitrack-spectrum/multitrack-spectrum'
import type { PracticeListPage } from '@/features/practice-list/practice-list'
import type { Profile } from '@/platform/types'
import { createTestApp, type TestApp } from '../../helpers/app'
import { downloadScores, score } from '../../pages/index/fixtures'
import { pagesOf } from '../../pages/teach/fixtures'

const SCORES = '/dynamicspec/list'

afterEach(() => {
  vi.useRealTimers()
})

/** A server whose scores are named by page and keyword, so a mixed list shows. */
function answerScores(app: TestApp, total: number) {
  // The keyword leads the name, so a search for 月 gives 月曲1 and rows of different searches can be
  // told apart. The length of the track list follows `n % 9`, and only a score with eight entries
  // brings its own label.
  app.server.answer(SCORES, (req) =>
    pagesOf(total, (n) =>
      score({
        specId: String(n),
        specName: `${String(req.query.specNames ?? '')}曲${n}`,
        trackList: Array.from({ length: n % 9 }, () => ({})),
        valNumber: n % 9 === 8 ? '九轨' : '',
        fileStyleName: '民族',
      }),
    )(req),
  )
}

async function openList(app: TestApp, route: string) {
  await app.open('/pages/teach/history')
  return app.page(await app.open(route)) as PracticeListPage
}

const asked = (app: TestApp) => app.server.calls(SCORES).map((r) => r.query)

describe.each<Profile>(['android', 'ios'])('practice lists (%s)', (profile) => {
  it.each([
    { route: '/pages/technique/technique', title: '技巧练习', filter: { category: '23051818502025264000' } },
    {
      route: '/pages/novice-training/novice-training',
      title: '指法训练',
      filter: { category: '23051818502025263999' },
    },
    { route: '/pages/montage/montage', title: '剪辑模块', filter: { category: '24062515243677074429' } },
    {
      route: '/pages/multitrack-spectrum/multitrack-spectrum',
      title: '多轨动态谱',
      filter: { isTrack: 'Y' },
    },
  ])('$title asks for its filter, without a search text at first', async ({ route, title, filter }) => {
    const app = createTestApp({ profile })
    answerScores(app, 25)
    const page = await openList(app, route)
    expect(page.state.title).toBe(title)
    expect(asked(app)[0]).toMatchObject({ offset: 1, limit: 10, ...filter })
    expect(asked(app)[0]).not.toHaveProperty('specNames')
  })

  it('labels the tracks, keeps the label of a score with eight tracks, and pages to the total', async () => {
    const app = createTestApp({ profile })
    answerScores(app, 25)
    const page = await openList(app, '/pages/technique/technique')
    // The 25 scores fill three pages of 10, 10 and 5, so four further loads are two more than
    // needed; the surplus ones must not send a request.
    for (let i = 0; i < 4; i++) await page.loadMore()
    expect(asked(app).map((q) => q.offset)).toEqual([1, 2, 3])
    // Score 1 arrives with an empty label and one track entry, and the page fills in 两轨; score 8
    // keeps the label the server sent.
    expect(page.scores.rows.find((r) => r.specId === '1')?.valNumber).toBe('两轨')
    expect(page.scores.rows.find((r) => r.specId === '8')?.valNumber).toBe('九轨')
  })

  it('appends only rows of the search after a search, and shows the old rows again when it gets no answer', async () => {
    const app = createTestApp({ profile })
    answerScores(app, 25)
    const page = await openList(app, '/pages/technique/technique')
    // Not awaited yet, so that the hidden list can be seen while the request is under way. The
    // spaces around the keyword must be gone from the query.
    const searching = page.search(' 月 ')
    expect(page.state.isListHidden).toBe(true)
    await searching
    await page.loadMore()
    expect(page.state.isListHidden).toBe(false)
    expect(asked(app).at(-1)).toMatchObject({ offset: 2, specNames: '月' })
    expect(page.scores.rows.every((r) => String(r.specName).startsWith('月'))).toBe(true)

    app.server.fail(SCORES)
    await page.search('别的')
    expect(page.state.isListHidden).toBe(false)
    // The 20 rows are the first page of the earlier search and the one loaded after it; the failed
    // search must not have cleared them.
    expect(page.scores.rows).toHaveLength(20)
  })

  it('marks only the downloads of folder 1, read afresh on each showing', async () => {
    const app = createTestApp({ profile })
    answerScores(app, 5)
    await downloadScores(app, ['2'])
    // Score 3 is downloaded too, but into folder 5, so its row must stay unmarked.
    await insertDownload(app.ctx, score({ specId: '3' }), 5)
    const page = await openList(app, '/pages/novice-training/novice-training')
    await app.flush()
    expect(page.scores.rows.slice(0, 3).map(page.isDownloaded)).toEqual([false, true, false])
    // Tapping the score puts another page on top. The download made meanwhile shows only if going
    // back reads the downloads again.
    await page.tapScore(page.scores.rows[0]!)
    await downloadScores(app, ['1'])
    await app.back()
    expect(page.isDownloaded(page.scores.rows[0]!)).toBe(true)
  })

  it('opens a score with its record, once for a burst of taps, without a login', async () => {
    const app = createTestApp({ profile })
    answerScores(app, 5)
    const page = await openList(app, '/pages/technique/technique')
    const first = page.tapScore(page.scores.rows[1]!)
    // The second tap comes while the first is still being handled, and must not open a second
    // page.
    void page.tapScore(page.scores.rows[1]!)
    await first
    expect(app.routes().filter((r) => r.includes('dynamic-detail'))).toHaveLength(1)
    expect(app.router.current()?.query.id).toBe('2')
    expect(app.store.state.difficulty).toMatchObject({ specId: '2' })
  })

  it('shows the style instead of the singer on the clips', async () => {
    const app = createTestApp({ profile })
    answerScores(app, 3)
    const page = app.page(await app.open('/pages/montage/montage'), montagePage)
    expect(page.lineLabel).toBe('风格：')
    // The style travels in the field `shakeLight` of the displayed row, so the label and this
    // value have to change together.
    expect(page.display(page.scores.rows[0]!).shakeLight).toBe('民族')
  })

  it('brings every loaded page of the multitrack list up to date in one request on return', async () => {
    const app = createTestApp({ profile })
    answerScores(app, 45)
    await app.open('/pages/teach/history')
    const page = app.page(
      await app.open('/pages/multitrack-spectrum/multitrack-spectrum'),
      multitrackSpectrumPage,
    )
    await page.search('曲')
    for (let i = 0; i < 3; i++) await page.loadMore()
    await page.tapScore(page.scores.rows[0]!)
    await app.back()
    // The search and three further loads gave 40 of the 45 rows. Coming back asks for them as one
    // page of 40 from offset 1, with filter and keyword kept, so the rows stay at 40 instead of
    // shrinking to the first 10.
    expect(asked(app).at(-1)).toMatchObject({ offset: 1, limit: 40, isTrack: 'Y', specNames: '曲' })
    expect(page.scores.rows).toHaveLength(40)
    expect(page.scores.total).toBe(45)
  })
})
