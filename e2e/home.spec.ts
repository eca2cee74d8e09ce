/*
 * Exercises the app's home page in a browser: the lists and pictures it draws, where its category
 * tiles, search bar and tabs lead, and how it behaves when the connection returns. Each test loads
 * '/' in its own page, so no test depends on what another left behind. The first test takes its
 * data from the demo service, while the last replaces two answers with 10,000 items and checks how
 * few elements are drawn. The screenshots are written to disk and not compared with anything.
 */
import { expect, test } from '@playwright/test'
import { expectNoA11yViolations } from './helpers'

test('the home tab shows banners, entries and featured scores with pictures', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('heading', { name: '精选歌曲' })).toBeVisible()
  const rows = page.locator('.score-row')
  await expect(rows.first()).toBeVisible()
  expect(await rows.count()).toBeGreaterThanOrEqual(10)
  await expect(rows.first().locator('.score-row__name')).not.toBeEmpty()

  // The banner pictures come from the demo service and must really load.
  const banner = page.locator('.home__banner').first()
  await expect(banner).toBeVisible()
  // Visible does not mean loaded. The expression gives false until the browser is done with the
  // file, then the natural width, which is 0 for a picture that failed.
  await expect
    .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)

  await expect(page.getByRole('button', { name: '多轨' })).toBeVisible()
  await expect(page.getByText(/^共\d+首$/).first()).toBeVisible()
  await expect(page.getByRole('heading', { name: '歌曲分类' })).toBeVisible()
  await expectNoA11yViolations(page)
  await page.screenshot({ path: 'e2e/screenshots/home.png' })

  await rows.nth(1).scrollIntoViewIfNeeded()
  // The list scrolls inside `.home__scroll`, not in the window, and further rows are drawn some
  // time after the scroll, hence the poll.
  await page.locator('.home__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect.poll(() => rows.count()).toBeGreaterThan(10)
  await expectNoA11yViolations(page)
  await page.screenshot({ path: 'e2e/screenshots/home-featured.png' })
})

test('a category tapped on the home page opens the catalogue tab on that category', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('heading', { name: '歌曲分类' })).toBeVisible()
  // Playwright's `tap()` throws unless the browser context has touch enabled.
  await page.locator('.home__category', { hasText: '红歌' }).tap()

  const column = page.getByRole('navigation', { name: '分类' })
  await expect(column.getByRole('button', { name: '红歌' })).toHaveAttribute('aria-current', 'true')
  const rows = page.locator('.catalogue .score-row')
  await expect(rows.first()).toBeVisible()
  await expectNoA11yViolations(page)
  await page.screenshot({ path: 'e2e/screenshots/catalogue-category.png' })

  // Back on home, another category: the catalogue that is already open follows it.
  await page.getByRole('tab', { name: '首页' }).tap()
  await page.locator('.home__category', { hasText: '器乐' }).tap()
  await expect(column.getByRole('button', { name: '器乐' })).toHaveAttribute('aria-current', 'true')
  // `aria-current` would also hold for a button scrolled out of the column, so this proves the
  // column moved to it.
  await expect(column.getByRole('button', { name: '器乐' })).toBeInViewport()
})

test('the search bar opens the search screen', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('search').tap()
  await expect(page.locator('.home')).toBeHidden()
})

test('the app starts again at the home page when the connection comes back', async ({ page, context }) => {
  await page.goto('/')
  await page.getByRole('tab', { name: '动态谱' }).tap()
  await expect(page.locator('.catalogue')).toBeVisible()

  await context.setOffline(true)
  // The app has seen the connection go before it comes back.
  await expect(page.locator('.catalogue').getByText('网络不可用，已下载的内容仍可使用')).toBeVisible()
  // Nothing is tapped after this: the return of the connection alone has to bring the app home.
  await context.setOffline(false)

  await expect(page.locator('.home')).toBeVisible()
  // Stricter than hidden: the catalogue opened before must be gone from the DOM.
  await expect(page.locator('.catalogue')).toHaveCount(0)
  await expect(page.locator('.home .score-row').first()).toBeVisible()
})

test('10,000 banners and featured rows from one answer keep the page small and answering', async ({
  page,
}) => {
  const many = (count: number, make: (i: number) => object) =>
    Array.from({ length: count }, (_, i) => make(i))
  // Both routes are set before `goto`, since the requests leave while the page loads. Six picture
  // files serve for the 10,000 banners: i = 5 gives cover-6 and i = 6 gives cover-1 again.
  await page.route('**/advert/queryAdListByType*', (route) =>
    route.fulfill({
      json: {
        code: 200,
        data: many(10_000, (i) => ({ aFileUrl: `/oss/img/cover-${(i % 6) + 1}.png`, aTypeId: i })),
      },
    }),
  )
  await page.route('**/dynamicspec/list*', async (route) => {
    const rows = many(10_000, (i) => ({
      specId: i + 1,
      specName: `曲目 ${i + 1}`,
      shakeLight: '林晓',
      degreePoint: 3,
    }))
    await route.fulfill({ json: { code: 200, msg: '查询成功', rows, total: 10_000 } })
  })
  await page.goto('/')
  await expect(page.locator('.score-row').first()).toBeVisible()
  // One `evaluate` takes the three counts, so they describe the same moment.
  const counts = () =>
    page.evaluate(() => ({
      nodes: document.querySelectorAll('*').length,
      banners: document.querySelectorAll('.home__banner').length,
      rows: document.querySelectorAll('.score-row').length,
    }))
  const first = await counts()
  console.log(
    `10,000 banners and rows: ${first.nodes} elements, ${first.banners} banners, ${first.rows} rows drawn`,
  )
  // Vant's looping carousel draws its first and last slide twice.
  expect(first.banners).toBeLessThanOrEqual(12)
  expect(first.rows).toBeLessThan(60)

  // Scrolled deep into the list, the page still holds a screenful or so, and the rows there are the right ones.
  await page.locator('.home__scroll').evaluate((el) => el.scrollTo(0, 500_000))
  // `aria-posinset` tells a row's place in the whole list, however few rows are drawn. A missing
  // attribute becomes 0 and keeps the poll waiting.
  const firstDrawn = () =>
    page.locator('.home [role="listitem"]').first().getAttribute('aria-posinset').then(Number)
  // At 500,000 px, position 4000 is passed as long as a row takes less than about 125 px.
  await expect.poll(firstDrawn).toBeGreaterThan(4000)
  expect((await counts()).rows).toBeLessThan(60)
  await tapTabAfter(page)
})

/** The tab bar still answers a tap. */
async function tapTabAfter(page: import('@playwright/test').Page) {
  await page.getByRole('tab', { name: '动态谱' }).tap()
  await expect(page.locator('.catalogue')).toBeVisible()
}
