// A practice set of three downloads, begun from a score read online (downloaded as it goes into the set), filled
// and ordered in my downloads, and played offline with a pedal's keys: each item's end leads on to the next,
// with the set's place and the next name on the screen.
import { expect, test, type Page } from '@playwright/test'
import { expectNoA11yViolations, login, openApp, snap, throughPermission, visiblePage } from './helpers'

const VIEWER = '/pages/accompany-music/accompany-music'
const LOCAL_PLAYER = '/pages/accompany-play/localAccom-play'

/** From a catalogue opened afresh: a screen takes one download tap in four seconds. */
async function downloadScore(page: Page, index: number): Promise<string> {
  await page.goto('/pages/music-score/music-score')
  const row = visiblePage(page).locator('.scores__row').nth(index)
  const name = (await row.locator('.scores__title').innerText()).replace('原版', '').trim()
  await row.getByRole('button', { name: '下载' }).tap()
  await throughPermission(page, row.getByRole('img', { name: '已下载' }))
  return name
}

/** Presses the pedal's "next" key until the last page of the score shown, then once more. */
async function pedalThroughScore(page: Page): Promise<void> {
  const count = visiblePage(page).locator('.viewer__count')
  await expect(count).toHaveText(/^\s*1\/\d+\s*$/)
  const pages = Number((await count.innerText()).split('/')[1])
  for (let at = 2; at <= pages; at++) {
    await page.keyboard.press('ArrowRight')
    await expect(count).toHaveText(new RegExp(`^\\s*${at}/${pages}\\s*$`))
  }
  await page.keyboard.press('ArrowRight')
}

test.use({ serviceWorkers: 'allow' })

test('a set begun online and filled from the downloads plays offline in order with the pedal', async ({
  page,
  context,
}) => {
  // Three downloads, a login and a walk of four screens: longer than one screen's test on a busy machine.
  test.setTimeout(90_000)
  await openApp(page)
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
  await login(page)

  await page.goto('/pages/accompany/accompany?index=0')
  const accRow = visiblePage(page).locator('.acc-row').first()
  const accName = (await accRow.locator('.acc-row__name').innerText()).trim()
  await accRow.getByRole('button', { name: '下载' }).tap()
  await throughPermission(page, accRow.getByRole('img', { name: '已下载' }))
  const first = await downloadScore(page, 1)

  // A score read online goes into a new set from the viewer, which offers its download.
  await page.goto('/pages/music-score/music-score')
  const catalogue = visiblePage(page)
  await catalogue.getByRole('button', { name: '搜索' }).tap()
  await catalogue.getByPlaceholder('请输入关键字').fill('十页练习谱')
  await catalogue.locator('.navigation-top__action').tap()
  const last = '十页练习谱'
  await expect(catalogue.locator('.scores__row').first()).toContainText(last)
  await catalogue.locator('.scores__open').first().tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', VIEWER)
  await visiblePage(page)
    .locator('.viewer')
    .tap({ position: { x: 120, y: 300 } })
  await visiblePage(page).getByRole('button', { name: '加入曲单' }).tap()
  await page.getByRole('button', { name: '新建曲单' }).tap()
  await page.locator('.input-dialog-field input').fill('周末练习')
  await page.getByRole('button', { name: '确定' }).tap()
  await page.getByRole('button', { name: '下载', exact: true }).tap()
  await expect(page.getByText('已下载，可离线播放')).toBeVisible()

  // The set is filled and put in order in the sets tab.
  await page.goto('/pages/my-download/my-download')
  const downloads = visiblePage(page).locator('.downloads')
  await downloads.getByRole('tablist', { name: '下载分类' }).getByRole('tab', { name: '曲单' }).tap()
  await downloads
    .getByRole('button', { name: /周末练习/ })
    .first()
    .tap()
  const sheet = page.locator('.set-sheet').first()
  await expect(sheet.getByRole('heading', { name: '周末练习' })).toBeVisible()
  await sheet.getByRole('button', { name: '添加曲目' }).tap()
  await expect(page.getByRole('button', { name: `添加伴奏${accName}` })).toBeVisible()
  await expectNoA11yViolations(page, { include: '.set-sheet' })
  for (const name of [`乐谱${first}`, `伴奏${accName}`])
    await page.getByRole('button', { name: `添加${name}` }).tap()
  await page.getByRole('button', { name: '完成' }).tap()
  await sheet.getByRole('button', { name: `上移${first}` }).tap()
  const rows = sheet.locator('.set-sheet__row .set-sheet__text-line')
  await expect(rows).toHaveText([first, last, accName])
  // Dragged by its handle: the accompaniment between the two scores.
  const handle = (await sheet.getByRole('button', { name: `拖动排序${accName}` }).boundingBox())!
  const target = (await rows.nth(1).boundingBox())!
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2)
  await page.mouse.down()
  await page.mouse.move(handle.x + handle.width / 2, target.y + 4, { steps: 4 })
  await page.mouse.up()
  await expect(rows).toHaveText([first, accName, last])
  await snap(page, 'set-sheet')
  await expectNoA11yViolations(page, { include: '.set-sheet' })

  // Offline from here: everything plays from the phone.
  await context.setOffline(true)
  await sheet.getByRole('button', { name: '播放曲单' }).tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', VIEWER)
  const bar = () => visiblePage(page).getByRole('group', { name: '曲单' })
  await expect(bar()).toContainText('曲单 1/3')
  await expect(bar()).toContainText(`下一首：${accName}`)
  await snap(page, 'set-viewer')
  await expectNoA11yViolations(page, { include: '.set-bar' })
  await pedalThroughScore(page)

  await expect(visiblePage(page)).toHaveAttribute('data-route', LOCAL_PLAYER)
  // The player's first opening explains why it asks to keep playing in the background.
  await page.getByRole('button', { name: '知道了' }).tap()
  await expect(bar()).toContainText('曲单 2/3')
  await expect(bar()).toContainText(`下一首：${last}`)
  await page.keyboard.press('ArrowRight')

  await expect(visiblePage(page)).toHaveAttribute('data-route', VIEWER)
  await expect(visiblePage(page).locator('.viewer')).toBeVisible()
  await expect(bar()).toContainText('曲单 3/3')
  await expect(bar()).toContainText('最后一首')
  // Back from the set's last item: the sets tab, as the set was started there.
  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/my-download/my-download')
  await expect(downloads.getByRole('button', { name: '播放周末练习' })).toBeVisible()
  await expect(downloads.getByText('3首')).toBeVisible()
  await snap(page, 'sets-tab')
  await expectNoA11yViolations(page, { include: '.sets' })
})
