import { expect, test } from '@playwright/test'
import { openApp, snap, tabBar, tapTab, visiblePage } from './helpers'

const HOME = '/pages/index/index'
const SEARCH = '/pages/search-column/search-column'

test('opens on the home tab with five tab entries, entry 2 without text', async ({ page }) => {
  await openApp(page)
  const tabs = tabBar(page).getByRole('tab')
  await expect(tabs).toHaveCount(5)
  await expect(tabs.nth(0)).toContainText('首页')
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true')
  await expect(tabs.nth(2)).toHaveText('')
  await snap(page, 'spine-home')
})

test('each tab entry shows its page with its own entry selected', async ({ page }) => {
  await openApp(page)
  const entries = [
    { entry: '动态谱', index: 1, route: '/pages/dynamic-spectrum/dynamic-spectrum' },
    { entry: 2, index: 2, route: '/pages/my-download/my-download' },
    { entry: '教学', index: 3, route: '/pages/teaching/teaching' },
    { entry: '我的', index: 4, route: '/pages/my/index' },
    { entry: '首页', index: 0, route: HOME },
  ] as const
  for (const { entry, index, route } of entries) {
    await tapTab(page, entry)
    await expect(visiblePage(page)).toHaveAttribute('data-route', route)
    await expect(tabBar(page).getByRole('tab').nth(index)).toHaveAttribute('aria-selected', 'true')
  }
})

test('a tab page keeps its scroll position across tab switches', async ({ page }) => {
  await openApp(page)
  await expect(visiblePage(page).getByText('精选歌曲')).toBeVisible()
  // Scroll whichever element of the page scrolls, and mark it to read it back later.
  const scrolled = await visiblePage(page).evaluate((root) => {
    const all = [root, ...root.querySelectorAll<HTMLElement>('*')]
    const scroller = all.find(
      (el) =>
        ['auto', 'scroll'].includes(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight,
    )
    if (!scroller) return 0
    scroller.setAttribute('data-scroller', '')
    scroller.scrollTop = 300
    return scroller.scrollTop
  })
  expect(scrolled).toBeGreaterThan(0)
  // Each switch lands before the next tap, so a tap never reaches the tab bar of a page that is going away.
  await tapTab(page, '动态谱')
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/dynamic-spectrum/dynamic-spectrum')
  await tapTab(page, '教学')
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/teaching/teaching')
  await tapTab(page, '首页')
  await expect(visiblePage(page)).toHaveAttribute('data-route', HOME)
  expect(
    await visiblePage(page)
      .locator('[data-scroller]')
      .evaluate((el) => el.scrollTop),
  ).toBe(scrolled)
})

test('an opened page closes with its back arrow and with the browser back; the page below keeps its state', async ({
  page,
}) => {
  await openApp(page)
  // Mark the home page's view: a page drawn afresh would lose the mark.
  await visiblePage(page)
    .locator(':scope > *')
    .first()
    .evaluate((el) => el.setAttribute('data-kept', 'yes'))

  await visiblePage(page).getByRole('search').tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', SEARCH)
  await snap(page, 'spine-opened')
  await visiblePage(page).locator('.van-nav-bar__left, [aria-label="返回"]').first().tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', HOME)

  await visiblePage(page).getByRole('search').tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', SEARCH)
  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-route', HOME)
  await expect(visiblePage(page).locator('[data-kept="yes"]')).toHaveCount(1)
})

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' })

  test('opens again on the home tab without a network once it has been opened', async ({ page, context }) => {
    await openApp(page)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // The first load happened before the worker controlled the page; load once more so that it keeps every file.
    await page.reload()
    await expect(tabBar(page)).toBeVisible()
    await context.setOffline(true)
    // A new address: the browser's own cache cannot answer it, only the worker can.
    await page.goto('/?offline')
    await expect(visiblePage(page)).toHaveAttribute('data-route', HOME)
    await expect(tabBar(page).getByRole('tab')).toHaveCount(5)
    await context.setOffline(false)
  })
})
