// Figures of the pencil marks in the score viewer, on the built app and the demo service in a phone-sized
// Chromium: how long from a finger's move to the frame that shows the stroke (at full speed and with the CPU
// slowed four times, as on a cheap phone), and how much longer a page with 500 strokes takes to show than the
// same page clean, when the score opens and when the pedal turns to it. `npm run bench marks`
// (`--no-build` measures the dist/ there is).
import { join } from 'node:path'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { listeningPort, serve } from '../server/serve'
import { buildApp, findChromium } from './helpers'

const PORT = 4291
const RUNS = 7
const MOVES = 240
const STROKES = 500
const POINTS_PER_STROKE = 40
const FRAME_MS = 1000 / 60
/** Where the web app keeps `_doc` in the browser's private file system on the Android profile. */
const DOC_SEGMENTS = ['storage', 'emulated', '0', 'Android', 'data', 'com.melvane.app', 'documents', '_doc']

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? NaN
const p95 = (values: number[]) => sorted(values)[Math.floor(values.length * 0.95)] ?? NaN
const ms = (v: number) => `${v.toFixed(1)} ms`

async function login(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByText('最近播放').tap()
  await page.getByRole('tab', { name: '密码登录' }).tap()
  await page.getByPlaceholder('请输入手机号').fill('13800138000')
  await page.getByPlaceholder('请输入密码(6位纯数字)').fill('123456')
  await page.locator('.phone__page:visible .van-checkbox').first().tap()
  await page.getByRole('button', { name: '登录' }).tap()
  await page.waitForSelector('.phone__page:visible[data-route="/pages/index/index"]', { timeout: 15_000 })
}

/** The catalogue searched for the ten-page score, ready for its row to be tapped. */
async function findScore(page: Page): Promise<void> {
  await page.goto('/pages/music-score/music-score')
  const screen = page.locator('.phone__page:visible')
  await screen.locator('.scores__row').first().waitFor()
  const field = screen.getByPlaceholder('请输入关键字')
  if (!(await field.isVisible())) await screen.getByRole('button', { name: '搜索' }).tap()
  await field.fill('十页练习谱')
  await screen.locator('.navigation-top__action').tap()
  await screen.locator('.scores__row', { hasText: '十页练习谱' }).first().waitFor()
}

/** A page's record of `STROKES` stylus strokes zigzagging over the page, as the app stores them. */
function heavyRecord(): string {
  const marks = Array.from({ length: STROKES }, (_, s) => {
    const points: number[] = []
    for (let i = 0; i < POINTS_PER_STROKE; i++)
      points.push(
        ((s * 7 + i) % 97) / 100,
        ((s * 13) % 89) / 100 + (i % 2) * 0.01,
        // A stylus: the pressure swells and fades along the stroke.
        Math.round((0.5 + 0.3 * Math.sin(i / 6 + s)) * 1000) / 1000,
      )
    return { kind: 'pen', color: '#d81e06', width: 0.004, points }
  })
  return JSON.stringify({ v: 1, marks })
}

/** Writes (or with `text` undefined removes) one page's marks of a score in the browser's file system. */
async function seedMarks(page: Page, musId: string, index: number, text: string | undefined): Promise<void> {
  await page.evaluate(
    async ({ segments, index, text }) => {
      let dir = await navigator.storage.getDirectory()
      for (const seg of segments) dir = await dir.getDirectoryHandle(seg, { create: true })
      if (text === undefined) return dir.removeEntry(`${index}.json`).catch(() => undefined)
      const writable = await (await dir.getFileHandle(`${index}.json`, { create: true })).createWritable()
      await writable.write(text)
      await writable.close()
    },
    { segments: [...DOC_SEGMENTS, 'uniapp_scoreMarks', musId], index, text },
  )
}

// The timings run inside the page, as plain text: tsx would wrap functions handed to evaluate in helpers the
// page does not have.
const IN_PAGE = `
const begun = performance.now()
const frame = () => {
  if (performance.now() - begun > 10000) throw new Error('no change within 10 s')
  return new Promise((resolve) => requestAnimationFrame(resolve))
}
const pager = () => [...document.querySelectorAll('[data-testid="score-pager"]')].find((el) => el.offsetParent !== null)
const shown = (p, marks) => {
  const img = p && p.querySelectorAll('.viewer__slot img')[p.dataset.page - 1]
  const canvas = p && p.querySelector('canvas.mark-surface[data-page="' + p.dataset.page + '"]')
  return img && img.complete && img.naturalWidth > 0 && (!marks || (canvas && canvas.dataset.marks === String(marks)))
}
`

/** Taps the score's row and times until its first page is painted, with `marks` strokes on it when asked. */
async function timeOpening(page: Page, marks: number): Promise<number> {
  return page.evaluate(`(async () => {
    ${IN_PAGE}
    const rows = [...document.querySelectorAll('.scores__open')].filter((el) => el.offsetParent !== null)
    const start = performance.now()
    rows[0].click()
    for (;;) {
      await frame()
      if (shown(pager(), ${marks})) break
    }
    await frame()
    return performance.now() - start
  })()`)
}

/** A pedal press and the time until the next page is painted, with `marks` strokes on it when asked. */
async function timeTurn(page: Page, key: string, marks: number): Promise<number> {
  return page.evaluate(`(async () => {
    ${IN_PAGE}
    const p = pager()
    const before = p.dataset.page
    const start = performance.now()
    window.dispatchEvent(new KeyboardEvent('keyup', { key: ${JSON.stringify(key)}, bubbles: true }))
    for (;;) {
      await frame()
      if (p.dataset.page !== before && shown(p, ${marks})) break
    }
    await frame()
    return performance.now() - start
  })()`)
}

interface Sample {
  /** From the move's time stamp to the end of the frame that paints the stroke. */
  total: number
  /** From the time stamp until the page gets the move: the browser's input pipeline. */
  queue: number
  /** The viewer's own work on the move: the marks take the points and the canvas draws them. */
  app: number
}

/**
 * Latency of each move of a finger drawing on the page shown, from the move's time stamp to the end of the
 * frame that paints the stroke (the frame's callback, then a task after its paint), with the part the app's own
 * handler takes. Moves come as fast as the browser takes them through the DevTools protocol's touch input.
 */
async function timeDrawing(page: Page, cdp: CDPSession): Promise<Sample[]> {
  await page.evaluate(`(() => {
    window.__samples = []
    if (window.__listening) return
    window.__listening = true
    let began = 0
    window.addEventListener('pointermove', () => (began = performance.now()), { capture: true })
    window.addEventListener('pointermove', (e) => {
      if (!(e.target instanceof HTMLCanvasElement)) return
      const at = e.timeStamp
      const sample = { queue: began - at, app: performance.now() - began }
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => window.__samples.push({ ...sample, total: performance.now() - at })
        channel.port2.postMessage(0)
      })
    })
  })()`)
  const box = (await page
    .locator('.phone__page:visible [data-testid="score-pager"] canvas.mark-surface[data-page="1"]')
    .boundingBox())!
  const point = (i: number) => [
    {
      x: box.x + box.width * (0.1 + 0.8 * ((i % 60) / 60)),
      y: box.y + box.height * (0.2 + 0.6 * (Math.floor(i / 60) / (MOVES / 60))),
    },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) })
  for (let i = 1; i < MOVES; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  )
  return page.evaluate('window.__samples.splice(0)') as Promise<Sample[]>
}

async function main(): Promise<void> {
  buildApp()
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
    const cdp = await context.newCDPSession(page)
    await login(page)
    await findScore(page)

    // Learn the score's id from the viewer's address; it names the folder its marks are kept in.
    await page.locator('.phone__page:visible .scores__open').first().tap()
    await page.waitForURL(/accompany-music/)
    const musId = new URL(page.url()).searchParams.get('id') ?? ''
    const heavy = heavyRecord()
    console.log(
      `a page of ${STROKES} strokes of ${POINTS_PER_STROKE} points: ${(heavy.length / 1024).toFixed(0)} KB stored`,
    )

    const clean: number[] = []
    const marked: number[] = []
    const turnClean: number[] = []
    const turnMarked: number[] = []
    for (let run = 0; run < RUNS; run++) {
      for (const isMarked of [false, true]) {
        await page.goBack()
        await page.locator('.phone__page:visible .scores__row').first().waitFor()
        // The viewer opens where it was left; the first page and the next one carry the marks or none.
        await page.evaluate(() => localStorage.removeItem('scoreReadingMemory'))
        for (const index of [0, 1]) await seedMarks(page, musId, index, isMarked ? heavy : undefined)
        ;(isMarked ? marked : clean).push(await timeOpening(page, isMarked ? STROKES : 0))
        ;(isMarked ? turnMarked : turnClean).push(await timeTurn(page, 'ArrowRight', isMarked ? STROKES : 0))
        await timeTurn(page, 'ArrowLeft', isMarked ? STROKES : 0)
      }
    }
    console.log(
      `first page shown after the tap: clean ${ms(median(clean))}, with ${STROKES} strokes ${ms(median(marked))}` +
        `: +${ms(median(marked) - median(clean))}  (goal ≤ +50 ms; medians of ${RUNS})`,
    )
    console.log(
      `pedal press to the next page shown: clean ${ms(median(turnClean))}, with ${STROKES} strokes ` +
        `${ms(median(turnMarked))}: +${ms(median(turnMarked) - median(turnClean))}  (goal ≤ +50 ms)`,
    )

    // Draw on a clean page with the pen.
    for (const index of [0, 1]) await seedMarks(page, musId, index, undefined)
    await page.goBack()
    await page.locator('.phone__page:visible .scores__row').first().waitFor()
    await page.evaluate(() => localStorage.removeItem('scoreReadingMemory'))
    await timeOpening(page, 0)
    await page.locator('.phone__page:visible .viewer').tap({ position: { x: 120, y: 300 } })
    await page.locator('.phone__page:visible').getByRole('button', { name: '标注', exact: true }).tap()
    await page.getByRole('toolbar', { name: '标注工具' }).waitFor()
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const samples = [...(await timeDrawing(page, cdp)), ...(await timeDrawing(page, cdp))]
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      const of = (k: keyof Sample) => samples.map((x) => x[k])
      const frames = (v: number) => `${(v / FRAME_MS).toFixed(2)} frames`
      const goal = rate === 1 ? 'goal ≤ 16 ms' : `goal ≤ 2 frames, ${ms(2 * FRAME_MS)}`
      console.log(
        `move to stroke on screen, CPU ×${rate} (${samples.length} moves): median ${ms(median(of('total')))} ` +
          `(${frames(median(of('total')))}), p95 ${ms(p95(of('total')))} (${frames(p95(of('total')))})  (${goal})`,
      )
      console.log(
        `  of which the browser's input pipeline ${ms(median(of('queue')))}, the viewer's handler and drawing ` +
          `${ms(median(of('app')))} (p95 ${ms(p95(of('app')))}), the rest waiting for and painting the frame`,
      )
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
