// The web app's own conventions: every page has an address, the back button closes what is on top, the offline
// copy starts and recovers, and the app is installable.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { expect, test, type Page } from '@playwright/test'
import { currentRoute, expectNoA11yViolations, login, openApp, snap, tapTab, visiblePage } from './helpers'

const HOME = '/pages/index/index'
const DETAIL = '/pages/dynamic-detail/dynamic-detail'
const CATALOGUE = '/pages/dynamic-spectrum/dynamic-spectrum'

/** Opens the featured score at `index` from home; resolves with its name and id. */
async function openScore(page: Page, index = 0): Promise<{ name: string; id: string }> {
  const row = visiblePage(page).locator('.score-row').nth(index)
  const name = (await row.locator('.score-row__name').innerText()).trim()
  await row.tap()
  await expect(page.locator('.detail__name')).toHaveText(name)
  const id = new URL(page.url()).searchParams.get('id') ?? ''
  return { name, id }
}

/** Taps play on the detail and waits for the score player (granting the storage popup when it asks). */
async function openPlayer(page: Page, name: string) {
  await page.locator('.detail__cover').tap()
  const player = page.getByRole('dialog', { name })
  const permission = page.getByText('存储权限使用说明')
  await expect(player.or(permission)).toBeVisible()
  if (await permission.isVisible()) await page.getByRole('button', { name: '允许' }).tap()
  await expect(player).toBeVisible()
  return player
}

test('the back button closes the playing score player first, then the detail; the tab bar answers again', async ({
  page,
}) => {
  await openApp(page)
  await login(page)
  const { name, id } = await openScore(page)
  expect(new URL(page.url()).pathname).toBe(DETAIL)
  expect(id).not.toBe('')

  const player = await openPlayer(page, name)
  const video = player.locator('video')
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)

  await page.goBack()
  await expect(player).toBeHidden()
  await expect(page.locator('video')).toHaveCount(0)
  expect(await currentRoute(page)).toBe(DETAIL)
  expect(new URL(page.url()).pathname).toBe(DETAIL)

  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-route', HOME)
  expect(new URL(page.url()).pathname).toBe(HOME)
  await tapTab(page, '动态谱')
  await expect(visiblePage(page)).toHaveAttribute('data-route', CATALOGUE)
})

test('a reload and a copied link open the detail over the home page', async ({ page }) => {
  await openApp(page)
  const { name, id } = await openScore(page, 1)

  await page.reload()
  await expect(visiblePage(page)).toHaveAttribute('data-route', DETAIL)
  await expect(page.locator('.detail__name')).toHaveText(name)
  await snap(page, 'web-detail-reloaded')
  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-route', HOME)

  // A link opened in a fresh tab (the only one: a second tab would find the database in use).
  const fresh = await page.context().newPage()
  await page.close()
  await fresh.goto(`${DETAIL}?id=${id}`)
  await expect(visiblePage(fresh)).toHaveAttribute('data-route', DETAIL)
  await expect(fresh.locator('.detail__name')).toHaveText(name)
  await fresh.locator('.detail .van-nav-bar__left').tap()
  await expect(visiblePage(fresh)).toHaveAttribute('data-route', HOME)
  expect(new URL(fresh.url()).pathname).toBe(HOME)

  // An unknown score says so and offers nothing to download.
  await fresh.goto(`${DETAIL}?id=987654`)
  await expect(fresh.getByText('没有找到这首动态谱')).toBeVisible()
  await expect(fresh.getByRole('button', { name: '下载', exact: true })).toHaveCount(0)
  await expectNoA11yViolations(fresh)
  await snap(fresh, 'web-detail-missing')
})

test('a start leaves the console clean, the database worker included', async ({ page }) => {
  const messages: string[] = []
  const listen = (source: {
    on(event: 'console', cb: (m: { type(): string; text(): string }) => void): unknown
  }) =>
    source.on('console', (m) => {
      // Playwright's own note that these tests run without the service worker is no message of the app.
      if ((m.type() === 'warning' || m.type() === 'error') && !m.text().includes('blocked by Playwright'))
        messages.push(m.text())
    })
  listen(page)
  page.on('worker', listen)
  page.on('response', (r) => {
    if (r.status() >= 400) messages.push(`${r.status()} ${r.url()}`)
  })
  await openApp(page)
  await expect(visiblePage(page).locator('.score-row').first()).toBeVisible()
  // The database opens after the first paint; the downloads tab lists its folders once it has answered.
  await tapTab(page, 2)
  await expect(visiblePage(page).locator('.folders__folder').first()).toBeVisible()
  await expect(visiblePage(page).getByText('暂无数据~')).toBeVisible()
  expect(messages).toEqual([])
})

test('the back button on another tab returns to the home tab', async ({ page }) => {
  await openApp(page)
  await tapTab(page, '动态谱')
  await expect(visiblePage(page)).toHaveAttribute('data-route', CATALOGUE)
  expect(new URL(page.url()).pathname).toBe(CATALOGUE)
  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-route', HOME)
  expect(new URL(page.url()).pathname).toBe(HOME)
})

test('the demo service answers every page address with the app', async ({ request }) => {
  for (const address of [HOME, DETAIL + '?id=1', CATALOGUE, '/pages/userLogin/userLogin']) {
    const answer = await request.get(address)
    expect(answer.status(), address).toBe(200)
    expect(answer.headers()['content-type']).toContain('text/html')
    expect(await answer.text()).toContain('<base href="/">')
  }
})

test('the shared top bar shows the offline line while the network is gone', async ({ page, context }) => {
  await openApp(page)
  await visiblePage(page).locator('.home__tile--musicScore').tap()
  const catalogue = visiblePage(page)
  await expect(catalogue).toHaveAttribute('data-route', '/pages/music-score/music-score')
  const notice = catalogue.locator('.navigation-top').getByText('网络不可用，已下载的内容仍可使用')
  await expect(notice).toBeHidden()

  await context.setOffline(true)
  await expect(notice).toBeVisible()
  await expectNoA11yViolations(page)
  await snap(page, 'web-offline-top-bar')

  await context.setOffline(false)
  await expect(notice).toBeHidden()
})

test.describe('offline copy', () => {
  test.use({ serviceWorkers: 'allow' })

  async function installed(page: Page) {
    await openApp(page)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
  }

  test('an app started offline shows so and what it showed last, and refreshes it when the connection comes', async ({
    page,
    context,
  }) => {
    await installed(page)
    await context.setOffline(true)
    await page.reload()
    await expect(visiblePage(page)).toHaveAttribute('data-route', HOME)
    await expect(page.getByText('网络不可用，已下载的内容仍可使用')).toBeVisible()
    // The banners and featured rows of the last start are kept on the phone and drawn at once.
    await expect(page.locator('.home__banner').first()).toBeVisible()
    await expect(page.locator('.score-row').first()).toBeVisible()
    await expectNoA11yViolations(page)
    await snap(page, 'web-offline-start')

    await context.setOffline(false)
    await expect(page.locator('.home__banner').first()).toBeVisible()
    await expect(page.getByRole('heading', { name: '歌曲分类' })).toBeVisible()
    await expect(page.getByText('网络不可用，已下载的内容仍可使用')).toBeHidden()
  })

  test('offline, a downloaded score opens from the home list with its record and plays from the phone', async ({
    page,
    context,
  }) => {
    await openApp(page)
    await login(page)
    const { name } = await openScore(page, 2)
    await page.locator('.detail').getByRole('button', { name: '下载', exact: true }).tap()
    const downloaded = page.locator('.detail').getByRole('button', { name: '已下载' })
    await expect(downloaded).toBeVisible({ timeout: 20_000 })
    await page.goBack()
    await expect(visiblePage(page)).toHaveAttribute('data-route', HOME)

    // The connection drops while the home list is on screen; the score is opened from it.
    await context.setOffline(true)
    await expect(page.getByText('网络不可用，已下载的内容仍可使用')).toBeVisible()
    await visiblePage(page).locator('.score-row').nth(2).tap()
    await expect(page.locator('.detail__name')).toHaveText(name)
    await expect(downloaded).toBeVisible()
    await snap(page, 'web-offline-downloaded')
    const player = await openPlayer(page, name)
    const src = await player.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc || v.src)
    expect(src).not.toMatch(/^https?:/)
  })

  test('a page address opens offline from the stored copy', async ({ page, context }) => {
    await installed(page)
    await context.setOffline(true)
    await page.goto(`${DETAIL}?id=1`)
    await expect(visiblePage(page)).toHaveAttribute('data-route', DETAIL)
  })

  /** Serves `file` of the build (and its compressed copies) with another text; returns the undo. */
  function serveChanged(file: string, text: string): () => void {
    const copies = { '': (t: Buffer) => t, '.br': brotliCompressSync, '.gz': gzipSync }
    const saved = Object.entries(copies).flatMap(([ext, pack]) => {
      const at = path.join('dist', `${file}${ext}`)
      if (!existsSync(at)) return []
      const before = readFileSync(at)
      writeFileSync(at, pack(Buffer.from(text)))
      return [{ at, before }]
    })
    return () => saved.forEach(({ at, before }) => writeFileSync(at, before))
  }

  test('a start takes the page from the stored copy and fetches it again for the next start', async ({
    page,
  }) => {
    await installed(page)
    const built = readFileSync(path.join('dist', 'index.html'), 'utf8')
    const undo = serveChanged(
      'index.html',
      built.replace('<title>', '<meta name="stored-copy" content="next">$&'),
    )
    const marked = () => page.locator('meta[name="stored-copy"]').count()
    try {
      await page.reload()
      await expect(visiblePage(page)).toHaveAttribute('data-route', HOME)
      expect(await marked()).toBe(0)
      await expect
        .poll(async () => {
          await page.reload()
          return marked()
        })
        .toBe(1)
      await expect(visiblePage(page)).toHaveAttribute('data-route', HOME)
    } finally {
      undo()
    }
  })

  test('the built app meets the install criteria and a new build replaces the stored copy', async ({
    page,
    request,
  }) => {
    const manifest = await (await request.get('/manifest.webmanifest')).json()
    expect(manifest).toMatchObject({ name: 'Melvane', display: 'standalone', start_url: './' })
    const sizes = new Map<string, string[]>()
    for (const icon of manifest.icons as { src: string; sizes: string; purpose?: string; type: string }[]) {
      if (icon.type !== 'image/png') continue
      const png = await (await request.get('/' + icon.src)).body()
      // A PNG's width and height stand at bytes 16 and 20 of its header.
      const size = `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`
      expect(size, icon.src).toBe(icon.sizes)
      sizes.set(icon.sizes, [...(sizes.get(icon.sizes) ?? []), icon.purpose ?? 'any'])
    }
    expect(sizes.get('192x192')).toContain('any')
    expect(sizes.get('512x512')).toContain('any')
    expect(sizes.get('512x512')).toContain('maskable')

    await installed(page)
    const first = await page.evaluate(() => caches.keys())
    expect(first).toHaveLength(1)
    const worker = await (await request.get('/sw.js')).text()
    expect(worker).toContain("addEventListener('fetch'")
    // The next build: the served worker (and its compressed copies) carries another version, as a new build's.
    const next = worker.replace(/const VERSION = '[^']*'/, "const VERSION = 'next-build'")
    const copies = { '': (t: Buffer) => t, '.br': brotliCompressSync, '.gz': gzipSync }
    const built = Object.keys(copies).map((ext) => path.join('dist', `sw.js${ext}`))
    const before = built.map((file) => (existsSync(file) ? readFileSync(file) : undefined))
    for (const [ext, pack] of Object.entries(copies)) {
      const file = path.join('dist', `sw.js${ext}`)
      if (existsSync(file)) writeFileSync(file, pack(Buffer.from(next)))
    }
    try {
      await page.reload()
      // Once the start has settled: a worker that installs while the old one still serves the start's files may
      // wait for the page to close before it takes over, which is the next start's business, not this test's.
      await page.waitForLoadState('networkidle')
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
      await expect.poll(() => page.evaluate(() => caches.keys())).toEqual(['melvane-shell-next-build'])
    } finally {
      built.forEach((file, n) => before[n] && writeFileSync(file, before[n]))
    }
  })
})
