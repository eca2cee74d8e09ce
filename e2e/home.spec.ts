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
  await expect
    .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)

  await expect(page.getByRole('button', { name: '多轨' })).toBeVisible()
  await expect(page.getByText(/^共\d+首$/).first()).toBeVisible()
  await expect(page.getByRole('heading', { name: '歌曲分类' })).toBeVisible()
  await expectNoA11yViolations(page)
  await page.screenshot({ path: 'e2e/screenshots/home.png' })

  await rows.nth(1).scrollIntoViewIfNeeded()
  await page.locator('.home__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect.poll(() => rows.count()).toBeGreaterThan(10)
  await expectNoA11yViolations(page)
  await page.screenshot({ path: 'e2e/screenshots/home-featured.png' })
})

test('a category tapped on the home page opens the catalogue tab on that category', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('heading', { name: '歌曲分类' })).toBeVisible()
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
  await page.waitForTimeout(300)
  await context.setOffline(false)

  await expect(page.locator('.home')).toBeVisible()
  await expect(page.locator('.catalogue')).toHaveCount(0)
  await expect(page.locator('.home .score-row').first()).toBeVisible()
})
