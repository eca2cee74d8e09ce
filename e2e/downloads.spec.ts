import { expect, test, type Page } from '@playwright/test'
import {
  expectNoA11yViolations,
  holdUntil,
  login,
  openApp,
  snap,
  throughPermission,
  visiblePage,
} from './helpers'

const MY_DOWNLOAD = '/pages/my-download/my-download'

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

/**
 * The local player says once per browser that it cannot play on in the background. Its dialog is closed
 * before going back, since a dialog that the back gesture closes leaves later dialogs waiting.
 */
async function closeBackgroundNote(page: Page) {
  await page
    .getByRole('button', { name: '知道了' })
    .tap({ timeout: 3000 })
    .catch(() => undefined)
}

async function openDownloads(page: Page) {
  await page.locator('.phone__page:visible').getByRole('tab', { name: '我的下载' }).tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', MY_DOWNLOAD)
}

function downloads(page: Page) {
  return visiblePage(page).locator('.downloads')
}

test('dynamic-score downloads: folders, copy, rename, delete, search and offline play', async ({
  page,
  context,
}) => {
  await openApp(page)
  await login(page)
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
  // A row's own tap target and its "操作" button sit side by side, never one inside the other.
  await expectNoA11yViolations(page, { include: '.dyn' })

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

  // Rename the folder with a long press on it: the lift of the finger leaves the popup open.
  const rename = page.getByRole('button', { name: '重命名' })
  await holdUntil(page, folder, rename)
  await expect(rename).toBeVisible()
  await expect(page.locator('.van-action-sheet')).not.toHaveClass(/leave/)
  await rename.tap()
  await page.getByPlaceholder('请输入内容').fill('晨练')
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(tab.locator('.folders__folder').filter({ hasText: '晨练' })).toBeVisible()

  // Delete the copy with a long press and the delete popup; selection mode ends.
  const copy = tab.locator('.dyn__row').filter({ hasText: first })
  await holdUntil(page, copy, tab.getByRole('button', { name: '取消', exact: true }))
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
  await snap(page, 'downloads-empty-folder')

  // Delete the folder; "全部" is shown and the original still plays.
  const deleteFolder = page.getByRole('button', { name: '删除' })
  await holdUntil(page, tab.locator('.folders__folder').filter({ hasText: '晨练' }), deleteFolder)
  await deleteFolder.tap()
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
  // The search button beside the field, not inside another button.
  await expectNoA11yViolations(page, { include: '.downloads__top' })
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
  await snap(page, 'downloads-dynamic-offline')
  await tab.locator('.dyn__row').filter({ hasText: first }).tap()
  await expect(player).toBeVisible()
  const src = await player.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc || v.src)
  expect(src).not.toMatch(/^https?:/)
  await snap(page, 'downloads-offline-play')
  await player.getByRole('button', { name: '关闭' }).tap()
  // The network coming back relaunches the app at the home page.
  await context.setOffline(false)
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/index/index')

  // After a reload everything is as it was.
  await page.reload()
  await openDownloads(page)
  await expect(downloads(page).locator('.dyn__row')).toHaveCount(2)
})

test('accompaniment and printed-score downloads: listed, opened offline, deleted', async ({
  page,
  context,
}) => {
  await openApp(page)
  await login(page)

  // An accompaniment and a printed score downloaded from their catalogues.
  await page.goto('/pages/accompany/accompany?index=0')
  const accRow = visiblePage(page).locator('.acc-row').first()
  const accName = (await accRow.locator('.acc-row__name').innerText()).trim()
  await accRow.getByRole('button', { name: '下载' }).tap()
  await throughPermission(page, accRow.getByRole('img', { name: '已下载' }))
  await page.goto('/pages/music-score/music-score')
  const scoreRow = visiblePage(page).locator('.scores__row').nth(1)
  const scoreName = (await scoreRow.locator('.scores__title').innerText()).replace('原版', '').trim()
  await scoreRow.getByRole('button', { name: '下载' }).tap()
  await throughPermission(page, scoreRow.getByRole('img', { name: '已下载' }))

  await page.goto('/pages/my-download/my-download')
  const tab = downloads(page)
  const kinds = tab.getByRole('tablist', { name: '下载分类' })
  await kinds.getByRole('tab', { name: '伴奏' }).tap()
  const acc = tab.locator('.records__row').filter({ hasText: accName })
  await expect(acc).toBeVisible()
  await snap(page, 'downloads-accompany')
  await expectNoA11yViolations(page, { include: '.records' })
  await tab.locator('.folders__folder').filter({ hasText: '多轨伴奏' }).tap()
  await expect(tab.getByText('暂无数据~')).toBeVisible()
  await tab
    .locator('.folders__folder')
    .filter({ hasText: /^\s*伴奏\s*$/ })
    .tap()

  // Each opens once online (the browser test blocks the service worker that would keep the players' code),
  // then again offline: the accompaniment in the local player, the score in the viewer.
  await acc.tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/accompany-play/localAccom-play')
  await closeBackgroundNote(page)
  await page.goBack()
  await kinds.getByRole('tab', { name: '乐谱' }).tap()
  const score = tab.locator('.records__row').filter({ hasText: scoreName })
  await expect(score).toBeVisible()
  await snap(page, 'downloads-scores')
  await expectNoA11yViolations(page, { include: '.records' })
  await score.tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/accompany-music/accompany-music')
  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-route', MY_DOWNLOAD)

  await context.setOffline(true)
  await score.tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/accompany-music/accompany-music')
  await expect(visiblePage(page).locator('img').first()).toBeVisible()
  await snap(page, 'downloads-score-offline')
  await page.goBack()
  await kinds.getByRole('tab', { name: '伴奏' }).tap()
  await acc.tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/accompany-play/localAccom-play')
  await snap(page, 'downloads-accompany-offline')
  await page.goBack()
  // The network coming back relaunches the app at the home page.
  await context.setOffline(false)
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/index/index')
  await openDownloads(page)

  // Delete the accompaniment from its operation popup.
  await kinds.getByRole('tab', { name: '伴奏' }).tap()
  await acc.getByRole('button', { name: '操作' }).tap()
  await page.getByRole('button', { name: '删除' }).tap()
  await expect(page.getByText('确定删除1个文件吗?')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(tab.getByText('暂无数据~')).toBeVisible()

  // After a reload the score is still there.
  await page.reload()
  await kinds.getByRole('tab', { name: '乐谱' }).tap()
  await expect(downloads(page).locator('.records__row').filter({ hasText: scoreName })).toBeVisible()
})

test('local files: a picture, an MP3 and a PDF added with the file chooser and opened', async ({ page }) => {
  await page.goto('/pages/my-download/my-download')
  const tab = downloads(page)
  await tab.getByRole('tablist', { name: '下载分类' }).getByRole('tab', { name: '本地资源' }).tap()
  const permission = page.getByText('存储权限使用说明')
  await expect(permission).toBeVisible()
  await page.getByRole('button', { name: '允许' }).tap()
  await expect(tab.getByText('这里还没有文件', { exact: false })).toBeVisible()

  await tab
    .locator('input[type="file"]:not([webkitdirectory])')
    .setInputFiles([
      'server/media/score/page-1.png',
      'server/media/audio/tone-00.mp3',
      'server/media/score/score-1.pdf',
    ])
  const row = (name: string) => tab.locator('.import__row').filter({ hasText: name })
  await expect(row('page-1.png')).toBeVisible()
  await expect(row('tone-00.mp3')).toBeVisible()
  await expect(row('score-1.pdf')).toBeVisible()
  // A whole folder, with its subfolder.
  await tab.locator('input[webkitdirectory]').setInputFiles('server/media/score/a')
  await expect(row('a')).toBeVisible()
  await snap(page, 'downloads-import')

  await row('page-1.png').tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/accompany-music/accompany-music')
  await expect(visiblePage(page).locator('img').first()).toBeVisible()
  await snap(page, 'downloads-import-picture')
  await page.goBack()
  await row('tone-00.mp3').tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/accompany-play/localAccom-play')
  await closeBackgroundNote(page)
  await page.goBack()
  await row('score-1.pdf').tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/accompany-music/accompany-music')
  await page.goBack()

  // A search on the tab finds the file, and "本地资源" ends it.
  await tab.getByRole('button', { name: '搜索' }).tap()
  await tab.getByPlaceholder('请输入关键字').fill('tone')
  await tab.locator('.downloads__search-button').tap()
  await expect(tab.locator('.import__row')).toHaveCount(1)
  await tab.getByRole('button', { name: '本地资源' }).tap()
  await expect(tab.locator('.import__row')).toHaveCount(4)

  // After a reload the files are still there; one is removed.
  await page.reload()
  await downloads(page)
    .getByRole('tablist', { name: '下载分类' })
    .getByRole('tab', { name: '本地资源' })
    .tap()
  await expect(row('tone-00.mp3')).toBeVisible()
  await row('tone-00.mp3').getByRole('button', { name: '删除' }).tap()
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(row('tone-00.mp3')).toBeHidden()
  await expect(row('page-1.png')).toBeVisible()
})

test('a downloaded PDF score opens in the app’s own PDF viewer, offline too, and turns by the pedal', async ({
  page,
  context,
}) => {
  await openApp(page)
  await login(page)
  await page.goto('/pages/music-score/music-score')
  const catalogue = visiblePage(page)
  await catalogue.getByRole('button', { name: '搜索' }).tap()
  await catalogue.getByPlaceholder('请输入关键字').fill('北京的金山上')
  await catalogue.locator('.navigation-top__action').tap()
  const row = catalogue.locator('.scores__row').filter({ hasText: '北京的金山上' }).first()
  await row.getByRole('button', { name: '下载' }).tap()
  await throughPermission(page, row.getByRole('img', { name: '已下载' }))

  await page.goto(MY_DOWNLOAD)
  const tab = downloads(page)
  await tab.getByRole('tablist', { name: '下载分类' }).getByRole('tab', { name: '乐谱' }).tap()
  const score = tab.locator('.records__row').filter({ hasText: '北京的金山上' })
  const viewer = page.getByRole('dialog', { name: '北京的金山上' })
  const shown = viewer.getByTestId('pdf-page')
  for (const isOffline of [false, true]) {
    await context.setOffline(isOffline)
    await score.tap()
    await expect(shown.locator('canvas.is-drawn')).toBeVisible()
    await expect(shown).toHaveAttribute('data-page', '1')
    await page.keyboard.press('ArrowRight')
    await expect(shown).toHaveAttribute('data-page', '2')
    await viewer.getByRole('button', { name: '关闭' }).tap()
    await expect(viewer).toBeHidden()
    // The viewer was drawn over the app: the downloads are still where they were, with no other tab opened.
    await expect(visiblePage(page)).toHaveAttribute('data-route', MY_DOWNLOAD)
    expect(context.pages()).toHaveLength(1)
  }
  await context.setOffline(false)
})
