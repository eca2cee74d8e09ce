/*
 * Tests the community list and its detail page, once per device profile: categories, search, cover
 * images, likes and favourites. openHome signs a user in before opening the list, so tests of the
 * signed-out case clear the token afterwards. Likes and favourites change the card objects in
 * place, which is why a test can keep a reference to a card and read it again later. A change made
 * on the detail page must also reach the list card without a new list request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { spectrumDetailsPage } from '@/pages/spectrum-details/spectrum-details'
import { spectrumHomePage } from '@/pages/spectrum-home/spectrum-home'
import type { Profile } from '@/platform/types'
import { createTestApp, type TestApp } from '../../helpers/app'
import { pagesOf } from '../teach/fixtures'

const LIST = '/homeland/queryHomelandList'
const DETAIL = '/homeland/queryHomeLandDetails'
const HOME = '/pages/spectrum-home/spectrum-home'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Overrides are spread last, so they win even when the value is undefined; the like test relies on
 * this to remove a field's value. Number 1 has a space in its URL, and the others already carry a
 * query string.
 */
const demo = (n: number, over: Record<string, unknown> = {}) => ({
  hId: String(7000 + n),
  hTitle: `示范${n}`,
  hVideoUrl: n === 1 ? 'https://oss.test/video/clip 3.mp4' : `https://oss.test/video/clip-${n}.mp4?v=2`,
  publicTime: '2025-12-01 08:30',
  userName: '何嘉',
  isColl: '0',
  isLike: '0',
  likeNum: 4,
  commentNum: 0,
  isAtt: '0',
  ...over,
})

function answerCommunity(app: TestApp, total = 25) {
  app.server.answer('/accompany/queryClassifyType', {
    code: 200,
    data: [
      { cId: 51, cName: '吹奏示范' },
      { cId: 52, cName: '练习打卡' },
    ],
  })
  app.server.answer(
    LIST,
    pagesOf(total, (n) => demo(n)),
  )
  app.server.answer(DETAIL, (req) => ({ code: 200, data: demo(Number(req.query.hId) - 7000) }))
  // Like and favourite are confirmed without data by default, so the page has to work out the new
  // flag and count itself.
  app.server.answer('/comment/updateLike', { code: 200, msg: '操作成功' })
  app.server.answer('/collect/saveCollect', { code: 200, msg: '操作成功' })
}

async function openHome(app: TestApp) {
  app.store.set('token', 't')
  // The userId stored here is the one expected as collUser in favourite requests.
  app.store.set('userInfo', { userId: 7 })
  return app.page(await app.open(HOME), spectrumHomePage)
}

const asked = (app: TestApp) => app.server.calls(LIST).map((r) => r.query)

describe.each<Profile>(['android', 'ios'])('community (%s)', (profile) => {
  it('lists the first category, keeps the search text on a tab change, and pages with it', async () => {
    const app = createTestApp({ profile })
    answerCommunity(app)
    const page = await openHome(app)
    expect(asked(app)[0]).toMatchObject({ offset: 1, limit: 10, category: 51, hTitle: '' })
    await page.search(' 示范 ')
    // Takes the tab's position, not its id: index 1 is category 52. The trimmed search text stays
    // in force, and paging starts again at 1.
    await page.selectCategory(1)
    expect(asked(app).at(-1)).toMatchObject({ offset: 1, category: 52, hTitle: '示范' })
    await page.loadMore()
    expect(asked(app).at(-1)).toMatchObject({ offset: 2, category: 52, hTitle: '示范' })
  })

  it('shows the previous cards again when a tab change gets no answer', async () => {
    const app = createTestApp({ profile })
    answerCommunity(app)
    const page = await openHome(app)
    // Set after the first list has loaded, so there are earlier cards to return to.
    app.server.fail(LIST)
    // Not awaited yet, because the list is hidden only while the request is under way and that
    // moment has to be observed.
    const switching = page.selectCategory(1)
    expect(page.state.isListHidden).toBe(true)
    await switching
    expect(page.state.isListHidden).toBe(false)
    expect(page.cards.rows).toHaveLength(10)
  })

  // The snapshot parameters are joined with "?" when the URL has no query and with "&" when it has
  // one. The expected text ends at spm, since the rest is the same for both.
  it.each([
    { url: 'https://oss.test/video/clip 3.mp4', cover: 'https://oss.test/video/clip%203.mp4?spm=qipa250&' },
    { url: 'https://oss.test/v.mp4?v=2', cover: 'https://oss.test/v.mp4?v=2&spm=qipa250&' },
    { url: 7, cover: '' },
  ])('draws the still of $url', async ({ url, cover }) => {
    const app = createTestApp({ profile })
    answerCommunity(app)
    const page = await openHome(app)
    expect(page.cover(demo(9, { hVideoUrl: url }))).toContain(cover)
  })

  // Flags may arrive as text, as a number or not at all. Number 1 counts as liked, so that tap
  // takes 4 down to 3; a missing flag counts as not liked and a missing count as 0, so that tap
  // gives 1. The result is written back as text.
  it.each([
    { isLike: '0', likeNum: 4, after: { isLike: '1', likeNum: 5 } },
    { isLike: 1, likeNum: 4, after: { isLike: '0', likeNum: 3 } },
    { isLike: undefined, likeNum: undefined, after: { isLike: '1', likeNum: 1 } },
  ])('a card like on $isLike leaves $after', async ({ isLike, likeNum, after }) => {
    const app = createTestApp({ profile })
    answerCommunity(app)
    app.server.answer(
      LIST,
      pagesOf(1, (n) => demo(n, { isLike, likeNum })),
    )
    const page = await openHome(app)
    await page.tapLike(page.cards.rows[0]!)
    expect(app.server.calls('/comment/updateLike')[0]?.query).toMatchObject({
      likeTypeId: '7001',
      likeType: 4,
    })
    expect(page.cards.rows[0]).toMatchObject(after)
    // The like button lies on a card that opens a page when tapped, so this confirms that the tap
    // did not open it.
    expect(app.routes().at(-1)).toBe(HOME)
  })

  it("flips a favourite only on the server's yes, and a tap without a login opens the login screen", async () => {
    const app = createTestApp({ profile })
    answerCommunity(app)
    const page = await openHome(app)
    const card = page.cards.rows[0]!
    app.server.answer('/collect/saveCollect', { code: 500, msg: '收藏对象不存在' })
    await page.tapFavourite(card)
    // The flag waits for the server: a refusal leaves it at '0' and shows the server's message.
    expect(card.isColl).toBe('0')
    expect(app.ui.lastToast()).toBe('收藏对象不存在')
    app.server.answer('/collect/saveCollect', { code: 200, data: { isColl: 1 } })
    await page.tapFavourite(card)
    expect(app.server.calls('/collect/saveCollect').at(-1)?.query).toMatchObject({
      collUser: 7,
      collTypeId: '7001',
      collType: 4,
    })
    expect(page.isFavourite(card)).toBe(true)

    // Clearing the token turns the next tap into one by a visitor: it opens the login page and
    // sends no like.
    app.store.set('token', '')
    await page.tapLike(card)
    expect(app.routes().at(-1)).toBe('/pages/userLogin/userLogin')
    expect(app.server.calls('/comment/updateLike')).toHaveLength(0)
  })

  it('plays the demonstration, and a like there shows on the list card without a reload', async () => {
    const app = createTestApp({ profile })
    answerCommunity(app)
    const page = await openHome(app)
    await page.tapCard(page.cards.rows[0]!)
    await app.flush()
    expect(app.router.current()?.query.hId).toBe('7001')
    const details = app.page(app.top(), spectrumDetailsPage)
    expect(details.video.state.src).toBe('https://oss.test/video/clip%203.mp4')
    await details.tapLike()
    await details.tapFavourite()
    expect(details.state.record).toMatchObject({ isLike: '1', likeNum: 5, isColl: '1' })
    // Counts the list requests before going back, so the comparison at the end proves that the
    // card was updated without a reload.
    const loads = asked(app).length
    await app.back()
    expect(page.cards.rows[0]).toMatchObject({ isLike: '1', likeNum: 5, isColl: '1' })
    // The neighbouring card keeps its values, so the change is applied by id and not to the whole
    // list.
    expect(page.cards.rows[1]).toMatchObject({ isLike: '0', likeNum: 4 })
    expect(asked(app)).toHaveLength(loads)
  })

  it('stops listening for changes once closed', async () => {
    const app = createTestApp({ profile })
    answerCommunity(app)
    // A page is needed below the community page so that going back closes it.
    await app.open('/pages/teach/history')
    const page = await openHome(app)
    const card = page.cards.rows[0]!
    await app.back()
    // The event names the first card's id, so a handler still registered would set isLike to '1'
    // on the card held here.
    app.events.emit('updateData', { hId: '7001', isLike: '1' })
    expect(card.isLike).toBe('0')
  })

  it("asks for the card's login when opened without one", async () => {
    const app = createTestApp({ profile })
    answerCommunity(app)
    const page = await openHome(app)
    // Cleared after opening, because openHome sets a token itself.
    app.store.set('token', '')
    await page.tapCard(page.cards.rows[0]!)
    expect(app.routes().at(-1)).toBe('/pages/userLogin/userLogin')
  })
})
