// Pencil marks on a downloaded printed score: drawn with a finger, kept on the phone through an offline reload,
// and in place on the page whichever way the score is read.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectNoA11yViolations, framesDrawn, login, openApp, snap, visiblePage } from './helpers'

const VIEWER = '/pages/accompany-music/accompany-music'

function viewer(page: Page): Locator {
  return page.locator('.phone__page:visible .viewer')
}

/** A finger drawn across `target` through points given in parts of its width and height. */
async function drawWithFinger(page: Page, target: Locator, points: [number, number][]): Promise<void> {
  const box = (await target.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const at = ([x, y]: [number, number]) => [{ x: box.x + x * box.width, y: box.y + y * box.height }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]!) })
  for (const p of points.slice(1))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await framesDrawn(page)
}

/**
 * Whether the page's marks are drawn at a point given in parts of the page: the canvas lies exactly over the
 * page's picture and holds ink there.
 */
async function isInkedAt(sheet: Locator, marks: Locator, x: number, y: number): Promise<boolean> {
  const [page, layer] = [await sheet.boundingBox(), await marks.boundingBox()]
  if (!page || !layer) return false
  const fits = (['x', 'y', 'width', 'height'] as const).every((k) => Math.abs(page[k] - layer[k]) < 1)
  return (
    fits &&
    (await marks.evaluate(
      (canvas: HTMLCanvasElement, { px, py }) => {
        const c = canvas.getContext('2d')
        if (!c || !canvas.width) return false
        const data = c.getImageData(
          Math.round(px * canvas.width) - 2,
          Math.round(py * canvas.height) - 2,
          5,
          5,
        )
        return data.data.some((v, i) => i % 4 === 3 && v > 0)
      },
      { px: x, py: y },
    ))
  )
}

test.use({ serviceWorkers: 'allow' })

test('a mark drawn on a downloaded score stays in place when the app opens again offline, paged and scrolling', async ({
  page,
  context,
}) => {
  await openApp(page)
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
  await login(page)

  await page.goto('/pages/music-score/music-score')
  const row = visiblePage(page).locator('.scores__row').nth(1)
  const name = (await row.locator('.scores__title').innerText()).replace('原版', '').trim()
  await row.getByRole('button', { name: '下载' }).tap()
  const done = row.getByRole('img', { name: '已下载' })
  const permission = page.getByText('存储权限使用说明')
  await expect(done.or(permission).first()).toBeVisible()
  if (await permission.isVisible()) await page.getByRole('button', { name: '允许' }).tap()
  await expect(done).toBeVisible()

  await page.goto('/pages/my-download/my-download')
  const downloads = visiblePage(page).locator('.downloads')
  await downloads.getByRole('tablist', { name: '下载分类' }).getByRole('tab', { name: '乐谱' }).tap()
  await downloads.locator('.records__row').filter({ hasText: name }).tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', VIEWER)

  const pager = viewer(page).getByTestId('score-pager')
  const sheet = pager.getByAltText('第1页')
  await expect.poll(() => sheet.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await viewer(page).tap({ position: { x: 120, y: 300 } })
  await viewer(page).getByRole('button', { name: '标注', exact: true }).tap()
  const tools = page.getByRole('toolbar', { name: '标注工具' })
  await expect(tools).toBeVisible()
  await expectNoA11yViolations(page, { include: '.marks-bar' })

  // A long sideways stroke, which without the pen would turn the page.
  await tools.getByRole('button', { name: '红色' }).tap()
  const marks = pager.locator('canvas.mark-surface[data-page="1"]')
  await drawWithFinger(page, marks, [
    [0.2, 0.3],
    [0.4, 0.31],
    [0.6, 0.32],
    [0.8, 0.33],
  ])
  await expect(pager).toHaveAttribute('data-page', '1')
  await expect(marks).toHaveAttribute('data-marks', '1')
  expect(await isInkedAt(sheet, marks, 0.5, 0.315)).toBe(true)
  await snap(page, 'score-marks-drawn')
  await expect(tools.getByRole('button', { name: '撤销' })).toBeEnabled()
  await tools.getByRole('button', { name: '完成' }).tap()
  await expect(tools).toBeHidden()

  // Offline, the app starts again at the viewer's address. Not by reloading this tab: Chromium's offline
  // emulation lets the page being reloaded see the network come back for a moment, and the app rightly restarts
  // at home when it does, which a busy machine lets win over the reload.
  const address = page.url()
  await context.setOffline(true)
  await page.close()
  page = await context.newPage()
  await page.goto(address)
  {
    const pager = viewer(page).getByTestId('score-pager')
    const sheet = pager.getByAltText('第1页')
    const marks = pager.locator('canvas.mark-surface[data-page="1"]')
    await expect(visiblePage(page)).toHaveAttribute('data-route', VIEWER)
    await expect(marks).toHaveAttribute('data-marks', '1')
    await expect.poll(() => isInkedAt(sheet, marks, 0.5, 0.315)).toBe(true)
    expect(await isInkedAt(sheet, marks, 0.5, 0.6)).toBe(false)

    // The same place on the same page when the score scrolls, and nothing of it once it is shown clean.
    await viewer(page).tap({ position: { x: 120, y: 300 } })
    await viewer(page).getByRole('button', { name: '滚动翻页' }).tap()
    const scroll = viewer(page).getByTestId('score-scroll')
    const scrolled = {
      sheet: scroll.getByAltText('第1页'),
      marks: scroll.locator('canvas.mark-surface[data-page="1"]'),
    }
    await expect(scrolled.marks).toHaveAttribute('data-marks', '1')
    await expect.poll(() => isInkedAt(scrolled.sheet, scrolled.marks, 0.5, 0.315)).toBe(true)
    await snap(page, 'score-marks-scrolling')
    await viewer(page).getByRole('button', { name: '隐藏标注' }).tap()
    await expect(scrolled.marks).toHaveAttribute('data-marks', '0')
    await viewer(page).getByRole('button', { name: '显示标注' }).tap()
    await expect.poll(() => isInkedAt(scrolled.sheet, scrolled.marks, 0.5, 0.315)).toBe(true)
  }
  await context.setOffline(false)
})
