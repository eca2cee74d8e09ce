// Figures of the printed-score screens on the built app and the demo service, in a phone-sized Chromium: first
// page of a ten-page picture score after the tap, a pedal press to the next page drawn, a PDF page rendered at
// phone width, and whether pdf.js stays out of the home page's initial JavaScript. `npm run bench score`
// (`--no-build` measures the dist/ there is).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { listeningPort, serve } from '../server/serve'
import { buildApp, findChromium } from './helpers'

const RUNS = 5
const PORT = 4285

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN
const fmt = (ms: number) => `${ms.toFixed(0)} ms`
const range = (values: number[]) => `median ${fmt(median(values))}, max ${fmt(Math.max(...values))}`

/** pdf.js must load on demand: none of its code in the entry chunk or the home route's chunks. */
function pdfjsInHome(): boolean {
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<
    string,
    { isEntry?: boolean; imports?: string[] }
  >
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const next of manifest[key].imports ?? []) walk(next)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key)
  for (const key of ['src/pages/index/index.ts', 'src/pages/index/index.vue']) walk(key)
  return [...seen].some((key) => key.includes('pdfjs-dist'))
}

async function login(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByText('最近播放').tap()
  await page.getByRole('tab', { name: '密码登录' }).tap()
  await page.getByPlaceholder('请输入手机号').fill('13800138000')
  await page.getByPlaceholder('请输入密码(6位纯数字)').fill('123456')
  await page.locator('.phone__page:visible .van-checkbox').first().tap()
  await page.getByRole('button', { name: '登录' }).tap()
  await page.waitForSelector('.phone__page:visible[data-route="/pages/index/index"]', { timeout: 15_000 })
  await page.locator('.phone__page:visible .home__tile--musicScore').tap()
  await page.locator('.phone__page:visible .scores__row').first().waitFor()
}

async function search(page: Page, keyword: string): Promise<void> {
  const screen = page.locator('.phone__page:visible')
  const field = screen.getByPlaceholder('请输入关键字')
  if (!(await field.isVisible())) await screen.getByRole('button', { name: '搜索' }).tap()
  await field.fill(keyword)
  await screen.locator('.navigation-top__action').tap()
  await screen.locator('.scores__row', { hasText: keyword }).first().waitFor()
}

// The timings run inside the page, as plain text: tsx would wrap functions handed to evaluate in helpers the
// page does not have.
const IN_PAGE = `
const begun = performance.now()
const frame = () => {
  if (performance.now() - begun > 10000) throw new Error('no change within 10 s')
  return new Promise((resolve) => requestAnimationFrame(resolve))
}
`

/** Taps the first row and times, inside the page, until the page shown has its picture decoded and painted. */
async function timeFirstPage(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    ${IN_PAGE}
    const rows = [...document.querySelectorAll('.scores__open')].filter((el) => el.offsetParent !== null)
    const start = performance.now()
    rows[0].click()
    for (;;) {
      await frame()
      const pager = [...document.querySelectorAll('[data-testid="score-pager"]')].find((el) => el.offsetParent !== null)
      const img = pager && pager.dataset.page && pager.querySelectorAll('.viewer__slot img')[Number(pager.dataset.page) - 1]
      if (img && img.complete && img.naturalWidth > 0) break
    }
    await frame()
    return performance.now() - start
  })()`)
}

/** A pedal key-up and the time until the next page's slot shows its decoded picture in a painted frame. */
async function timePedal(page: Page, key: string): Promise<number> {
  return page.evaluate(`(async () => {
    ${IN_PAGE}
    const pager = [...document.querySelectorAll('[data-testid="score-pager"]')].find((el) => el.offsetParent !== null)
    const before = Number(pager.dataset.page)
    const start = performance.now()
    window.dispatchEvent(new KeyboardEvent('keyup', { key: ${JSON.stringify(key)}, bubbles: true }))
    for (;;) {
      await frame()
      const now = Number(pager.dataset.page)
      const img = pager.querySelectorAll('.viewer__slot img')[now - 1]
      if (now !== before && img && img.complete && img.naturalWidth > 0) break
    }
    await frame()
    return performance.now() - start
  })()`)
}

/** A page turn in the PDF viewer and the time until the new page is drawn at phone width. */
async function timePdfPage(page: Page, key: string): Promise<number> {
  return page.evaluate(`(async () => {
    ${IN_PAGE}
    const sheet = () => document.querySelector('.pdf-viewer [data-testid="pdf-page"]')
    const before = sheet().dataset.page
    const start = performance.now()
    window.dispatchEvent(new KeyboardEvent('keyup', { key: ${JSON.stringify(key)}, bubbles: true }))
    for (;;) {
      await frame()
      const el = sheet()
      if (el && el.dataset.page !== before && el.querySelector('canvas.is-drawn')) break
    }
    return performance.now() - start
  })()`)
}

async function main(): Promise<void> {
  buildApp('.vite/manifest.json')
  console.log(`pdf.js in the home page's initial JavaScript: ${pdfjsInHome() ? 'YES' : 'no'}`)
  const executablePath = findChromium()
  if (!executablePath) return console.log('(no system Chromium found: browser figures skipped)')
  const server = await serve({
    port: PORT,
    appDir: join(process.cwd(), 'dist'),
    argv: ['--reset'],
    env: { ...process.env, DEMO_DATA: `.demo-data/bench-${PORT}` },
  })
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-dev-shm-usage'] })
  try {
    const context = await browser.newContext({
      baseURL: `http://localhost:${listeningPort(server)}`,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      serviceWorkers: 'block',
      userAgent:
        'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0 Mobile Safari/537.36',
    })
    const page = await context.newPage()
    await login(page)

    const firstPage: number[] = []
    const pedal: number[] = []
    await search(page, '十页练习谱')
    for (let run = 0; run < RUNS; run++) {
      firstPage.push(await timeFirstPage(page))
      // The viewer reopens the score where it was left: at the last page the presses go back.
      const at = Number(
        await page.locator('.phone__page:visible [data-testid="score-pager"]').getAttribute('data-page'),
      )
      const keys = at === 10 ? ['ArrowLeft', 'PageUp'] : ['ArrowRight', 'PageDown']
      for (let turn = 0; turn < 9; turn++) pedal.push(await timePedal(page, keys[turn % 2]!))
      await page.goBack()
      await page.locator('.phone__page:visible .scores__row').first().waitFor()
    }
    console.log(`first page of a ten-page picture score after the tap: ${range(firstPage)}  (goal ≤ 1000 ms)`)
    console.log(
      `pedal press to the next page drawn (${pedal.length} presses): ${range(pedal)}  (goal ≤ 100 ms)`,
    )

    const pdfTurns: number[] = []
    await search(page, '北京的金山上')
    await page.locator('.phone__page:visible .scores__open').first().tap()
    await page.locator('.pdf-viewer canvas.is-drawn').waitFor()
    for (let run = 0; run < RUNS; run++) {
      pdfTurns.push(await timePdfPage(page, 'ArrowRight'))
      pdfTurns.push(await timePdfPage(page, 'ArrowLeft'))
    }
    console.log(`PDF page rendered at phone width (390 px, ×2 pixels): ${range(pdfTurns)}  (goal ≤ 300 ms)`)
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
