// Every screen opened at its own address, against the blank Vite + Vue + Vant page (bench/startup-blank.ts) in
// the same run: Lighthouse 12's mobile preset (performance and accessibility, median of 3 cold loads), and the
// first and a later opening of the screen by a tap at 4x CPU. Screens that need an account open logged in as
// the demo account; ids are the demo service's own (server/seed).
//
//   npx tsx bench/routes.bench.ts [--no-build] [--dist=<built app>] [--only=detail,login] [--runs=3]
//                                 [--no-lighthouse] [--no-taps] [--save=<folder>]
//
// --only keeps the screens whose name or address contains one of the words (ROUTES=dynamicDetail,login does the
// same); --save writes each Lighthouse report there as <screen>-<run>.json. BENCH_PORT picks the port (4384).
import type { ChildProcess } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { ROUTES, type RouteName } from '../src/platform/pages/paths'
import { LOGGED_OUT_SCREENS, screenAddress } from '../e2e/screen-addresses'
import { buildBlankPage } from './startup-blank'
import { buildApp, startAppServer, systemChromium } from './helpers'

const ROOT = resolve(import.meta.dirname, '..')
const PORT = Number(process.env.BENCH_PORT) || 4384
const ORIGIN = `http://127.0.0.1:${PORT}`
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
const RUNS = Number(arg('runs')) || 3
const ONLY = (arg('only') ?? process.env.ROUTES)?.split(',').filter(Boolean) ?? []
const SAVE = arg('save') ? resolve(arg('save')!) : undefined
const DIST = arg('dist') ? resolve(arg('dist')!) : join(ROOT, 'dist')
const CPU_SLOWDOWN = 4
const DEMO_ACCOUNT = { phone: '13800138000', password: '123456' }

const GOALS = { performance: 95, lcpRatio: 1.4, cls: 0.02, tapRatio: 1.5, accessibility: 100 }

/** Where a tap opens a screen: the screen it is tapped on, and what is tapped (a CSS selector or `text:` + text). */
const TAPS: Partial<Record<RouteName, { from: RouteName; tap: string }>> = {
  dynamicSpectrum: { from: 'home', tap: '.tab-bar__item:nth-child(2)' },
  myDownload: { from: 'home', tap: '.tab-bar__item:nth-child(3)' },
  teaching: { from: 'home', tap: '.tab-bar__item:nth-child(4)' },
  my: { from: 'home', tap: '.tab-bar__item:nth-child(5)' },
  dynamicDetail: { from: 'home', tap: '.score-row' },
  searchColumn: { from: 'home', tap: '.home__search' },
  spectrumHome: { from: 'home', tap: '.home__tile--community' },
  noviceTraining: { from: 'home', tap: '.home__tile--novice' },
  technique: { from: 'home', tap: '.home__tile--technique' },
  accompany: { from: 'home', tap: '.home__tile--accompany' },
  musicScore: { from: 'home', tap: '.home__tile--musicScore' },
  multitrackSpectrum: { from: 'home', tap: 'text:多轨' },
  simplifiedNotation: { from: 'home', tap: 'text:简谱视唱' },
  recentlyPlayed: { from: 'home', tap: 'text:最近播放' },
  montage: { from: 'home', tap: 'text:剪辑模块' },
  infoSeting: { from: 'my', tap: 'text:个人主页' },
  signIn: { from: 'my', tap: 'text:签到有礼' },
  askMusic: { from: 'my', tap: 'text:我要求谱' },
  collect: { from: 'my', tap: 'text:我的收藏' },
  about: { from: 'my', tap: 'text:关于我们' },
  seting: { from: 'my', tap: 'text:设置' },
  teachMyVideo: { from: 'teaching', tap: '.course-card' },
  accountSecurity: { from: 'seting', tap: 'text:账号信息' },
  updatePwd: { from: 'seting', tap: 'text:修改密码' },
  register: { from: 'login', tap: 'text:新用户注册' },
}

interface Screen {
  name: RouteName
  address: string
  isLoggedIn: boolean
}

const SCREENS: Screen[] = (Object.keys(ROUTES) as RouteName[])
  .map((name) => ({
    name,
    address: `${ORIGIN}${screenAddress(name)}`,
    isLoggedIn: !LOGGED_OUT_SCREENS.includes(name),
  }))
  .filter((s) => ONLY.length === 0 || ONLY.some((w) => s.name.includes(w) || s.address.includes(w)))

interface LighthouseFigures {
  performance: number
  accessibility: number
  lcp: number
  cls: number
  tbt: number
  failedAudits: string[]
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)] ?? NaN

/**
 * The tab bar keeps the grey labels of its design, which the contrast audit rejects: a contrast failure found
 * only there is no fault of the screen.
 */
function onlyTabBar(audit: { id: string; details?: unknown } | undefined): boolean {
  if (audit?.id !== 'color-contrast') return false
  const items = (audit.details as { items?: { node?: { path?: string; selector?: string } }[] } | undefined)
    ?.items
  return (items ?? []).length > 0 && (items ?? []).every((item) => item.node?.selector?.includes('tab-bar'))
}

/** Logs the demo account in through the login screen and answers the stored state it leaves. */
async function loggedInState(browser: Browser): Promise<string> {
  const context = await browser.newContext(phone())
  try {
    const page = await context.newPage()
    await page.goto(`${ORIGIN}${ROUTES.login}`)
    const screen = page.locator('.phone__page:visible')
    await screen.getByRole('tab', { name: '密码登录' }).tap()
    await screen.getByPlaceholder('请输入手机号').fill(DEMO_ACCOUNT.phone)
    await screen.getByPlaceholder('请输入密码(6位纯数字)').fill(DEMO_ACCOUNT.password)
    await screen.locator('.van-checkbox').first().tap()
    await screen.getByRole('button', { name: '登录' }).tap()
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').token, null, {
      timeout: 30_000,
    })
    return await page.evaluate(() => localStorage.getItem('lifeData') ?? '{}')
  } finally {
    await context.close()
  }
}

/** A Lighthouse run that has not ended by then is given up: the screen is reported without figures. */
const LIGHTHOUSE_RUN_MS = 150_000

/**
 * Lighthouse on one screen, `RUNS` cold loads, in a browser of its own: before each, the origin's storage and
 * the browser's cache are emptied and, for a screen that needs it, the login is put back, so Lighthouse runs
 * without its own reset.
 */
async function lighthouseScreen(
  screen: { name: string; address: string; isLoggedIn: boolean },
  lifeData: string,
  chromePath: string,
): Promise<LighthouseFigures[]> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage'],
  })
  let timer: NodeJS.Timeout | undefined
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  try {
    const context = browser.contexts()[0]!
    const prepare = await context.newPage()
    const cdp = await context.newCDPSession(prepare)
    const runs: LighthouseFigures[] = []
    for (let i = 0; i < RUNS; i++) {
      await prepare.goto(`${ORIGIN}/settings.json`)
      await cdp.send('Storage.clearDataForOrigin', { origin: ORIGIN, storageTypes: 'all' })
      await cdp.send('Network.clearBrowserCache')
      if (screen.isLoggedIn)
        await prepare.evaluate((value) => localStorage.setItem('lifeData', value), lifeData)
      await prepare.goto('about:blank')
      const givenUp = new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new Error('no result in time')), LIGHTHOUSE_RUN_MS)
      })
      const result = await Promise.race([
        lighthouse(screen.address, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
          formFactor: 'mobile',
          disableStorageReset: true,
        }),
        givenUp,
      ])
      clearTimeout(timer)
      if (!result) throw new Error('Lighthouse gave no result')
      const { lhr } = result
      if (SAVE) {
        mkdirSync(SAVE, { recursive: true })
        writeFileSync(join(SAVE, `${screen.name.replace(/\W+/g, '-')}-${i + 1}.json`), JSON.stringify(lhr))
      }
      if (lhr.runtimeError) throw new Error(lhr.runtimeError.message)
      const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN
      const a11y = lhr.categories.accessibility
      runs.push({
        performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        accessibility: Math.round((a11y?.score ?? 0) * 100),
        lcp: metric('largest-contentful-paint'),
        cls: metric('cumulative-layout-shift'),
        tbt: metric('total-blocking-time'),
        failedAudits: (a11y?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
          .filter((ref) => !onlyTabBar(lhr.audits[ref.id]))
          .map((ref) => ref.id),
      })
    }
    return runs
  } finally {
    clearTimeout(timer)
    await browser.close().catch(() => undefined)
    chrome.kill()
  }
}

/** Lighthouse on each screen in turn; a screen whose runs fail is reported and left without figures. */
async function sweepLighthouse(
  screens: { name: string; address: string; isLoggedIn: boolean }[],
  lifeData: string,
  chromePath: string,
): Promise<Map<string, LighthouseFigures[]>> {
  const out = new Map<string, LighthouseFigures[]>()
  for (const screen of screens) {
    const runs = await lighthouseScreen(screen, lifeData, chromePath).catch((error: unknown) => {
      console.log(`lighthouse ${screen.name}: ${error instanceof Error ? error.message : String(error)}`)
      return undefined
    })
    if (!runs) continue
    out.set(screen.name, runs)
    // Each screen's runs as they come, so a sweep cut short still leaves its figures.
    const each = (pick: (r: LighthouseFigures) => string) => runs.map(pick).join(' ')
    process.stdout.write(
      `lighthouse ${screen.name}: performance ${each((r) => String(r.performance))}, ` +
        `LCP ${each((r) => (r.lcp / 1000).toFixed(2))} s, CLS ${each((r) => r.cls.toFixed(3))}, ` +
        `TBT ${each((r) => String(Math.round(r.tbt)))} ms, accessibility ${each((r) => String(r.accessibility))} ` +
        `${[...new Set(runs.flatMap((r) => r.failedAudits))].join(' ')}\n`,
    )
  }
  return out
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

const pageOf = (route: string) => `.phone__page[data-route="${route}"]`

/** Taps what `tap` names on the screen on top and times until `route`'s screen is drawn with some text. */
async function timeTap(page: Page, tap: string, route: string): Promise<number> {
  const target = page.locator('.phone__page:visible')
  const element = tap.startsWith('text:')
    ? target.getByText(tap.slice(5), { exact: true }).first()
    : target.locator(tap).first()
  await element.waitFor({ state: 'visible', timeout: 30_000 })
  await element.evaluate((el) => el.setAttribute('data-bench-tap', ''))
  return page.evaluate(
    (shown) =>
      new Promise<number>((done, fail) => {
        const element = document.querySelector<HTMLElement>('[data-bench-tap]')!
        element.removeAttribute('data-bench-tap')
        const t0 = performance.now()
        element.click()
        const drawn = () => {
          const screen = document.querySelector<HTMLElement>(shown)
          return screen !== null && screen.offsetParent !== null && Boolean(screen.innerText.trim())
        }
        const check = () =>
          drawn() ? requestAnimationFrame(() => done(performance.now() - t0)) : requestAnimationFrame(check)
        check()
        setTimeout(() => fail(new Error(`${shown} did not show`)), 30_000)
      }),
    pageOf(route),
  )
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined)
  // The start fetches the next screens' code when it has settled: give it the moment a user would.
  await page.waitForTimeout(2500)
}

/**
 * The first opening of a screen by a tap after a cold start, and a later one: the screen is closed by the back
 * button (a tab page, kept once open, by a relaunch: the connection lost and back) and opened by the same tap.
 */
async function measureTaps(
  browser: Browser,
  name: RouteName,
  lifeData: string,
): Promise<{ first: number; later: number }> {
  const { from, tap } = TAPS[name]!
  const context: BrowserContext = await browser.newContext(phone())
  try {
    // tsx names the functions it compiles with a helper the page does not have; the page gets a stand-in.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
    if (!LOGGED_OUT_SCREENS.includes(name))
      await context.addInitScript((value) => {
        if (!sessionStorage.getItem('benchLoggedIn')) {
          localStorage.setItem('lifeData', value)
          sessionStorage.setItem('benchLoggedIn', '1')
        }
      }, lifeData)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`${ORIGIN}${from === 'home' ? '/' : ROUTES[from]}`)
    await page.locator(pageOf(ROUTES[from])).waitFor({ state: 'visible' })
    await settle(page)
    const route = ROUTES[name]
    const firstTime = await timeTap(page, tap, route)
    await page.waitForTimeout(500)
    const isTab = ['dynamicSpectrum', 'myDownload', 'teaching', 'my'].includes(name)
    if (isTab) {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', {
        offline: true,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      })
      await page.waitForTimeout(500)
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      })
      await page.locator(pageOf(route)).waitFor({ state: 'detached' })
    } else {
      await page.goBack()
      await page.locator(pageOf(route)).waitFor({ state: 'detached' })
    }
    await page.locator(pageOf(ROUTES[from])).waitFor({ state: 'visible' })
    await settle(page)
    const later = await timeTap(page, tap, route)
    return { first: firstTime, later }
  } finally {
    await context.close()
  }
}

const pad = (text: string, width: number) => text.padEnd(width)
const mark = (ok: boolean) => (ok ? ' ' : '✗')

function printTable(
  lighthouseRuns: Map<string, LighthouseFigures[]>,
  blankLcp: number,
  taps: Map<string, { first: number[]; later: number[] }>,
): void {
  console.log(
    `\nLighthouse 12 mobile preset, median of ${RUNS}; blank page LCP ${(blankLcp / 1000).toFixed(2)} s. ` +
      `Taps at ${CPU_SLOWDOWN}x CPU, median of ${RUNS}. ✗ = outside the goal ` +
      `(performance ≥ ${GOALS.performance}, LCP ≤ ${GOALS.lcpRatio}x blank, CLS ≤ ${GOALS.cls}, ` +
      `first tap ≤ ${GOALS.tapRatio}x later, accessibility ${GOALS.accessibility} but for the tab bar's grey)`,
  )
  console.log(
    [
      pad('screen', 24),
      pad('perf', 6),
      pad('LCP', 8),
      pad('×blank', 8),
      pad('CLS', 8),
      pad('TBT', 7),
      pad('a11y', 6),
      pad('1st tap', 9),
      pad('later', 8),
      pad('ratio', 7),
      'failed accessibility audits',
    ].join(''),
  )
  let outside = 0
  for (const screen of SCREENS) {
    const runs = lighthouseRuns.get(screen.name)
    const cells = [pad(screen.name, 24)]
    let ok = true
    if (runs) {
      const perf = median(runs.map((r) => r.performance))
      const lcp = median(runs.map((r) => r.lcp))
      const cls = median(runs.map((r) => r.cls))
      const tbt = median(runs.map((r) => r.tbt))
      const a11y = median(runs.map((r) => r.accessibility))
      const ratio = lcp / blankLcp
      // Accessibility is judged by the audits that failed, the tab bar's grey aside.
      const a11yFaults = runs.some((r) => r.failedAudits.length > 0)
      const checks = [
        perf >= GOALS.performance,
        ratio <= GOALS.lcpRatio,
        cls <= GOALS.cls,
        a11y >= GOALS.accessibility || !a11yFaults,
      ]
      ok &&= checks.every(Boolean)
      cells.push(
        pad(`${perf}${mark(checks[0]!)}`, 6),
        pad(`${(lcp / 1000).toFixed(2)}s`, 8),
        pad(`${ratio.toFixed(2)}${mark(checks[1]!)}`, 8),
        pad(`${cls.toFixed(3)}${mark(checks[2]!)}`, 8),
        pad(`${Math.round(tbt)}`, 7),
        pad(`${a11y}${mark(checks[3]!)}`, 6),
      )
    } else cells.push(pad('', 43))
    const tap = taps.get(screen.name)
    if (tap) {
      const f = median(tap.first)
      const l = median(tap.later)
      const good = f / l <= GOALS.tapRatio
      ok &&= good
      cells.push(
        pad(`${Math.round(f)}ms`, 9),
        pad(`${Math.round(l)}ms`, 8),
        pad(`${(f / l).toFixed(2)}${mark(good)}`, 7),
      )
    } else cells.push(pad('', 24))
    if (runs) cells.push([...new Set(runs.flatMap((r) => r.failedAudits))].join(' '))
    if (!ok) outside++
    console.log(cells.join(''))
  }
  console.log(`\n${SCREENS.length - outside} of ${SCREENS.length} screens within every goal measured`)
}

async function main(): Promise<void> {
  if (!arg('dist')) buildApp()
  const work = mkdtempSync(join(tmpdir(), 'melvane-routes-'))
  let server: ChildProcess | undefined
  let browser: Browser | undefined
  try {
    const appDir = join(work, 'site')
    cpSync(DIST, appDir, { recursive: true })
    await buildBlankPage({
      projectRoot: ROOT,
      workDir: join(work, 'blank-src'),
      outDir: join(appDir, 'blank'),
    })
    server = await startAppServer(PORT, appDir, join(work, 'data'))
    const chromePath = process.env.CHROME_PATH || systemChromium()
    browser = await chromium.launch({
      executablePath: chromePath,
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
    })
    const lifeData = await loggedInState(browser)
    const taps = new Map<string, { first: number[]; later: number[] }>()
    if (!process.argv.includes('--no-taps')) {
      for (const screen of SCREENS) {
        if (!TAPS[screen.name]) continue
        const figures = { first: [] as number[], later: [] as number[] }
        for (let i = 0; i < RUNS; i++) {
          const run = await measureTaps(browser, screen.name, lifeData).catch((error: unknown) => {
            console.log(
              `tap ${screen.name}: ${error instanceof Error ? error.message.split('\n')[0] : error}`,
            )
            return undefined
          })
          if (run) {
            figures.first.push(run.first)
            figures.later.push(run.later)
          }
        }
        if (figures.first.length > 0) taps.set(screen.name, figures)
        process.stdout.write(
          `taps ${screen.name}: ${figures.first.map(Math.round).join(' ')} / ${figures.later.map(Math.round).join(' ')}\n`,
        )
      }
    }
    await browser.close()
    browser = undefined
    let lighthouseRuns = new Map<string, LighthouseFigures[]>()
    let blankLcp = NaN
    if (!process.argv.includes('--no-lighthouse')) {
      // The blank page first and last, so a machine that grows busier meanwhile shows in its figures too.
      const blank = (name: string) => ({ name, address: `${ORIGIN}/blank/`, isLoggedIn: false })
      lighthouseRuns = await sweepLighthouse(
        [blank('blank'), ...SCREENS, blank('blank again')],
        lifeData,
        chromePath,
      )
      const blanks = [...(lighthouseRuns.get('blank') ?? []), ...(lighthouseRuns.get('blank again') ?? [])]
      blankLcp = median(blanks.map((r) => r.lcp))
      console.log(
        `\nblank page: performance ${blanks.map((r) => r.performance).join(' ')}, LCP ${blanks.map((r) => (r.lcp / 1000).toFixed(2)).join(' ')} s`,
      )
    }
    printTable(lighthouseRuns, blankLcp, taps)
  } finally {
    await browser?.close()
    server?.kill()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
