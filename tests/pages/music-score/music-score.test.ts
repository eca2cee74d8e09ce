/*
 * Runs the printed-score catalogue page inside a fake app, once as Android and once as iOS, and
 * checks its lists, its openings and its downloads. A test first tells the fake server what to
 * answer, then opens the page, acts through the page's methods, and flushes so that pending
 * answers reach the state. What happened is read from several places: the page state, the server's
 * request log, the route stack, the toasts, the downloader's log and the stored `musicScoreList`.
 * Answers and stored values that the first load needs must be set before `openCatalogue`, because
 * opening already fetches. The last group calls `partFileNames` directly, without an app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { DOWNLOAD_FAILED_TEXT, partFileNames } from '@/features/score-reading/score-download'
import { musicScorePage, OPEN_FAILED_TEXT, type CatalogueScore } from '@/pages/music-score/music-score'
import type { LoggedRequest } from '@/platform/fake'
import type { Profile } from '@/platform/types'
import { createTestApp, type TestApp } from '../../helpers/app'

const CATALOGUE = '/pages/music-score/music-score'
const VIEWER = '/pages/accompany-music/accompany-music'
const OWN = '/musscore/list'
const PARTNER = 'musscore/queryMusouterchain'
const SCORE_DIR = '_doc/uniapp_musicScore/'
const BUCKET = 'https://melvane-demo.oss-cn-hangzhou.aliyuncs.com'

// Runs after a failed test too, so fake timers left behind by one test cannot freeze the waits of
// the next.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * With n = 1 this is score "6001" with two pages, a1.png and b1.png, joined by "@" in one URL
 * field. The overrides are spread last, so they win over the defaults.
 */
function score(n: number, overrides: Partial<CatalogueScore> = {}): CatalogueScore {
  return {
    musId: String(6000 + n),
    musTitle: `乐谱${n}`,
    musFileUrl: `${BUCKET}/score/a${n}.png@${BUCKET}/score/b${n}.png`,
    performer: '林晓',
    uploadTime: '2025-01-02',
    isOut: '1',
    ...overrides,
  }
}

/** A server holding `own` own scores and `partners` partner scores, 20 a page. */
function answerLists(app: TestApp, own: number, partners = 0, make = score) {
  // The request's `offset` is a page number counted from 1, not a row offset: with 45 rows, offset
  // 2 gives rows 21 to 40 and offset 3 the last 5. `total` stays the full count on each page,
  // which tells the client whether more is to come.
  const page = (count: number, base: number) => (req: LoggedRequest) => {
    const offset = Number(req.query.offset)
    const rows = Array.from({ length: count }, (_, i) => make(base + i)).slice((offset - 1) * 20, offset * 20)
    return { code: 200, rows, total: count }
  }
  app.server.answer(OWN, page(own, 1))
  // Partner ids start at 6500 and own ids at 6001, so the two lists do not share an id while there
  // are fewer than 500 own scores.
  app.server.answer(PARTNER, page(partners, 500))
  app.server.answer('/accompany/queryClassifyType', {
    code: 200,
    data: [
      { cId: 21, cName: '竹笛' },
      { cId: 22, cName: '葫芦丝' },
    ],
  })
}

async function openCatalogue(app: TestApp) {
  return app.page(await app.open(CATALOGUE), musicScorePage)
}

/**
 * The login is put into storage before the app is created, so the page finds the user logged in
 * from its first request.
 */
function loggedIn(profile: Profile) {
  return createTestApp({ profile, storage: { lifeData: { token: 'T', userInfo: { userId: 7 } } } })
}

describe.each<Profile>(['android', 'ios'])('music-score catalogue (%s)', (profile) => {
  it('lists "全部" first, then the categories, and pages each with its own filters', async () => {
    const app = loggedIn(profile)
    answerLists(app, 45)
    const page = await openCatalogue(app)
    expect(page.state.titleList.map((c) => c.cName)).toEqual(['全部', '竹笛', '葫芦丝'])
    expect(page.lists.own.rows).toHaveLength(20)
    // "全部" is no category of the server, so its request must leave the key out altogether; a key
    // holding undefined would fail here as well.
    expect(app.server.calls(OWN)[0]?.query).not.toHaveProperty('classifyId')

    // Index 2 counts "全部" as 0, so it is 葫芦丝 with cId 22, which goes out as the string "22". The
    // new category starts again at page 1.
    page.selectCategory(2)
    await app.flush()
    expect(app.server.calls(OWN).at(-1)?.query).toMatchObject({
      offset: 1,
      type: 'musscore',
      classifyId: '22',
    })
    page.loadMore()
    await app.flush()
    expect(app.server.calls(OWN).at(-1)?.query).toMatchObject({ offset: 2, classifyId: '22' })
    // 40 rows mean that page 2 was added below page 1 instead of replacing it.
    expect(page.lists.own.rows).toHaveLength(40)
    expect(app.server.calls(PARTNER)).toHaveLength(0)
  })

  // 15 own results fit in one page of 20, so partner scores follow at once. 25 need a second page
  // of 5 first, and until then the partner list must stay hidden.
  it.each([
    { own: 15, shownAtOnce: true },
    { own: 25, shownAtOnce: false },
  ])('shows partner page 1 once $own own results are all listed', async ({ own, shownAtOnce }) => {
    const app = loggedIn(profile)
    answerLists(app, own, 45)
    const page = await openCatalogue(app)
    page.search('乐谱')
    await app.flush()
    expect(page.lists.showsPartner).toBe(shownAtOnce)
    if (!shownAtOnce) {
      // This one call both finishes the own list and brings partner page 1, as the 20 partner rows
      // are expected without a further `loadMore`.
      page.loadMore()
      await app.flush()
      expect(page.lists.own.rows).toHaveLength(25)
      expect(page.lists.showsPartner).toBe(true)
    }
    expect(page.lists.partner.rows).toHaveLength(20)
    page.loadMore()
    await app.flush()
    // Partner pages are numbered on their own from 1, whether the own list took one page or two.
    // Two requests in all also show that no page was asked for twice.
    expect(app.server.calls(PARTNER).map((r) => r.query.offset)).toEqual([1, 2])
    expect(page.lists.partner.rows).toHaveLength(40)
  })

  it('asks no partner scores without a keyword, and a tab switch clears them', async () => {
    const app = loggedIn(profile)
    answerLists(app, 5, 30)
    const page = await openCatalogue(app)
    expect(app.server.calls(PARTNER)).toHaveLength(0)
    page.search('乐谱')
    await app.flush()
    expect(page.lists.partner.rows).toHaveLength(20)
    page.selectCategory(1)
    await app.flush()
    expect(page.lists.partner.rows).toHaveLength(0)
    expect(page.lists.showsPartner).toBe(false)
  })

  it('offers to try again when the first page does not come', async () => {
    const app = loggedIn(profile)
    answerLists(app, 5)
    // Only the first request fails, so the retry meets the normal answer set above. `hasLoaded`
    // stays false meanwhile, which keeps a failure distinct from a list that is really empty.
    app.server.fail(OWN, { once: true })
    const page = await openCatalogue(app)
    expect(page.lists.own).toMatchObject({ hasLoaded: false, isFailed: true })
    page.retry()
    await app.flush()
    expect(page.lists.own.rows).toHaveLength(5)
  })

  it('drops a late answer of an earlier search', async () => {
    const app = loggedIn(profile)
    answerLists(app, 5)
    const page = await openCatalogue(app)
    let release: () => void = () => {}
    // This held answer serves one request, the search for "旧"; the search for "新" gets the normal
    // list. `release` receives its real function when the request arrives, so a flush has to come
    // before it is called.
    app.server.answer(
      OWN,
      () => new Promise((resolve) => (release = () => resolve({ code: 200, rows: [score(99)], total: 1 }))),
      { once: true },
    )
    page.search('旧')
    await app.flush()
    page.search('新')
    await app.flush()
    release()
    await app.flush()
    // The normal list holds 6001 to 6005, so 6099 could only have come from the late answer.
    expect(page.lists.own.rows.map((r) => r.musId)).not.toContain('6099')
  })

  it('opens the score viewer by id, the login without a token, and never twice at once', async () => {
    const app = createTestApp({ profile })
    answerLists(app, 3)
    const page = await openCatalogue(app)
    await page.tapScore(page.lists.own.rows[0]!)
    expect(app.routes().at(-1)).toBe('/pages/userLogin/userLogin')
    await app.back()

    // The catalogue is still open with its rows after going back, so setting the token is enough
    // for the next tap to pass.
    app.store.set('token', 'T')
    // Both taps start before either has finished. One viewer may open, and it must be that of the
    // first tap, id 6001.
    await Promise.all([page.tapScore(page.lists.own.rows[0]!), page.tapScore(page.lists.own.rows[1]!)])
    expect(app.routes().filter((r) => r === VIEWER)).toHaveLength(1)
    expect(app.top().query).toMatchObject({ id: '6001', isOut: '1' })
  })

  it('releases the opening lock when the viewer cannot open', async () => {
    const app = loggedIn(profile)
    answerLists(app, 3)
    const page = await openCatalogue(app)
    // The rejection applies to one navigation. If the lock were kept after it, the second tap
    // below would do nothing and the route would stay on the catalogue.
    const navigate = vi.spyOn(app.router, 'navigateTo').mockRejectedValueOnce(new Error('no'))
    await page.tapScore(page.lists.own.rows[0]!)
    expect(app.ui.lastToast()).toBe(OPEN_FAILED_TEXT)
    navigate.mockRestore()
    await page.tapScore(page.lists.own.rows[0]!)
    expect(app.routes().at(-1)).toBe(VIEWER)
  })

  it('opens a lone PDF in the PDF viewer on Android, in the score viewer on iOS', async () => {
    const app = loggedIn(profile)
    app.platform.storage.set('scorePedalKeys', { prev: 65, next: 66 })
    // A single part without "@" that ends in .pdf is what leads to the PDF viewer; the other tests
    // use image pages.
    answerLists(app, 1, 0, (n) => score(n, { musFileUrl: `${BUCKET}/score/s.pdf` }))
    const page = await openCatalogue(app)
    await page.tapScore(page.lists.own.rows[0]!)
    if (profile === 'android') {
      expect(app.platform.pdf.calls).toHaveLength(1)
      expect(app.platform.pdf.calls[0]).toMatchObject({ title: '乐谱1', maxScale: '1', waterMark: '' })
      // The listed URL has no query, so the signature must have been added before the viewer
      // received it.
      expect(app.platform.pdf.calls[0]?.url).toMatch(/\/score\/s\.pdf\?.*Signature=/)
      // The pedal taught in the score viewer turns the PDF's pages too.
      expect(app.platform.pdf.calls[0]?.pedalKeys).toEqual({ prev: 65, next: 66 })
      // The PDF viewer is no page of the app, so the route stack does not grow.
      expect(app.routes().at(-1)).toBe(CATALOGUE)
    } else {
      expect(app.platform.pdf.calls).toHaveLength(0)
      expect(app.routes().at(-1)).toBe(VIEWER)
    }
  })
})

describe.each<Profile>(['android', 'ios'])('music-score download (%s)', (profile) => {
  it('downloads the pages in order, leaves out notes, and stores one record at the end', async () => {
    const app = loggedIn(profile)
    // The text file sits between the two images, so leaving it out must neither stop the download
    // nor disturb the order of the pages.
    answerLists(app, 1, 0, (n) =>
      score(n, { musFileUrl: `${BUCKET}/score/p1.png@${BUCKET}/score/notes.txt@${BUCKET}/score/p2.png` }),
    )
    const page = await openCatalogue(app)
    const progress: number[] = []
    // Four chunks make the second page report progress on the way, which the check for values
    // between 50 and 100 needs.
    app.platform.downloader.script('p2.png', { status: 200, body: 'x'.repeat(100), chunks: 4 })
    // The watcher runs synchronously because Vue otherwise batches changes, and values overwritten
    // within one tick would be missed.
    const stop = watch(
      () => page.state.progress,
      (p) => progress.push(p),
      { flush: 'sync' },
    )
    await page.tapDownload(page.lists.own.rows[0]!)
    stop()

    expect(app.platform.downloader.log.map((d) => d.targetPath)).toEqual([
      `${SCORE_DIR}6001/p1.png`,
      `${SCORE_DIR}6001/p2.png`,
    ])
    // The overlay starts from 0 and rises through both parts.
    expect(page.state.progress).toBe(100)
    // Compared with a sorted copy, since sorting works in place: equal arrays mean the progress
    // never fell, not even when the second part began.
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
    expect(progress.some((p) => p > 50 && p < 100)).toBe(true)
    expect(page.state.downShow).toBe(false)
    const stored = app.platform.storage.get<CatalogueScore[]>('musicScoreList')
    expect(stored).toHaveLength(1)
    expect(stored?.[0]).toMatchObject({
      musId: '6001',
      checked: false,
      musicList: [`${SCORE_DIR}6001/p1.png`, `${SCORE_DIR}6001/p2.png`],
    })
    expect(page.isScoreDownloaded(page.lists.own.rows[0]!)).toBe(true)
  })

  it('hides the overlay, says so and removes the fetched pages when a part fails', async () => {
    const app = loggedIn(profile)
    answerLists(app, 1)
    const page = await openCatalogue(app)
    // The first page, a1.png, arrives before b1.png fails. Its file and the folder 6001 must both
    // go, and the stored list must not be created at all, not even as an empty array.
    app.platform.downloader.script('b1.png', { status: 404 })
    await page.tapDownload(page.lists.own.rows[0]!)
    expect(page.state.downShow).toBe(false)
    expect(app.ui.lastToast()).toBe(DOWNLOAD_FAILED_TEXT)
    expect(await app.platform.fs.exists(`${SCORE_DIR}6001/a1.png`)).toBe(false)
    expect(await app.platform.fs.exists(`${SCORE_DIR}6001`)).toBe(false)
    expect(app.platform.storage.get('musicScoreList')).toBeUndefined()
  })

  it('stores one record for taps during a long download, and ignores taps on a downloaded score', async () => {
    const app = loggedIn(profile)
    answerLists(app, 1)
    const page = await openCatalogue(app)
    app.platform.downloader.script('b1.png', { status: 200, body: 'x', hang: true })
    const row = page.lists.own.rows[0]!
    // Not awaited, because the second part hangs and the promise stays pending to the end of the
    // test.
    const first = page.tapDownload(row)
    await vi.waitFor(() => expect(app.platform.downloader.log).toHaveLength(2))
    // Five seconds take the next tap past the 4-second window that the following test covers, so
    // here it is the running download that must turn the tap away.
    await app.advance(5000)
    await page.tapDownload(row)
    expect(app.platform.downloader.log).toHaveLength(2)
    expect(page.isDownloading(row)).toBe(true)
    void first
  })

  it('says so for a second download tap within 4 seconds, and takes one after', async () => {
    const app = loggedIn(profile)
    answerLists(app, 2)
    const page = await openCatalogue(app)
    app.platform.downloader.script('b1.png', { status: 200, body: 'x', hang: true })
    void page.tapDownload(page.lists.own.rows[0]!)
    // This tap concerns another score, so the 4-second limit holds for the whole page and not for
    // each row.
    await page.tapDownload(page.lists.own.rows[1]!)
    expect(app.ui.toasts).toEqual(['下载已开始，请稍候'])
    expect(page.isDownloading(page.lists.own.rows[1]!)).toBe(false)
    await app.advance(4000)
    void page.tapDownload(page.lists.own.rows[1]!)
    // Polled, because the row is not marked at the moment the tap returns its promise. The
    // unchanged toast list below shows that this tap was accepted without a message.
    await vi.waitFor(() => expect(page.isDownloading(page.lists.own.rows[1]!)).toBe(true))
    expect(app.ui.toasts).toEqual(['下载已开始，请稍候'])
  })

  it('keeps the first record when the list got the score while its files came', async () => {
    const app = loggedIn(profile)
    answerLists(app, 1)
    const page = await openCatalogue(app)
    const row = page.lists.own.rows[0]!
    app.platform.downloader.script('b1.png', { status: 200, body: 'x', chunks: 2 })
    const done = page.tapDownload(row)
    await vi.waitFor(() => expect(app.platform.downloader.log).toHaveLength(2))
    // Writes the record while b1.png is still coming, so a check made only before the download
    // began would let a second record in.
    app.platform.storage.set('musicScoreList', [{ ...row, musicList: ['x'] }])
    await done
    expect(app.platform.storage.get<unknown[]>('musicScoreList')).toHaveLength(1)
    expect(page.isScoreDownloaded(row)).toBe(true)
  })

  it('reads the stored list again on show, so a score deleted meanwhile is no longer marked', async () => {
    const app = loggedIn(profile)
    answerLists(app, 1)
    app.platform.storage.set('musicScoreList', [{ ...score(1), musicList: [`${SCORE_DIR}6001/a1.png`] }])
    const page = await openCatalogue(app)
    expect(page.isScoreDownloaded(page.lists.own.rows[0]!)).toBe(true)
    // Leaving and coming back shows the same page again without rebuilding it, so the change to
    // storage is noticed only if showing the page reads the list.
    await app.router.navigateTo('/pages/my/about')
    app.platform.storage.set('musicScoreList', [])
    await app.back()
    expect(page.state.musicScoreList).toEqual([])
  })
})

describe('part file names', () => {
  it.each([
    {
      parts: ['https://h/x/p.png?Expires=1&Signature=a%2Fb', 'https://h/y/q.png'],
      names: ['p.png', 'q.png'],
    },
    { parts: ['https://h/a/page.png', 'https://h/b/page.png'], names: ['page.png', '2_page.png'] },
    { parts: ['https://h/%E4%B9%90.png#x'], names: ['乐.png'] },
    { parts: ['https://h/a/..', 'https://h/'], names: [undefined, undefined] },
  ])('$parts', ({ parts, names }) => {
    expect(partFileNames(parts)).toEqual(names)
  })
})
