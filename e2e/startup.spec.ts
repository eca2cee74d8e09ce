import { expect, test, type Page } from '@playwright/test'

const HOME_BLOCKS = '.home .endless-list > *'

/** Where each home block sits, top to bottom. */
const blockTops = (page: Page) =>
  page
    .locator(HOME_BLOCKS)
    .evaluateAll((blocks) => blocks.map((b) => Math.round(b.getBoundingClientRect().top)))

test('the home page keeps each block in its place while its data comes, and nothing moves when it does', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const shifts: number[] = []
    ;(window as unknown as { shifts: number[] }).shifts = shifts
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        shifts.push((entry as PerformanceEntry & { value: number }).value)
    }).observe({ type: 'layout-shift', buffered: true })
  })
  // The first answers are held back until the placeholders have been looked at.
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/(advert|accompany\/queryClassifyType|appApi|dynamicspec)\//, async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/')
  await expect(page.locator('.home__placeholder').first()).toBeVisible()
  await expect(page.locator('.score-row')).toHaveCount(0)
  const waiting = await blockTops(page)
  await page.screenshot({ path: 'e2e/screenshots/home-placeholders.png' })

  release()
  await expect(page.locator('.score-row').first()).toBeVisible()
  await expect(page.getByRole('heading', { name: '歌曲分类' })).toBeVisible()
  await expect(page.locator('.home__placeholder')).toHaveCount(0)
  const banner = page.locator('.home__banner').first()
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
  // The blocks above the list are where their placeholders were; the first banner is asked for first.
  const drawn = await blockTops(page)
  expect(drawn.slice(0, 4)).toEqual(waiting.slice(0, 4))
  expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([])
  await expect(banner).toHaveAttribute('fetchpriority', 'high')
  await expect(page.locator('.home__banner').nth(1)).toHaveAttribute('loading', 'lazy')
})

test('the database engine and the next screens load only once the home page has settled', async ({
  page,
}) => {
  const requests: string[] = []
  page.on('request', (request) => requests.push(new URL(request.url()).pathname))
  await page.goto('/')
  await expect(page.locator('.score-row').first()).toBeVisible()
  const bannersAt = () => requests.findIndex((path) => path.endsWith('/banner-1.png'))
  await expect.poll(bannersAt).toBeGreaterThan(-1)
  // The engine's worker and the catalogue's code follow the home page's pictures, unasked.
  await expect
    .poll(() => requests.findIndex((path) => /\/assets\/worker-[^/]+\.js$/.test(path)))
    .toBeGreaterThan(bannersAt())
  await expect
    .poll(() => requests.findIndex((path) => /\/assets\/dynamic-spectrum-[^/]+\.js$/.test(path)), {
      timeout: 15_000,
    })
    .toBeGreaterThan(bannersAt())
  // The settings are read beside the entry, once; the home page's first requests leave with them, and the app
  // takes their answers instead of asking again. (Once the home page has settled, the catalogue's own first
  // answers are asked for ahead, after its code.)
  const start = requests.slice(
    0,
    requests.findIndex((path) => /\/assets\/dynamic-spectrum-[^/]+\.js$/.test(path)),
  )
  expect(requests.filter((path) => path.endsWith('/settings.json'))).toHaveLength(1)
  for (const path of [
    '/advert/queryAdListByType',
    '/accompany/queryClassifyType',
    '/dynamicspec/list',
    '/business/queryAllNum',
    '/banner-1.png',
  ])
    expect(
      start.filter((p) => p.endsWith(path)),
      path,
    ).toHaveLength(1)
  expect(requests.findIndex((path) => path.endsWith('/dynamicspec/list'))).toBeLessThan(
    requests.findIndex((path) => /\/assets\/web-[^/]+\.js$/.test(path)),
  )
})

test('the app is sent compressed, its hashed files kept for a year and its page confirmed at each start', async ({
  page,
  request,
}) => {
  const answers = new Map<string, Record<string, string>>()
  page.on('response', (response) => answers.set(new URL(response.url()).pathname, response.headers()))
  await page.goto('/')
  await expect(page.locator('.score-row').first()).toBeVisible()
  const script = [...answers].find(([path]) => /\/assets\/index-[^/]+\.js$/.test(path))
  expect(script?.[1]['content-encoding']).toBe('br')
  expect(script?.[1]['cache-control']).toBe('public, max-age=31536000, immutable')
  expect(answers.get('/')?.['cache-control']).toBe('no-cache')
  expect(answers.get('/settings.json')?.['cache-control']).toBe('no-cache')
  const list = await request.get('/dynamicspec/list?offset=1&limit=20', {
    headers: { 'accept-encoding': 'gzip' },
  })
  expect(list.headers()['content-encoding']).toBe('gzip')
  expect((await list.json()).rows).toHaveLength(20)
})

test('a second start shows the last home at once, then the live home takes its place and answers taps', async ({
  page,
}) => {
  const errors: string[] = []
  page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())))
  page.on('pageerror', (error) => errors.push(error.message))
  await page.addInitScript(() => {
    const seen = { picture: false, shifts: [] as number[] }
    ;(window as unknown as { seen: typeof seen }).seen = seen
    new MutationObserver(() => {
      if (document.getElementById('home-snapshot')) seen.picture = true
    }).observe(document, { childList: true, subtree: true })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        seen.shifts.push((entry as PerformanceEntry & { value: number }).value)
    }).observe({ type: 'layout-shift', buffered: true })
  })
  const seen = () =>
    page.evaluate(() => (window as unknown as { seen: { picture: boolean; shifts: number[] } }).seen)
  await page.goto('/')
  await expect(page.locator('.score-row').first()).toBeVisible()
  // The picture is kept once home has settled.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('homeSnapshot') !== null)).toBe(true)

  // The app's code is held back on the next start, so the picture can be looked at on its own.
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await page.reload({ waitUntil: 'commit' })
  const picture = page.locator('#home-snapshot')
  await expect(picture.locator('.score-row').first()).toBeVisible()
  await expect(picture.locator('.home__banner').first()).toBeVisible()
  await expect(page.locator('#app .score-row')).toHaveCount(0)
  // Nothing of it is read out, and taps go through it.
  await expect(page.getByRole('heading', { name: '精选歌曲' })).toHaveCount(0)
  expect(
    await page.evaluate(() => document.elementFromPoint(195, 500)?.closest('#home-snapshot') ?? null),
  ).toBeNull()
  await page.screenshot({ path: 'e2e/screenshots/home-picture.png' })

  release()
  await expect(page.locator('#app .score-row').first()).toBeVisible()
  await expect(picture).toHaveCount(0)
  await expect(page.getByRole('heading', { name: '精选歌曲' })).toBeVisible()
  await page.screenshot({ path: 'e2e/screenshots/home-after-picture.png' })
  expect((await seen()).shifts).toEqual([])
  await page.locator('#app .score-row').first().tap()
  await expect(page.locator('.phone__page:visible')).toHaveAttribute(
    'data-route',
    '/pages/dynamic-detail/dynamic-detail',
  )

  // A start at another page's address draws no picture of home.
  await page.goto('/pages/dynamic-spectrum/dynamic-spectrum')
  await expect(page.locator('.catalogue .score-row').first()).toBeVisible()
  expect((await seen()).picture).toBe(false)
  expect(errors).toEqual([])
})
