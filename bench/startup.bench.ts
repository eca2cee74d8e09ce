// Start-up figures of the built app against a blank Vite + Vue + Vant page (bench/startup-blank.ts), both served
// by one demo server (bench/serve-app.ts), in the system's headless Chromium at phone size with the CPU slowed
// 4x and a 1.6 Mbps / 150 ms network. Runs alternate between the two pages; each figure is the median of the
// runs with its spread (lowest to highest).
//
//   npx tsx bench/startup.bench.ts [--no-build] [--runs=5] [--no-lighthouse] [--no-engines]
//
// Lighthouse (mobile preset, simulated throttling) then runs three times on each page in the same Chromium
// (CHROME_PATH, else the system's), and its median score and metrics print beside the estimate. Last, the cold
// start runs in Firefox and WebKit against the blank page in the same engine (bench/startup-engines.ts).
//
// BENCH_PORT picks the server's port (4383 unless told).
import type { ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { buildBlankPage } from './startup-blank'
import { runLighthouse, type LighthouseRun } from './startup-lighthouse'
import { buildApp, startAppServer, systemChromium } from './helpers'
import { addProbes, measureEngines, type EngineLoad } from './startup-engines'

const ROOT = resolve(import.meta.dirname, '..')
const PORT = Number(process.env.BENCH_PORT) || 4383
const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7)) || 5
const ORIGIN = `http://127.0.0.1:${PORT}`
const LIGHTHOUSE_RUNS = 3
const CPU_SLOWDOWN = 4
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const HOME = '.phone__page[data-route="/pages/index/index"]'
const CATALOGUE = '.phone__page[data-route="/pages/dynamic-spectrum/dynamic-spectrum"]'
const DETAIL = '.phone__page[data-route="/pages/dynamic-detail/dynamic-detail"]'
const APP_ROW = `${HOME} .score-row`
const BLANK_ROW = '.row'

/** Watches paints, shifts, long tasks and the first row; runs in the page before any of its scripts. */
function installProbe(rowSelector: string): void {
  interface Probe {
    lcp: number
    shifts: [number, number][]
    longTasks: [number, number][]
    firstRow: number
  }
  const probe: Probe = { lcp: 0, shifts: [], longTasks: [], firstRow: 0 }
  ;(window as unknown as { __probe: Probe }).__probe = probe
  const observe = (type: string, each: (entry: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(each)).observe({ type, buffered: true })
    } catch {
      // An entry type this browser does not report stays at its initial value.
    }
  }
  observe('largest-contentful-paint', (e) => (probe.lcp = e.startTime))
  observe('layout-shift', (e) => {
    const shift = e as PerformanceEntry & { value: number; hadRecentInput: boolean }
    if (!shift.hadRecentInput) probe.shifts.push([shift.startTime, shift.value])
  })
  observe('longtask', (e) => probe.longTasks.push([e.startTime, e.duration]))
  const seen = () => {
    const row = document.querySelector(rowSelector)
    return row !== null && row.getBoundingClientRect().height > 0
  }
  const watch = new MutationObserver(() => {
    if (probe.firstRow || !seen()) return
    watch.disconnect()
    // The frame that draws the row.
    requestAnimationFrame(() => (probe.firstRow = performance.now()))
  })
  watch.observe(document, { childList: true, subtree: true })
}

interface Load {
  fcp: number
  lcp: number
  firstRow: number
  cls: number
  /** Total blocking time after the first paint, over the load's first 10 s. */
  tbt: number
  bytesBeforeRow: number
  requestsBeforeRow: number
}

/** Largest burst of layout shifts (gaps under 1 s, bursts of at most 5 s), as browsers report CLS. */
function clsOf(shifts: [number, number][]): number {
  let best = 0
  let sum = 0
  let start = -Infinity
  let last = -Infinity
  for (const [at, value] of shifts) {
    if (at - last > 1000 || at - start > 5000) {
      sum = 0
      start = at
    }
    sum += value
    last = at
    best = Math.max(best, sum)
  }
  return best
}

async function throttled(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  return { page, cdp }
}

async function measureLoad(page: Page, url: string, rowSelector: string): Promise<Load> {
  // tsx names the functions it compiles with a helper the page does not have; the page gets a stand-in.
  await page.addInitScript({
    content: `globalThis.__name = (f) => f; (${installProbe.toString()})(${JSON.stringify(rowSelector)})`,
  })
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(
    () => (window as unknown as { __probe: { firstRow: number } }).__probe.firstRow > 0,
    null,
    {
      timeout: 60_000,
      polling: 100,
    },
  )
  // Late pictures and shifts still count: give the page time to settle before reading.
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.waitForTimeout(1500)
  return page
    .evaluate(() => {
      const probe = (
        window as unknown as {
          __probe: {
            lcp: number
            shifts: [number, number][]
            longTasks: [number, number][]
            firstRow: number
          }
        }
      ).__probe
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const before = resources.filter((r) => r.responseEnd <= probe.firstRow)
      const tbt = probe.longTasks
        .filter(([at]) => at >= fcp && at < 10_000)
        .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0)
      return {
        fcp,
        lcp: probe.lcp,
        firstRow: probe.firstRow,
        shifts: probe.shifts,
        tbt,
        bytesBeforeRow: (nav?.transferSize ?? 0) + before.reduce((sum, r) => sum + r.transferSize, 0),
        requestsBeforeRow: 1 + before.length,
      }
    })
    .then(({ shifts, ...rest }) => ({ ...rest, cls: clsOf(shifts) }))
}

/**
 * Taps the `nth` element matching `target` (from 0) and times until something matching `shown` is drawn in a
 * visible page.
 */
async function timeTap(page: Page, target: string, shown: string, nth = 0): Promise<number> {
  await page.locator(target).nth(nth).waitFor({ state: 'visible' })
  return page.evaluate(
    ([target, shown, nth]) =>
      new Promise<number>((resolve, reject) => {
        const element = document.querySelectorAll<HTMLElement>(target)[nth]
        if (!element) return reject(new Error(`nothing matches ${target}`))
        const t0 = performance.now()
        element.click()
        const visible = () =>
          [...document.querySelectorAll<HTMLElement>(shown)].some(
            (e) => e.offsetParent !== null && e.getBoundingClientRect().height > 0 && e.textContent?.trim(),
          )
        const check = () =>
          visible()
            ? requestAnimationFrame(() => resolve(performance.now() - t0))
            : requestAnimationFrame(check)
        check()
        setTimeout(() => reject(new Error(`${shown} did not show`)), 30_000)
      }),
    [target, shown, nth] as const,
  )
}

interface Openings {
  firstTab: number
  laterTab: number
  firstDetail: number
  laterDetail: number
}

/**
 * The first openings of the catalogue tab and of a detail screen, and a later one of each: a detail screen is
 * made afresh each time it opens; the catalogue tab is kept once open, so its later opening follows a relaunch
 * (the connection lost and back), which closes every screen but keeps the code the app has loaded.
 */
async function measureOpenings(page: Page, cdp: CDPSession): Promise<Openings> {
  const tabItem = (route: string, i: number) => `${route} .tab-bar__item:nth-child(${i})`
  const firstTab = await timeTap(page, tabItem(HOME, 2), `${CATALOGUE} .score-row`)
  await timeTap(page, tabItem(CATALOGUE, 1), `${HOME} .score-row`)
  await cdp.send('Network.emulateNetworkConditions', { ...NETWORK, offline: true })
  await page.waitForTimeout(500)
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await page.waitForSelector(CATALOGUE, { state: 'detached' })
  await page.waitForSelector(`${HOME} .score-row`, { state: 'visible' })
  await page.waitForTimeout(1000)
  const laterTab = await timeTap(page, tabItem(HOME, 2), `${CATALOGUE} .score-row`)
  await timeTap(page, tabItem(CATALOGUE, 1), `${HOME} .score-row`)
  const firstDetail = await timeTap(page, `${HOME} .score-row`, `${DETAIL} .detail__name`, 0)
  await page.waitForTimeout(500)
  await timeTap(page, `${DETAIL} .van-nav-bar__left`, `${HOME} .score-row`)
  await page.waitForSelector(DETAIL, { state: 'detached' })
  const laterDetail = await timeTap(page, `${HOME} .score-row`, `${DETAIL} .detail__name`, 1)
  return { firstTab, laterTab, firstDetail, laterDetail }
}

interface AppRun extends Openings {
  cold: Load
  warm: Load
}

async function runApp(browser: Browser): Promise<AppRun> {
  const context = await browser.newContext(phone())
  try {
    const { page, cdp } = await throttled(context)
    const cold = await measureLoad(page, `${ORIGIN}/`, APP_ROW)
    const openings = await measureOpenings(page, cdp)
    // The offline copy: the service worker in control and the files in the caches, as on a second start.
    await page.evaluate(() => navigator.serviceWorker?.ready)
    await page.close()
    const warm = await measureLoad((await throttled(context)).page, `${ORIGIN}/`, APP_ROW)
    return { cold, warm, ...openings }
  } finally {
    await context.close()
  }
}

async function runBlank(browser: Browser): Promise<Load> {
  const context = await browser.newContext(phone())
  try {
    return await measureLoad((await throttled(context)).page, `${ORIGIN}/blank/`, BLANK_ROW)
  } finally {
    await context.close()
  }
}

function phone() {
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0 Mobile Safari/537.36',
  }
}

// Lighthouse's mobile scoring curves (p10, median) and weights; the speed index is taken as the LCP.
const CURVES = {
  fcp: [1800, 3000, 0.1],
  si: [3387, 5800, 0.1],
  lcp: [2500, 4000, 0.25],
  tbt: [200, 600, 0.3],
  cls: [0.1, 0.25, 0.25],
} as const

function erf(x: number): number {
  const sign = Math.sign(x)
  const a = Math.abs(x)
  const t = 1 / (1 + 0.3275911 * a)
  const y = t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))))
  return sign * (1 - y * Math.exp(-a * a))
}

function logNormalScore(p10: number, median: number, value: number): number {
  if (value <= 0) return 1
  const standardized = (Math.log(value / median) * 0.9061938024368232) / -Math.log(p10 / median)
  return Math.min(1, Math.max(0, (1 - erf(standardized)) / 2))
}

function performanceScore(load: Load): number {
  const values = { fcp: load.fcp, si: load.lcp, lcp: load.lcp, tbt: load.tbt, cls: load.cls }
  let score = 0
  for (const [name, [p10, median, weight]] of Object.entries(CURVES))
    score += weight * logNormalScore(p10, median, values[name as keyof typeof values])
  return Math.round(score * 100)
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!
const spread = (xs: number[], fmt: (x: number) => string) =>
  `${fmt(sorted(xs)[0]!)}–${fmt(sorted(xs).at(-1)!)}`
const ms = (x: number) => `${Math.round(x)} ms`
const s = (x: number) => `${(x / 1000).toFixed(2)} s`
const kb = (x: number) => `${(x / 1024).toFixed(0)} kB`
const num = (x: number) => x.toFixed(0)
const cls = (x: number) => x.toFixed(3)

function line(label: string, app: number[], ref: number[] | undefined, fmt: (x: number) => string): void {
  const a = median(app)
  const cells = [`${label.padEnd(38)}`, `${fmt(a)} (${spread(app, fmt)})`.padEnd(30)]
  if (ref) {
    const r = median(ref)
    cells.push(`${fmt(r)} (${spread(ref, fmt)})`.padEnd(30), r > 0 ? `${(a / r).toFixed(2)}x` : '-')
  }
  console.log(cells.join(' '))
}

async function printLighthouse(chromePath: string): Promise<void> {
  const app = await runLighthouse(`${ORIGIN}/`, LIGHTHOUSE_RUNS, chromePath)
  const blank = await runLighthouse(`${ORIGIN}/blank/`, LIGHTHOUSE_RUNS, chromePath)
  const pick = (runs: LighthouseRun[], key: keyof LighthouseRun) => runs.map((r) => r[key])
  console.log(
    `\nLighthouse 12, mobile preset, simulated throttling; median of ${LIGHTHOUSE_RUNS} (lowest–highest)`,
  )
  console.log([''.padEnd(38), 'app'.padEnd(30), 'blank page'.padEnd(30), 'ratio'].join(' '))
  line('Performance score', pick(app, 'score'), pick(blank, 'score'), num)
  line('first contentful paint', pick(app, 'fcp'), pick(blank, 'fcp'), s)
  line('largest contentful paint', pick(app, 'lcp'), pick(blank, 'lcp'), s)
  line('speed index', pick(app, 'si'), pick(blank, 'si'), s)
  line('total blocking time', pick(app, 'tbt'), pick(blank, 'tbt'), ms)
  line('cumulative layout shift', pick(app, 'cls'), pick(blank, 'cls'), cls)
}

/** The cold start in Firefox and WebKit, each against the blank page in the same engine (startup-engines.ts). */
async function printEngines(siteDir: string): Promise<void> {
  addProbes(siteDir, APP_ROW, BLANK_ROW)
  const results = await measureEngines(ORIGIN, RUNS)
  for (const { engine, app, blank } of results) {
    console.log(`\n${engine}, ${RUNS} cold loads each, full speed on loopback; median (lowest–highest)`)
    console.log([''.padEnd(38), 'app'.padEnd(30), 'blank page'.padEnd(30), 'ratio'].join(' '))
    const of = (xs: EngineLoad[], pick: (x: EngineLoad) => number) => xs.map(pick)
    line(
      'first contentful paint',
      of(app, (l) => l.fcp),
      of(blank, (l) => l.fcp),
      ms,
    )
    // WebKit reports no largest contentful paint: its line reads 0.
    line(
      'largest contentful paint',
      of(app, (l) => l.lcp),
      of(blank, (l) => l.lcp),
      ms,
    )
    line(
      'first featured row on screen',
      of(app, (l) => l.firstRow),
      of(blank, (l) => l.firstRow),
      ms,
    )
    line(
      'bytes before the first row',
      of(app, (l) => l.bytesBeforeRow),
      of(blank, (l) => l.bytesBeforeRow),
      kb,
    )
    line(
      'requests before the first row',
      of(app, (l) => l.requestsBeforeRow),
      of(blank, (l) => l.requestsBeforeRow),
      num,
    )
  }
}

async function main(): Promise<void> {
  buildApp()
  const work = mkdtempSync(join(tmpdir(), 'melvane-startup-'))
  let server: ChildProcess | undefined
  let browser: Browser | undefined
  try {
    // One folder, one server: the app at "/", the blank page at "/blank/".
    const appDir = join(work, 'site')
    cpSync(join(ROOT, 'dist'), appDir, { recursive: true })
    await buildBlankPage({
      projectRoot: ROOT,
      workDir: join(work, 'blank-src'),
      outDir: join(appDir, 'blank'),
    })
    server = await startAppServer(PORT, appDir, join(work, 'data'))
    browser = await chromium.launch({
      executablePath: systemChromium(),
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
    })

    const apps: AppRun[] = []
    const blanks: Load[] = []
    for (let i = 0; i < RUNS; i++) {
      // Alternate which goes first, so neither always meets a warmer machine.
      if (i % 2 === 0) {
        apps.push(await runApp(browser))
        blanks.push(await runBlank(browser))
      } else {
        blanks.push(await runBlank(browser))
        apps.push(await runApp(browser))
      }
      process.stdout.write(`run ${i + 1}/${RUNS} done\n`)
    }

    const cold = apps.map((r) => r.cold)
    const warm = apps.map((r) => r.warm)
    const of = <T>(xs: T[], pick: (x: T) => number) => xs.map(pick)
    console.log(
      `\n${RUNS} runs, 390x844, CPU ${CPU_SLOWDOWN}x slower, 1.6 Mbps / 150 ms; median (lowest–highest)`,
    )
    console.log([''.padEnd(38), 'app'.padEnd(30), 'blank page'.padEnd(30), 'ratio'].join(' '))
    line(
      'first contentful paint, cold',
      of(cold, (l) => l.fcp),
      of(blanks, (l) => l.fcp),
      s,
    )
    line(
      'largest contentful paint, cold',
      of(cold, (l) => l.lcp),
      of(blanks, (l) => l.lcp),
      s,
    )
    line(
      'first featured row on screen, cold',
      of(cold, (l) => l.firstRow),
      of(blanks, (l) => l.firstRow),
      s,
    )
    line(
      'bytes before the first row',
      of(cold, (l) => l.bytesBeforeRow),
      of(blanks, (l) => l.bytesBeforeRow),
      kb,
    )
    line(
      'requests before the first row',
      of(cold, (l) => l.requestsBeforeRow),
      of(blanks, (l) => l.requestsBeforeRow),
      num,
    )
    line(
      'largest contentful paint, warm',
      of(warm, (l) => l.lcp),
      of(blanks, (l) => l.lcp),
      s,
    )
    line(
      'first featured row, warm',
      of(warm, (l) => l.firstRow),
      of(blanks, (l) => l.firstRow),
      s,
    )
    line(
      'cumulative layout shift, cold',
      of(cold, (l) => l.cls),
      of(blanks, (l) => l.cls),
      cls,
    )
    line(
      'cumulative layout shift, warm',
      of(warm, (l) => l.cls),
      undefined,
      cls,
    )
    line(
      'total blocking time, cold',
      of(cold, (l) => l.tbt),
      of(blanks, (l) => l.tbt),
      ms,
    )
    line(
      'first tab switch to the catalogue',
      of(apps, (r) => r.firstTab),
      of(apps, (r) => r.laterTab),
      ms,
    )
    line(
      'first opening of a score detail',
      of(apps, (r) => r.firstDetail),
      of(apps, (r) => r.laterDetail),
      ms,
    )
    console.log('  (these two compare with a later opening in the same run, not with the blank page)')
    line('performance score, cold (estimate)', of(cold, performanceScore), of(blanks, performanceScore), num)
    console.log(
      `  worst CLS of any load: app ${cls(Math.max(...cold.map((l) => l.cls), ...warm.map((l) => l.cls)))}, ` +
        `blank ${cls(Math.max(...blanks.map((l) => l.cls)))}`,
    )
    console.log(
      '  (the score uses Lighthouse mobile scoring curves and weights on these loads, the LCP standing in for the speed index)',
    )
    if (!process.argv.includes('--no-lighthouse')) {
      await browser.close()
      browser = undefined
      await printLighthouse(process.env.CHROME_PATH || systemChromium())
    }
    if (!process.argv.includes('--no-engines')) await printEngines(appDir)
  } finally {
    await browser?.close()
    server?.kill()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
