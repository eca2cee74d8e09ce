import { expect, test } from '@playwright/test'
import { expectNoA11yViolations } from './helpers'

test('the catalogue pages when scrolled and filters by keyword', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('tab', { name: '动态谱' }).tap()

  const column = page.getByRole('navigation', { name: '分类' })
  await expect(column.getByRole('button', { name: '全部' })).toHaveAttribute('aria-current', 'true')
  const rows = page.locator('.catalogue .score-row')
  await expect(rows).toHaveCount(20)
  await expectNoA11yViolations(page)
  await page.screenshot({ path: 'e2e/screenshots/catalogue.png' })

  // Each drawn row knows its place in the whole loaded list.
  const loaded = async () =>
    Number(await page.locator('.catalogue [role="listitem"]').first().getAttribute('aria-setsize'))
  const scroller = page.locator('.catalogue__scroll')
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect.poll(loaded).toBe(40)
  // Scroll on until the list says it has ended, however many pages the catalogue holds.
  const end = page.getByText('没有更多了')
  await expect
    .poll(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      return end.isVisible()
    })
    .toBe(true)
  expect(await loaded()).toBeGreaterThan(40)
  // The page holds the rows around the screen, not every row loaded.
  expect(await rows.count()).toBeLessThan(await loaded())
  await expectNoA11yViolations(page)
  await page.screenshot({ path: 'e2e/screenshots/catalogue-end.png' })

  const box = page.getByPlaceholder('搜索')
  await box.fill('阿里山')
  await box.press('Enter')
  // The rows scrolled to stay until the answer comes; only then does every row drawn bear the name.
  const names = rows.locator('.score-row__name')
  await expect(names.filter({ hasNotText: '阿里山' })).toHaveCount(0)
  await expect(names).not.toHaveCount(0)
  expect(await rows.count()).toBeLessThan(5)
  await expectNoA11yViolations(page)
  await page.screenshot({ path: 'e2e/screenshots/catalogue-search.png' })
})

test('coming back from a score keeps the list and its scroll position', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('tab', { name: '动态谱' }).tap()
  const rows = page.locator('.catalogue .score-row')
  await expect(rows).toHaveCount(20)
  // Each drawn row knows its place in the whole loaded list.
  const loaded = async () =>
    Number(await page.locator('.catalogue [role="listitem"]').first().getAttribute('aria-setsize'))
  const scroller = page.locator('.catalogue__scroll')
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect.poll(loaded).toBe(40)
  // The request overlay fades out over the list; a tap while it is there would make the robot scroll around it.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  const row31 = page.locator('.catalogue [role="listitem"][aria-posinset="31"] .score-row')
  await row31.scrollIntoViewIfNeeded()
  const top = await scroller.evaluate((el) => el.scrollTop)

  await row31.tap()
  await expect(page.locator('.catalogue')).toBeHidden()
  await page.goBack()
  await expect(page.locator('.catalogue')).toBeVisible()
  await expect.poll(loaded).toBe(40)
  await expect(row31).toBeVisible()
  expect(await scroller.evaluate((el) => el.scrollTop)).toBeCloseTo(top, -1)
})

test('opened once the home page has settled, the catalogue draws the rows asked for ahead at once', async ({
  page,
}) => {
  const isFirstPage = (url: string) => {
    const { pathname, searchParams } = new URL(url)
    return pathname.endsWith('/dynamicspec/list') && searchParams.get('limit') === '20'
  }
  const asked: string[] = []
  page.on('request', (request) => {
    if (isFirstPage(request.url())) asked.push(request.url())
  })
  const askedAhead = page.waitForResponse((response) => isFirstPage(response.url()))
  await page.goto('/')
  await askedAhead
  // Nothing covered the home page while the catalogue's answers came in.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  expect(asked).toHaveLength(1)
  expect(new URL(asked[0]!).searchParams.get('offset')).toBe('1')

  await page.getByRole('tab', { name: '动态谱' }).tap()
  const rows = page.locator('.catalogue .score-row')
  await expect(rows).toHaveCount(20)
  const column = page.getByRole('navigation', { name: '分类' })
  await expect(column.getByRole('button', { name: '全部' })).toHaveAttribute('aria-current', 'true')
  await expect(column.getByRole('button')).not.toHaveCount(1)
  await page.screenshot({ path: 'e2e/screenshots/catalogue-ahead.png' })

  // The next page, and a category chosen and then "全部" again, come from the server. The taps may come while
  // the next page is on its way, and before the catalogue's own opening selection: neither may undo them.
  const firstPageOf = (category: string | null) => (response: { url(): string }) =>
    isFirstPage(response.url()) &&
    new URL(response.url()).searchParams.get('offset') === '1' &&
    new URL(response.url()).searchParams.get('category') === category
  const scroller = page.locator('.catalogue__scroll')
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect.poll(() => asked.length).toBe(2)
  expect(new URL(asked[1]!).searchParams.get('offset')).toBe('2')
  const category = column.getByRole('button').nth(1)
  const categoryListed = page.waitForResponse(firstPageOf(await category.getAttribute('data-cid')))
  await category.tap()
  await categoryListed
  await expect(category).toHaveAttribute('aria-current', 'true')
  const allListed = page.waitForResponse(firstPageOf(null))
  await column.getByRole('button', { name: '全部' }).tap()
  await allListed
  await expect(column.getByRole('button', { name: '全部' })).toHaveAttribute('aria-current', 'true')
  await expect(rows.first()).toBeVisible()
  expect(asked.filter((url) => new URL(url).searchParams.get('offset') === '1')).toHaveLength(3)
})
