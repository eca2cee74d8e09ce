// Screens opened again from their address, as after a reload or from a copied link: each finds its content.
import { expect, test, type Page } from '@playwright/test'
import { expectNoA11yViolations, login, openApp, visiblePage } from './helpers'

const screen = (page: Page) => visiblePage(page)

async function reloadAt(page: Page, route: string): Promise<void> {
  await page.reload()
  await expect(screen(page)).toHaveAttribute('data-route', route)
}

test('each screen a user reloads comes back with what it showed', async ({ page }) => {
  test.setTimeout(120_000)
  await openApp(page)
  await login(page)

  // The lesson page: course, poster and favourite come back with the course id of the address.
  await page.goto('/pages/teach/my-video?eduId=4001')
  await expect(screen(page).locator('.lesson-page__title')).toHaveText('竹笛入门第一课')
  const favourite = screen(page).getByRole('button', { name: '收藏' })
  const wasFavourite = await favourite.getAttribute('aria-pressed')
  await reloadAt(page, '/pages/teach/my-video')
  await expect(screen(page).locator('.lesson-page__title')).toHaveText('竹笛入门第一课')
  await expect(screen(page).locator('video')).toHaveAttribute('poster', /cover/)
  await expect(favourite).toHaveAttribute('aria-pressed', wasFavourite ?? 'false')
  await expect(screen(page).getByText('第 1 课')).toBeVisible()

  // A request detail opened from the hall, then reloaded.
  await page.goto('/pages/me/ask-music')
  await screen(page).getByText('歌名:茉莉花').tap()
  await expect(screen(page)).toHaveAttribute('data-route', '/pages/quadrature-details/quadrature-details')
  await reloadAt(page, '/pages/quadrature-details/quadrature-details')
  await expect(screen(page).getByText('歌名:茉莉花')).toBeVisible()
  await expect(screen(page).getByText(/^回复:/)).toBeVisible()
  await expectNoA11yViolations(page)

  // A dynamic score opened from its address alone shows its difficulty.
  await page.goto('/pages/dynamic-detail/dynamic-detail?id=1001')
  await expect(screen(page).locator('.detail__name')).toHaveText('阿里山的姑娘')
  await expect(
    screen(page)
      .locator('.detail')
      .getByRole('img', { name: '难度1.5星' })
      .first(),
  ).toBeVisible()

  // The dynamic-score catalogue keeps the category chosen.
  await page.goto('/pages/dynamic-spectrum/dynamic-spectrum')
  const column = screen(page).getByRole('navigation', { name: '分类' })
  await column.getByText('戏曲').tap()
  await expect(column.locator('[aria-current="true"]')).toHaveText('戏曲')
  await expect(page).toHaveURL(/category=/)
  await reloadAt(page, '/pages/dynamic-spectrum/dynamic-spectrum')
  await expect(column.locator('[aria-current="true"]')).toHaveText('戏曲')

  // The accompaniment catalogue keeps its tab.
  await page.goto('/pages/accompany/accompany')
  const tabs = screen(page).getByRole('tablist', { name: '伴奏分类' })
  await tabs.getByRole('tab', { name: '多轨伴奏' }).tap()
  await expect(screen(page).getByText('高山流水')).toBeVisible()
  await reloadAt(page, '/pages/accompany/accompany')
  await expect(tabs.getByRole('tab', { name: '多轨伴奏' })).toHaveAttribute('aria-selected', 'true')
  await expect(screen(page).getByText('高山流水')).toBeVisible()
})

test('the accompaniment player comes back on the song it moved to, and says so when it has none', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await openApp(page)
  await login(page)
  await page.goto('/pages/accompany/accompany')
  const names = screen(page).locator('.acc-row__name')
  await expect(names.first()).toBeVisible()
  const second = (await names.nth(1).innerText()).trim()
  await screen(page).locator('.acc-row').first().tap()
  await expect(screen(page)).toHaveAttribute('data-route', '/pages/accompany-play/accompany-play')
  const notice = page.locator('.van-dialog', { hasText: '后台播放' }).getByRole('button', { name: '知道了' })
  await notice.tap()
  await expect(notice).toBeHidden()
  await screen(page).getByRole('button', { name: '下一首' }).tap()
  await expect(screen(page).locator('.player__title')).toHaveText(second)

  // Back home, the floating player reopens it; the address then names the song now playing.
  await screen(page).getByRole('button', { name: '返回' }).first().tap()
  await expect(screen(page)).toHaveAttribute('data-route', '/pages/accompany/accompany')
  await screen(page).getByRole('button', { name: '返回' }).first().tap()
  await expect(screen(page)).toHaveAttribute('data-route', '/pages/index/index')
  // The bubble itself stands still; the disc in it turns while the song plays.
  await screen(page).locator('.mini-player').tap()
  await expect(screen(page)).toHaveAttribute('data-route', '/pages/accompany-play/accompany-play')
  await expect(page).toHaveURL(/accompany-play\?id=\d+$/)

  // A reload opens the player on that song.
  await reloadAt(page, '/pages/accompany-play/accompany-play')
  await expect(screen(page).locator('.player__title')).toHaveText(second)
  await expect(screen(page).getByRole('button', { name: '下一首' })).toBeVisible()

  // A player opened with no song (a reload of the floating player's address once nothing plays) says so.
  await page.goto('/pages/accompany-play/accompany-play?index=pageIndex')
  const none = screen(page).locator('.player__none')
  await expect(none).toContainText('没有正在播放的伴奏')
  await expectNoA11yViolations(page)
  await none.getByRole('button', { name: '返回' }).tap()
  await expect(screen(page)).toHaveAttribute('data-route', '/pages/index/index')
})
