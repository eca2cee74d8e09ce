import { expect, test } from '@playwright/test'
import { SECOND_ACCOUNT, expectNoA11yViolations, login, openApp, snap, tapTab, visiblePage } from './helpers'

const HOME = '/pages/index/index'
const SCORES = '/pages/music-score/music-score'
const VIEWER = '/pages/accompany-music/accompany-music'
const MY = '/pages/my/index'
const COLLECT = '/pages/my/collect'

function viewer(page: import('@playwright/test').Page) {
  return page.locator('.phone__page:visible .viewer')
}

/** Shows the viewer's bars (a tap on the pages toggles them) unless they are up already. */
async function showBars(page: import('@playwright/test').Page) {
  const back = viewer(page).getByRole('button', { name: '返回' })
  if (!(await back.isVisible())) await viewer(page).getByTestId('score-pager').tap()
  await expect(back).toBeVisible()
}

test('a score found through a home tile is kept in the favourites and opens again from there', async ({
  page,
}) => {
  await openApp(page)
  await login(page, SECOND_ACCOUNT)
  await expect(visiblePage(page)).toHaveAttribute('data-route', HOME)
  await expectNoA11yViolations(page)

  // Home → the score catalogue of its tile.
  await visiblePage(page).locator('.home__tile--musicScore').tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', SCORES)
  const catalogue = visiblePage(page)
  await expect(catalogue.locator('.scores__row').first()).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expectNoA11yViolations(page)

  // The catalogue, searched for a score of pictures (a PDF opens in the system's viewer instead) → its viewer.
  await catalogue.getByRole('button', { name: '搜索' }).tap()
  await catalogue.getByPlaceholder('请输入关键字').fill('十页练习谱')
  await catalogue.locator('.navigation-top__action').tap()
  await expect(catalogue.locator('.scores__row').first()).toContainText('十页练习谱')
  await catalogue.locator('.scores__open').first().tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', VIEWER)
  await expect(viewer(page).getByAltText('第1页')).toBeVisible()
  await showBars(page)
  const title = (await viewer(page).locator('.viewer__title').innerText()).trim()
  expect(title).not.toBe('')
  const star = viewer(page).locator('.viewer__top [aria-pressed]')
  // A run against a server kept from an earlier run may find the score favoured already: start from not.
  if ((await star.getAttribute('aria-pressed')) === 'true') {
    await star.tap()
    await expect(star).toHaveAttribute('aria-pressed', 'false')
  }
  await star.tap()
  await expect(star).toHaveAttribute('aria-pressed', 'true')
  await expect(star).toHaveAttribute('aria-label', '取消收藏')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await snap(page, 'roads-viewer-favoured')
  // The app's viewport tag keeps the page at its size; pinch zoom is the score viewer's own.
  await expectNoA11yViolations(page, { disable: ['meta-viewport'] })

  // Back through the catalogue to home, then to 我的 → 我的收藏.
  await viewer(page).getByRole('button', { name: '返回' }).tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', SCORES)
  await visiblePage(page).locator('.van-nav-bar__left, [aria-label="返回"]').first().tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', HOME)
  await tapTab(page, '我的')
  await expect(visiblePage(page)).toHaveAttribute('data-route', MY)
  await expectNoA11yViolations(page)
  await visiblePage(page).getByText('我的收藏', { exact: true }).tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', COLLECT)
  const collect = visiblePage(page)
  await collect.getByRole('tab', { name: '乐谱' }).tap()
  await expect(collect.getByRole('tab', { name: '乐谱' })).toHaveAttribute('aria-selected', 'true')
  const kept = collect.locator('.collect__scroll').getByText(title, { exact: true })
  await expect(kept).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await snap(page, 'roads-collect-scores')
  await expectNoA11yViolations(page)

  // 我的收藏 → the same score in the viewer, still favoured, and back out to home.
  await kept.tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', VIEWER)
  await expect(viewer(page).getByAltText('第1页')).toBeVisible()
  await showBars(page)
  await expect(viewer(page).locator('.viewer__title')).toHaveText(title)
  await expect(viewer(page).locator('.viewer__top [aria-pressed]')).toHaveAttribute('aria-pressed', 'true')
  await viewer(page).getByRole('button', { name: '返回' }).tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', COLLECT)
  await visiblePage(page).getByRole('button', { name: '返回' }).first().tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', MY)
  await tapTab(page, '首页')
  await expect(visiblePage(page)).toHaveAttribute('data-route', HOME)
  await snap(page, 'roads-home-again')
})
