import { expect, test, type Page } from '@playwright/test'
import { snap, visiblePage } from './helpers'

const MY_DOWNLOAD = '/pages/my-download/my-download'

/** Logs in with the demo account the way a user does: a score's play button leads to the login screen. */
async function logIn(page: Page) {
  await page.goto('/')
  await page.locator('.score-row').first().tap()
  await page.locator('.detail__cover').tap()
  await page.getByPlaceholder('请输入手机号').fill('13800138000')
  await page.getByPlaceholder('请输入密码(6位纯数字)').fill('123456')
  await page.getByRole('checkbox').tap()
  await page.getByRole('button', { name: '登录' }).tap()
  await expect(page.getByRole('heading', { name: '精选歌曲' })).toBeVisible()
}

/** Waits for `shown`, granting the storage permission on the way when the browser asks for it (once). */
async function throughPermission(page: Page, shown: ReturnType<Page['locator']>) {
  const permission = page.getByText('存储权限使用说明')
  await expect(shown.or(permission).first()).toBeVisible()
  if (await permission.isVisible()) await page.getByRole('button', { name: '允许' }).tap()
  await expect(shown).toBeVisible()
}

/** Downloads the featured score at `index` from its detail page and comes back; answers its name. */
async function downloadFeatured(page: Page, index: number): Promise<string> {
  const row = page.locator('.score-row').nth(index)
  const name = (await row.locator('.score-row__name').innerText()).trim()
  await row.tap()
  await expect(page.locator('.detail__name')).toHaveText(name)
  await page.locator('.detail').getByRole('button', { name: '下载', exact: true }).tap()
  await expect(page.locator('.detail').getByRole('button', { name: '已下载' })).toBeVisible({
    timeout: 20_000,
  })
  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/index/index')
  return name
}

async function openDownloads(page: Page) {
  await page.locator('.phone__page:visible').getByRole('tab', { name: '我的下载' }).tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', MY_DOWNLOAD)
}

/** A press held for longer than a second on an element, as a finger does. */
async function longPress(page: Page, target: ReturnType<Page['locator']>) {
  await target.dispatchEvent('pointerdown')
  await page.waitForTimeout(1150)
  await target.dispatchEvent('pointerup')
}

function downloads(page: Page) {
  return visiblePage(page).locator('.downloads')
}

test('dynamic-score downloads: folders, copy, rename, delete, search and offline play', async ({
  page,
  context,
}) => {
  await logIn(page)
  const first = await downloadFeatured(page, 0)
  const second = await downloadFeatured(page, 1)
  await openDownloads(page)
  const tab = downloads(page)
  const kinds = tab.getByRole('tablist', { name: '下载分类' })
  await expect(kinds.getByRole('tab', { name: '动态谱' })).toHaveAttribute('aria-selected', 'true')
  await expect(tab.locator('.dyn__row').filter({ hasText: first })).toBeVisible()
  await expect(tab.locator('.dyn__row').filter({ hasText: second })).toBeVisible()
  await expect(tab.locator('.dyn__heading').first()).toBeVisible()
  await snap(page, 'downloads-dynamic')

  // A new folder, then a copy of the first score pasted into it.
  await tab.getByRole('button', { name: '新建目录' }).tap()
  await page.getByPlaceholder('请输入内容').fill('练习曲')
  await page.getByRole('button', { name: '确定' }).tap()
  const folder = tab.locator('.folders__folder').filter({ hasText: '练习曲' })
  await expect(folder).toBeVisible()
  await tab.locator('.dyn__row').filter({ hasText: first }).getByRole('button', { name: '操作' }).tap()
  await page.getByRole('button', { name: '复制' }).tap()
  await folder.tap()
  await page.getByRole('button', { name: '粘贴' }).tap()
  await expect(tab.locator('.dyn__row').filter({ hasText: first })).toHaveCount(1)
  await expect(tab.locator('.dyn__row')).toHaveCount(1)
  await snap(page, 'downloads-folder')

  // Rename the folder with a long press on it.
  await longPress(page, folder)
  await page.getByRole('button', { name: '重命名' }).tap()
  await page.getByPlaceholder('请输入内容').fill('晨练')
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(tab.locator('.folders__folder').filter({ hasText: '晨练' })).toBeVisible()

  // Delete the copy with a long press and the delete popup; selection mode ends.
  const copy = tab.locator('.dyn__row').filter({ hasText: first })
  await longPress(page, copy)
  await expect(tab.getByRole('button', { name: '取消', exact: true })).toBeVisible()
  await expect(tab.getByRole('button', { name: '取消全选' })).toBeVisible()
  await snap(page, 'downloads-selecting')
  await tab.getByRole('dialog', { name: '操作' }).getByRole('button', { name: '删除' }).tap()
  await expect(page.getByText('确定删除1个文件吗?')).toBeVisible()
  await page
    .getByRole('button', { name: '确认' })
    .or(page.getByRole('button', { name: '确定' }))
    .tap()
  await expect(tab.locator('.dyn__row')).toHaveCount(0)
  await expect(tab.getByText('暂无数据~')).toBeVisible()
  await expect(tab.getByRole('button', { name: '取消', exact: true })).toBeHidden()

  // Delete the folder; "全部" is shown and the original still plays.
  await longPress(page, tab.locator('.folders__folder').filter({ hasText: '晨练' }))
  await page.getByRole('button', { name: '删除' }).tap()
  await page
    .getByRole('button', { name: '确认' })
    .or(page.getByRole('button', { name: '确定' }))
    .tap()
  await expect(tab.locator('.folders__folder')).toHaveCount(1)
  await expect(tab.locator('.dyn__row')).toHaveCount(2)

  // Search, then clear it.
  await tab.getByRole('button', { name: '搜索' }).tap()
  await tab.getByPlaceholder('请输入关键字').fill(second.slice(0, 2))
  await tab.locator('.downloads__search-button').tap()
  await expect(tab.locator('.dyn__row')).toHaveCount(1)
  await snap(page, 'downloads-search')
  await tab.getByPlaceholder('请输入关键字').fill('')
  await tab.locator('.downloads__search-button').tap()
  await expect(tab.locator('.dyn__row')).toHaveCount(2)

  // The first play asks for the storage permission (the browser test blocks the service worker, so the
  // player's code is fetched by this first play); offline, the score plays again from the phone.
  const player = page.getByRole('dialog', { name: first })
  await tab.locator('.dyn__row').filter({ hasText: first }).tap()
  await throughPermission(page, player)
  await player.getByRole('button', { name: '关闭' }).tap()
  await expect(player).toBeHidden()
  await context.setOffline(true)
  await tab.locator('.dyn__row').filter({ hasText: first }).tap()
  await expect(player).toBeVisible()
  const src = await player.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc || v.src)
  expect(src).not.toMatch(/^https?:/)
  await snap(page, 'downloads-offline-play')
  await player.getByRole('button', { name: '关闭' }).tap()
  await context.setOffline(false)

  // After a reload everything is as it was.
  await page.reload()
  await openDownloads(page)
  await expect(downloads(page).locator('.dyn__row')).toHaveCount(2)
})
