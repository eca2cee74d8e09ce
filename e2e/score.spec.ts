/*
 * Walks through the printed scores as a user would: searching the catalogue, reading picture and
 * PDF scores, playing and picking accompaniments, and opening downloaded scores offline. Each test
 * opens the app and logs in, then uses one search helper to reach a known score and opens it from
 * the first row. The pager's data-page attribute tells which page is showing, and most steps wait
 * on it or on the route before going on. Steps within a test build on each other: page number,
 * reading mode, scroll position and the last search carry over, so they cannot be reordered
 * freely.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectNoA11yViolations, login, openApp, snap, swipe, visiblePage } from './helpers'

/** From the home page to the printed-score catalogue, searched for `keyword`. */
async function searchScores(page: Page, keyword: string): Promise<void> {
  // Works from home or from the catalogue itself. The route is read once without waiting for a
  // change, so the caller has to be settled on one of the two before calling.
  const screen = visiblePage(page)
  if ((await screen.getAttribute('data-route')) !== '/pages/music-score/music-score') {
    await screen.locator('.home__tile--musicScore').tap()
    await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/music-score/music-score')
  }
  const catalogue = visiblePage(page)
  await expect(catalogue.locator('.scores__row').first()).toBeVisible()
  const field = catalogue.getByPlaceholder('请输入关键字')
  // The field may still be open from an earlier search; tapping 搜索 is needed only when it is
  // hidden. Filling then replaces the old keyword.
  if (!(await field.isVisible())) await catalogue.getByRole('button', { name: '搜索' }).tap()
  await field.fill(keyword)
  await catalogue.locator('.navigation-top__action').tap()
  // Rows of the previous list may still be showing just after the search is sent. Waiting for the
  // keyword in the first row keeps callers from opening or downloading an old result.
  await expect(catalogue.locator('.scores__row').first()).toContainText(keyword)
}

/**
 * Limited to the visible page, because other pages of the app can be in the document while hidden.
 */
function viewer(page: Page) {
  return page.locator('.phone__page:visible .viewer')
}

/**
 * Passes at once when no loading toast is up, so it belongs after a check that the expected
 * content has arrived. Used before pictures are taken, to keep the toast out of them.
 */
async function settled(page: Page) {
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

test('a score opens from the catalogue, turns by pedal keys, scrolls by itself and plays along', async ({
  page,
}) => {
  // A phone's browser names its connection; the test browser's says nothing, which the library reads as none.
  await page.addInitScript(() => {
    // Init scripts run before the page's own code on each load, so this has to be registered
    // before openApp. Building on EventTarget gives the object working addEventListener and
    // removeEventListener methods.
    const connection = Object.assign(new EventTarget(), { type: 'wifi' })
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
  })
  await openApp(page)
  await login(page)
  await searchScores(page, '练习曲')
  const catalogue = visiblePage(page)
  // More own results than a page: the partner scores follow once they are all listed.
  await catalogue.locator('.scores__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(catalogue.getByText('以下是第三方合作商分享')).toBeVisible()
  // Own and partner scores share the row class, so both are counted together: 26 and 20 make 46
  // rows.
  await expect(catalogue.locator('.scores__row')).toHaveCount(26 + 20)
  await settled(page)
  await snap(page, 'score-catalogue')
  // The app's viewport tag keeps the page at its size; pinch zoom is the score viewer's own.
  await expectNoA11yViolations(page, { disable: ['meta-viewport'] })

  await searchScores(page, '十页练习谱')
  await catalogue.locator('.scores__open').first().tap()
  const pager = viewer(page).getByTestId('score-pager')
  await expect(pager).toHaveAttribute('data-page', '1')
  const first = viewer(page).getByAltText('第1页')
  // A picture that failed to load also counts as complete, so its natural width has to be above 0
  // as well.
  await expect
    .poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)

  // ArrowRight and PageDown turn forward, PageUp back, so the pages run 1, 2, 3, 2. Each press
  // waits for its page number before the next key is sent.
  await page.keyboard.press('ArrowRight')
  await expect(pager).toHaveAttribute('data-page', '2')
  await page.keyboard.press('PageDown')
  await expect(pager).toHaveAttribute('data-page', '3')
  await page.keyboard.press('PageUp')
  await expect(pager).toHaveAttribute('data-page', '2')
  await settled(page)
  await snap(page, 'score-viewer-page')

  // The score's own accompaniment plays from the start.
  await viewer(page).tap({ position: { x: 120, y: 300 } })
  // Nothing here taps a play button: 暂停 showing means the accompaniment is already playing. The
  // longer wait leaves time for the sound to load.
  await expect(viewer(page).getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 15_000 })
  await expect(viewer(page).locator('.viewer__time span').first()).not.toHaveText('00:00', {
    timeout: 10_000,
  })
  await snap(page, 'score-viewer-controls')
  await expectNoA11yViolations(page, { disable: ['meta-viewport'] })

  await viewer(page).getByRole('button', { name: '滚动翻页' }).tap()
  const scroll = viewer(page).getByTestId('score-scroll')
  await expect(scroll).toBeVisible()
  await viewer(page).getByRole('button', { name: '自动滚动' }).tap()
  // The test sends no scroll of its own after the tap, so a position beyond 40 px has to come from
  // the automatic scrolling.
  await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(40)
  await snap(page, 'score-viewer-scrolling')
  await viewer(page).getByRole('button', { name: '停止滚动' }).tap()

  await viewer(page).getByRole('button', { name: '列表' }).tap()
  await expect(page.getByText('伴奏列表')).toBeVisible()
  await snap(page, 'score-viewer-list')
  // Taken after the scrolling was stopped, so the position stands still. The last step of the test
  // compares the reopened score with it.
  const left = await scroll.evaluate((el) => el.scrollTop)

  // "添加" picks accompaniments in the library: the score's own one out, another one in.
  await page.getByRole('button', { name: '添加' }).tap()
  const library = visiblePage(page)
  await expect(library).toHaveAttribute('data-route', '/pages/accompany-library/accompany-library')
  await library.getByRole('button', { name: '搜索' }).tap()
  await library.getByPlaceholder('请输入关键字').fill('茉莉花')
  await library.locator('.navigation-top__action').tap()
  const boxes = library.locator('.library__row .van-checkbox')
  await expect(boxes.nth(1)).toBeVisible()
  // The second result's name is kept from its checkbox label, to be recognised later in the
  // viewer's list and as the song shown.
  const picked = (await boxes.nth(1).getAttribute('aria-label')) ?? ''
  // The first box starts out ticked, being the score's own accompaniment, so this tap clears it
  // and the next one ticks another: 1, 0, 1. The count 1/3 confirms it; had the first box been
  // empty, the two taps would give 2/3.
  await boxes.nth(0).tap()
  await boxes.nth(1).tap()
  await expect(library.getByText('已选 1/3')).toBeVisible()
  await library.getByRole('button', { name: '选好了' }).tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/accompany-music/accompany-music')
  // Exactly one row means the selection replaced the old list instead of being added to it.
  await expect(page.locator('.viewer__list .viewer__row')).toHaveCount(1)
  await expect(page.locator('.viewer__list .viewer__row')).toContainText(picked)
  await page.getByRole('button', { name: '关闭' }).first().tap()
  await expect(viewer(page).locator('.viewer__song')).toHaveText(picked)
  await expect(viewer(page).getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 15_000 })
  const clock = viewer(page).locator('.viewer__time span').first()
  const at = await clock.innerText()
  // A clock that shows some time may still be standing, so the test reads it once and waits for a
  // different reading to know that the new song is running.
  await expect(clock).not.toHaveText(at, { timeout: 10_000 })
  await snap(page, 'score-viewer-picked')

  // The score opens again as it was left: scrolling, at the same place.
  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/music-score/music-score')
  // The catalogue still holds the search for 十页练习谱, so its first row is the same score as before.
  await catalogue.locator('.scores__open').first().tap()
  await expect(viewer(page).getByTestId('score-scroll')).toBeVisible()
  // Allows 5 px of rounding: with 240 noted earlier, anything above 235 passes. The position is
  // polled because it may be restored a moment after the view appears.
  await expect
    .poll(() =>
      viewer(page)
        .getByTestId('score-scroll')
        .evaluate((el) => el.scrollTop),
    )
    .toBeGreaterThan(left - 5)
})

// Takes a failing download first, then a complete one that is found again after a reload and read
// with the network switched off. The browser context is needed for that switch.
test('a downloaded score opens offline from the catalogue; a part that is missing leaves nothing', async ({
  page,
  context,
}) => {
  await openApp(page)
  await login(page)
  await searchScores(page, '缺页乐谱')
  const catalogue = visiblePage(page)
  await catalogue.getByRole('button', { name: '下载' }).first().tap()
  await expect(page.getByText('下载失败，请稍后重试')).toBeVisible()
  await expect(page.getByRole('dialog', { name: '下载进度' })).toBeHidden()

  // Download taps less than 4 s apart count as one.
  await page.waitForTimeout(4000)
  await searchScores(page, '同名分页乐谱')
  await catalogue.getByRole('button', { name: '下载' }).first().tap()
  await expect(catalogue.getByRole('img', { name: '已下载' }).first()).toBeVisible()

  // After a reload the app opens where it was, or at home.
  await page.reload()
  // Both places are fine because searchScores can start from either; waiting here gives it a
  // settled route to read.
  await expect(visiblePage(page)).toHaveAttribute(
    'data-route',
    /\/pages\/(index\/index|music-score\/music-score)$/,
  )
  await searchScores(page, '同名分页乐谱')
  // The reload dropped everything held in memory, so the mark has to come from what the download
  // stored.
  await expect(visiblePage(page).getByRole('img', { name: '已下载' }).first()).toBeVisible()
  // Online it opens by its id, its pages from the phone (the browser then also has the viewer's code, as the
  // installed app always has).
  await visiblePage(page).locator('.scores__open').first().tap()
  // A blob address is made inside the browser, so the page is shown from local data even though
  // the network is still on.
  await expect(viewer(page).getByAltText('第1页')).toHaveAttribute('src', /^blob:/)
  await page.goBack()
  await context.setOffline(true)
  await visiblePage(page).locator('.scores__open').first().tap()
  const second = viewer(page).getByAltText('第2页')
  await expect
    .poll(() => second.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)
  await expect(viewer(page).getByAltText('第1页')).toHaveAttribute('src', /^blob:/)
  await snap(page, 'score-viewer-offline')
  await context.setOffline(false)
})

// A score that is a single PDF opens in a dialog above the catalogue, while a collection with PDF
// pages opens in the score viewer with its pager. The test covers the first way, then the second,
// and goes on in the second with swipes and half-page turns.
test('PDF scores open in the PDF viewer and in the score viewer, and turn their pages', async ({ page }) => {
  await openApp(page)
  await login(page)
  await searchScores(page, '北京的金山上')
  await visiblePage(page).locator('.scores__open').first().tap()
  const dialog = page.getByRole('dialog', { name: '北京的金山上' })
  await expect(dialog).toBeVisible()
  const pdfPage = dialog.getByTestId('pdf-page')
  await expect(pdfPage).toHaveAttribute('data-page', '1')
  // The page number alone does not tell whether the page has been painted, so the drawn canvas is
  // awaited too, here and after each turn to a PDF page.
  await expect(pdfPage.locator('canvas.is-drawn')).toBeVisible()
  await snap(page, 'pdf-viewer')
  await expectNoA11yViolations(page, { include: '.pdf-viewer', disable: ['meta-viewport'] })
  await page.keyboard.press('ArrowRight')
  await expect(pdfPage).toHaveAttribute('data-page', '2')
  await expect(pdfPage.locator('canvas.is-drawn')).toBeVisible()
  // A double tap zooms in, a second one back to the screen's width.
  const width = async () => (await pdfPage.boundingBox())?.width ?? 0
  // The width that fits the screen is the measure for both double taps: fitted at 400 px, the
  // first must bring it above 480, and the second back to within half a pixel of 400.
  const fitted = await width()
  await pdfPage.dblclick()
  await expect.poll(width).toBeGreaterThan(fitted * 1.2)
  await pdfPage.dblclick()
  await expect.poll(width).toBeCloseTo(fitted, 0)
  await dialog.getByRole('button', { name: '关闭' }).tap()
  await expect(dialog).toBeHidden()
  // The back button closes the viewer and leaves the catalogue where it was.
  await visiblePage(page).locator('.scores__open').first().tap()
  await expect(dialog).toBeVisible()
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/music-score/music-score')

  await searchScores(page, '图谱与PDF合集')
  await visiblePage(page).locator('.scores__open').first().tap()
  const pager = viewer(page).getByTestId('score-pager')
  await expect(pager).toHaveAttribute('data-page', '1')
  await page.keyboard.press('ArrowRight')
  await expect(pager).toHaveAttribute('data-page', '2')
  // Slots count from 0, so nth(1) is page 2, and its canvas shows that a PDF page is drawn inside
  // the score viewer.
  await expect(viewer(page).locator('.viewer__slot').nth(1).locator('canvas.is-drawn')).toBeVisible()
  await settled(page)
  await snap(page, 'score-viewer-pdf')

  // Sideways swipes turn the pages and never leave the viewer: the browser is given no sideways move to take
  // for its own swipe back.
  type Moves = { sidewaysMoves: boolean[] }
  await page.evaluate(() => {
    const moves: boolean[] = ((window as unknown as Moves).sidewaysMoves = [])
    // Listening on the window in the bubbling phase, this runs after the handlers on the elements
    // below, so defaultPrevented already tells whether the viewer claimed the move.
    window.addEventListener('touchmove', (e) => moves.push(e.defaultPrevented))
  })
  // The browser keeps vertical panning and pinch zoom; sideways moves are left to the viewer's own
  // handling.
  expect(await pager.evaluate((el) => getComputedStyle(el).touchAction)).toBe('pan-y pinch-zoom')
  // A positive distance turns back, a negative one forward. From page 2 the first swipe gives page
  // 1, the second finds no earlier page and has to stay there, and the third, at -160, returns to
  // page 2.
  await swipe(page, pager, 160)
  await expect(pager).toHaveAttribute('data-page', '1')
  await swipe(page, pager, 160)
  await expect(pager).toHaveAttribute('data-page', '1')
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/accompany-music/accompany-music')
  await swipe(page, pager, -160)
  await expect(pager).toHaveAttribute('data-page', '2')
  const moves = await page.evaluate(() => (window as unknown as Moves).sidewaysMoves)
  // An empty list would satisfy the next check without proving anything, so at least one move must
  // have been recorded.
  expect(moves.length).toBeGreaterThan(0)
  expect(moves).not.toContain(false)

  // Half-page turns, set in the reading settings: the next page's upper half comes first.
  await viewer(page).tap({ position: { x: 120, y: 300 } })
  await viewer(page).getByRole('button', { name: '设置' }).tap()
  await page.getByRole('switch', { name: '半页翻页' }).tap()
  await page.getByRole('button', { name: '关闭' }).last().tap()
  await expect(page.getByText('阅读设置')).toBeHidden()
  await viewer(page).tap({ position: { x: 120, y: 300 } })
  await page.keyboard.press('ArrowRight')
  // With half-page turns a page takes two presses: the first lays the next page's half over page 2
  // and leaves the number alone, the second completes the turn to page 3 and removes the overlay.
  await expect(viewer(page).getByTestId('half-turn')).toBeVisible()
  await expect(pager).toHaveAttribute('data-page', '2')
  await snap(page, 'score-viewer-half-turn')
  await page.keyboard.press('ArrowRight')
  await expect(pager).toHaveAttribute('data-page', '3')
  await expect(viewer(page).getByTestId('half-turn')).toBeHidden()
})
