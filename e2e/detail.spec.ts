import { expect, test, type Page } from '@playwright/test'
import { expectNoA11yViolations, login, openApp, tapUntil } from './helpers'

/** Opens the detail of the featured score at `index` and waits for its name. */
async function openScore(page: Page, index: number): Promise<string> {
  const row = page.locator('.score-row').nth(index)
  const name = (await row.locator('.score-row__name').innerText()).trim()
  await row.tap()
  await expect(page.locator('.detail__name')).toHaveText(name)
  return name
}

/** Waits until no loading overlay covers the screen, so a screenshot shows the screen itself. */
async function settled(page: Page) {
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

function keyGroup(page: Page) {
  return page.getByRole('radiogroup', { name: '调' })
}

test('the detail shows the score, plays it in the remembered key and downloads it', async ({ page }) => {
  await openApp(page)
  await login(page)
  const name = await openScore(page, 1)

  // The cover is the storage's snapshot of the video and really loads.
  const cover = page.locator('.detail__cover-picture')
  await expect
    .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)
  await expect(page.locator('.detail').getByText('难度:')).toBeVisible()
  await expect(page.locator('.detail').getByRole('button', { name: '下载', exact: true })).toBeVisible()
  await settled(page)
  await expectNoA11yViolations(page)
  await page.screenshot({ path: 'e2e/screenshots/detail.png' })
  await page.screenshot({ path: 'e2e/screenshots/detail-full.png', fullPage: true })

  // Play: the score-video player opens; one step up, close, and the next play starts there.
  await page.locator('.detail__cover').tap()
  // Android asks for the storage permission before a play, unless the browser already keeps the app's files.
  const player = page.getByRole('dialog', { name })
  const permission = page.getByText('存储权限使用说明')
  await expect(player.or(permission)).toBeVisible()
  if (await permission.isVisible()) {
    await page.screenshot({ path: 'e2e/screenshots/detail-permission.png' })
    await page.getByRole('button', { name: '允许' }).tap()
  }
  await expect(player).toBeVisible()
  const startKey = await keyGroup(page).locator('[aria-checked="true"]').innerText()
  await page.getByRole('button', { name: '升调' }).tap()
  const chosenKey = await keyGroup(page).locator('[aria-checked="true"]').innerText()
  expect(chosenKey).not.toBe(startKey)
  await expectNoA11yViolations(page)
  await page.screenshot({ path: 'e2e/screenshots/detail-player.png' })
  await player.getByRole('button', { name: '关闭' }).tap()
  await expect(player).toBeHidden()

  // The play lock holds for two seconds after a start: taps meanwhile open nothing.
  await tapUntil(page.locator('.detail__cover'), () => expect(player).toBeVisible({ timeout: 1000 }))
  await expect(keyGroup(page).locator('[aria-checked="true"]')).toHaveText(chosenKey)
  const remoteSrc = await player.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc || v.src)
  expect(remoteSrc).toMatch(/^https?:/)
  await player.getByRole('button', { name: '关闭' }).tap()
  await expect(player).toBeHidden()

  // Download: the progress popup, then the downloaded icon.
  await page.locator('.detail').getByRole('button', { name: '下载', exact: true }).tap()
  await expect(page.getByText('下载中,请稍后')).toBeVisible()
  await page.screenshot({ path: 'e2e/screenshots/detail-downloading.png' })
  await expect(page.locator('.detail').getByRole('button', { name: '已下载' })).toBeVisible({
    timeout: 20_000,
  })
  await expect(page.getByText('下载中,请稍后')).toBeHidden()
  await settled(page)
  await expectNoA11yViolations(page)
  await page.screenshot({ path: 'e2e/screenshots/detail-downloaded.png' })

  // A reload comes back to the detail: the score is still downloaded, and it plays from the phone.
  await page.reload()
  await expect(page.locator('.detail__name')).toHaveText(name)
  const downloaded = page.locator('.detail').getByRole('button', { name: '已下载' })
  await expect(downloaded).toBeVisible()
  await downloaded.tap()
  await expect(player).toBeVisible()
  const localSrc = await player.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc || v.src)
  expect(localSrc).not.toBe(remoteSrc)
  expect(localSrc).not.toMatch(/^https?:/)
  await page.screenshot({ path: 'e2e/screenshots/detail-local-play.png' })
})

test('related content switches tabs and shows an empty state', async ({ page }) => {
  await page.goto('/')
  await openScore(page, 0)
  const tabs = page.locator('.detail').getByRole('tab')
  await expect(page.getByRole('heading', { name: '相关推荐' })).toBeVisible()
  await expect(tabs).toHaveText(['小谱家园', '简谱视唱', '动态谱', '乐谱', '伴奏'])
  for (const text of ['简谱视唱', '动态谱', '乐谱', '伴奏']) {
    await tabs.filter({ hasText: text }).tap()
    await expect(tabs.filter({ hasText: text })).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('.detail__entry').first().or(page.getByText('没有数据哦~'))).toBeVisible()
  }
  await settled(page)
  await expectNoA11yViolations(page)
  await page.screenshot({ path: 'e2e/screenshots/detail-related.png', fullPage: true })
})

test('the score player fits its key chooser on the phone and asks for a tap when the browser holds the sound back', async ({
  page,
}) => {
  // The first play() is refused as Safari refuses sound that no fresh tap started.
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play
    let refused = false
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!refused) {
        refused = true
        return Promise.reject(new DOMException('play() needs a tap', 'NotAllowedError'))
      }
      return play.call(this)
    }
  })
  await openApp(page)
  await login(page)
  const name = await openScore(page, 0)
  await page.locator('.detail__cover').tap()
  const player = page.getByRole('dialog', { name })
  const permission = page.getByText('存储权限使用说明')
  await expect(player.or(permission)).toBeVisible()
  if (await permission.isVisible()) await page.getByRole('button', { name: '允许' }).tap()

  const prompt = player.getByRole('button', { name: '点击播放' })
  await expect(prompt).toBeVisible()
  await page.screenshot({ path: 'e2e/screenshots/detail-player-prompt.png' })
  await prompt.tap()
  await expect(prompt).toBeHidden()
  await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)

  // Every key and both steps are on screen, at least 40 px tall, and the chosen key is in the app's red.
  const width = page.viewportSize()?.width ?? 390
  const targets = [
    ...(await keyGroup(page).getByRole('radio').all()),
    page.getByRole('button', { name: '降调' }),
    page.getByRole('button', { name: '升调' }),
  ]
  expect(targets).toHaveLength(14)
  for (const target of targets) {
    const box = (await target.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(width)
    expect(box.height).toBeGreaterThanOrEqual(40)
  }
  await expect(keyGroup(page).locator('[aria-checked="true"]')).toHaveCSS(
    'background-color',
    'rgb(197, 28, 33)',
  )
  // A score with tracks labels their row too.
  const tracks = await player.getByRole('radiogroup', { name: '音轨' }).count()
  await expect(player.getByText('音轨', { exact: true })).toHaveCount(tracks)
  await expect(player.getByText('调', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '升调' }).tap()
  await page.getByRole('button', { name: '升调' }).tap()
  const chosen = await keyGroup(page).locator('[aria-checked="true"]').innerText()
  await expectNoA11yViolations(page, { include: '.score-player' })
  await page.screenshot({ path: 'e2e/screenshots/detail-player-keys.png' })
  await player.getByRole('button', { name: '关闭' }).tap()
  await expect(player).toBeHidden()

  await tapUntil(page.locator('.detail__cover'), () => expect(player).toBeVisible({ timeout: 1000 }))
  await expect(keyGroup(page).locator('[aria-checked="true"]')).toHaveText(chosen)
  await expect(keyGroup(page).locator('[aria-checked="true"]')).toBeInViewport()
})
