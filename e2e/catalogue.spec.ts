import { expect, test } from '@playwright/test'

test('the catalogue pages when scrolled and filters by keyword', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('tab', { name: '动态谱' }).tap()

  const column = page.getByRole('navigation', { name: '分类' })
  await expect(column.getByRole('button', { name: '全部' })).toHaveAttribute('aria-current', 'true')
  const rows = page.locator('.catalogue .score-row')
  await expect(rows).toHaveCount(20)
  await page.screenshot({ path: 'e2e/screenshots/catalogue.png' })

  const scroller = page.locator('.catalogue__scroll')
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(rows).toHaveCount(40)
  // The rest comes page by page, as far as the list goes.
  await expect
    .poll(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      return page.getByText('没有更多了').isVisible()
    })
    .toBe(true)
  expect(await rows.count()).toBeGreaterThan(40)
  await page.screenshot({ path: 'e2e/screenshots/catalogue-end.png' })

  const box = page.getByPlaceholder('搜索')
  await box.fill('阿里山')
  await box.press('Enter')
  await expect.poll(() => rows.count()).toBeLessThan(5)
  for (const text of await rows.locator('.score-row__name').allTextContents())
    expect(text).toContain('阿里山')
  await page.screenshot({ path: 'e2e/screenshots/catalogue-search.png' })
})

test('coming back from a score keeps the list and its scroll position', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('tab', { name: '动态谱' }).tap()
  const rows = page.locator('.catalogue .score-row')
  await expect(rows).toHaveCount(20)
  const scroller = page.locator('.catalogue__scroll')
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(rows).toHaveCount(40)
  // The request overlay fades out over the list; a tap while it is there would make the robot scroll around it.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await rows.nth(30).scrollIntoViewIfNeeded()
  const top = await scroller.evaluate((el) => el.scrollTop)

  await rows.nth(30).tap()
  await expect(page.locator('.catalogue')).toBeHidden()
  await page.goBack()
  await expect(page.locator('.catalogue')).toBeVisible()
  await expect(rows).toHaveCount(40)
  expect(await scroller.evaluate((el) => el.scrollTop)).toBeCloseTo(top, -1)
})
