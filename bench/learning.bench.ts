// The learning lists and videos in the system's headless Chromium at phone size, on the demo service: the time
// from a tap to the first page of a list on screen and from a tap to a playing video (at full speed), and the
// long tasks while five pages (or as many as the list has) are scrolled in with the CPU slowed 4x.
//
//   npx tsx bench/learning.bench.ts [--no-build] [--runs=3]   (PROFILE=1 prints where the search list spends its JavaScript time, TRACE=1 what fills each long task)
//
// BENCH_PORT picks the server's port (4487 unless told).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { buildApp, startAppServer, systemChromium } from './helpers'

const ROOT = resolve(import.meta.dirname, '..')
const PORT = Number(process.env.BENCH_PORT) || 4487
/**
 * The 7 is the length of "--runs="; a missing, zero or non-numeric value falls back to 3 runs.
 */
const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7)) || 3
const CPU_SLOWDOWN = 4
const PAGES = 5
const VISIBLE = '.phone__page:visible'

/** Records every long task of the page in `window.__long`. */
function watchLongTasks(): void {
  // run() turns this function into source text and injects it into the page, so its body can use
  // only browser globals and its own variables, no constant or import of this module.
  const list: number[] = []
  ;(window as unknown as { __long: number[] }).__long = list
  new PerformanceObserver((entries) => entries.getEntries().forEach((e) => list.push(e.duration))).observe({
    type: 'longtask',
    buffered: true,
  })
}

/**
 * Reading also empties the list, so a call answers just the tasks recorded since the previous
 * call. The array is changed in place because the observer keeps pushing to that same one.
 */
const longTasks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __long: number[] }).__long.splice(0))

async function tapText(page: Page, text: string): Promise<void> {
  await page.locator(VISIBLE).getByText(text, { exact: true }).first().tap()
}

async function route(page: Page, path: string): Promise<void> {
  await page.locator(`.phone__page[data-route="${path}"]:visible`).waitFor()
}

/**
 * Logs in through the screens as a user would: tapping 最近播放 without a session leads to the login
 * page. The lists measured afterwards use this same page and its session.
 */
async function logIn(page: Page): Promise<void> {
  await page.goto(`http://127.0.0.1:${PORT}/`)
  await route(page, '/pages/index/index')
  await tapText(page, '最近播放')
  await route(page, '/pages/userLogin/userLogin')
  const screen = page.locator(VISIBLE)
  await screen.getByRole('tab', { name: '密码登录' }).tap()
  await screen.getByPlaceholder('请输入手机号').fill('13800138000')
  await screen.getByPlaceholder('请输入密码(6位纯数字)').fill('123456')
  await screen.locator('.van-checkbox').first().tap()
  await screen.getByRole('button', { name: '登录' }).tap()
  // Waits until the login page has left the DOM, so that the next taps land on the page beneath
  // it.
  await page.locator('.phone__page[data-route="/pages/userLogin/userLogin"]').waitFor({ state: 'detached' })
}

interface ListRun {
  firstPageMs: number
  /**
   * Pages loaded, counting the first one; lower than PAGES when the list ended earlier.
   */
  pages: number
  longestTaskMs: number
  longTasksOver50: number
}

/** Taps `open`, times the first row, then scrolls the list's scroller to its end page after page. */
async function measureList(
  page: Page,
  cdp: CDPSession,
  open: () => Promise<void>,
  path: string,
  row: string,
  scroller: string,
): Promise<ListRun> {
  // The previous list left the CPU slowed, so full speed is restored before the clock starts.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const started = Date.now()
  await open()
  const screen = `.phone__page[data-route="${path}"]`
  await page.locator(`${screen} ${row}`).first().waitFor()
  const firstPageMs = Date.now() - started
  // Only what the scrolling costs counts from here: opening the screen is timed above.
  await page.waitForTimeout(300)
  // Throttling starts after the first rows are timed and have had 300 ms to settle. The read that
  // follows throws away the long tasks of opening the screen.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await longTasks(page)
  const rows = page.locator(`${screen} ${row}`)
  // Each turn scrolls to the bottom and waits for more rows than before. A list of three pages
  // grows twice, then the third wait runs out and the loop ends with pages at 3; a longer list
  // stops at 5 after four scrolls.
  let pages = 1
  for (; pages < PAGES; pages++) {
    const before = await rows.count()
    await page.locator(`${VISIBLE} ${scroller}`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // No growth within 3 seconds is taken as the end of the list, not as an error, so short lists
    // still give figures.
    const grew = await page
      .waitForFunction(
        ([selector, n]) => document.querySelectorAll(selector as string).length > (n as number),
        [`${screen} ${row}`, before],
        { timeout: 3000 },
      )
      .then(() => true)
      .catch(() => false)
    if (!grew) break
  }
  const paging = await longTasks(page)
  // Scroll back up and down once more over everything loaded.
  await page.locator(`${VISIBLE} ${scroller}`).evaluate(async (el) => {
    // One animation frame per 300 px step makes the browser draw the positions on the way; a
    // single jump to the top would skip the rows between.
    for (let y = el.scrollHeight; y >= 0; y -= 300) {
      el.scrollTo(0, y)
      await new Promise((r) => requestAnimationFrame(r))
    }
  })
  // Long tasks reach the observer after they finish, so the last ones need a moment before the
  // list is read.
  await page.waitForTimeout(300)
  const sweeping = await longTasks(page)
  if (process.env.PROFILE) console.log('paging', paging.map(Math.round), 'sweeping', sweeping.map(Math.round))
  const tasks = [...paging, ...sweeping]
  return {
    firstPageMs,
    pages,
    longestTaskMs: Math.max(0, ...tasks),
    longTasksOver50: tasks.filter((d) => d > 50).length,
  }
}

async function videoStartMs(page: Page, cdp: CDPSession, tap: () => Promise<void>): Promise<number> {
  // measureList leaves the CPU slowed, and video starts are timed at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const started = Date.now()
  await tap()
  // Playing means that the position has moved and the video is not paused. Every video in the
  // document is looked at, so none may be playing already when this is called.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLVideoElement>('video')].some((v) => v.currentTime > 0 && !v.paused),
    undefined,
    { timeout: 10000 },
  )
  return Date.now() - started
}

const back = async (page: Page, path: string) => {
  await page.goBack()
  await route(page, path)
}

async function run(): Promise<Record<string, number>> {
  const browser = await chromium.launch({
    executablePath: systemChromium(),
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  })
  const figures: Record<string, number> = {}
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    })
    // The init script runs in every new document before the page's own scripts, so window.__long
    // exists by the time longTasks reads it.
    await context.addInitScript({ content: `(${watchLongTasks.toString()})()` })
    const page = await context.newPage()
    await logIn(page)
    const cdp = await context.newCDPSession(page)

    // The keys built here are the row labels that main prints, and they must be the same in each
    // run because main matches the runs by key.
    const note = (name: string, r: ListRun) => {
      figures[`${name}: first page (ms)`] = r.firstPageMs
      figures[`${name}: pages scrolled`] = r.pages
      figures[`${name}: longest task while scrolling (ms)`] = r.longestTaskMs
      figures[`${name}: long tasks over 50 ms`] = r.longTasksOver50
    }

    // Profiling and tracing begin before the search screen opens and end once its list is
    // measured, so the other lists stay out of both.
    if (process.env.PROFILE) await cdp.send('Profiler.enable')
    if (process.env.PROFILE) await cdp.send('Profiler.start')
    if (process.env.TRACE)
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
        transferMode: 'ReturnAsStream',
      })
    // Search results of an empty search: every dynamic score, ten a page.
    await page.locator(VISIBLE).getByRole('search').tap()
    await route(page, '/pages/search-column/search-column')
    note(
      'search results',
      await measureList(
        page,
        cdp,
        () => page.locator(`${VISIBLE} .search-bar__go`).tap(),
        '/pages/search-details/search-details',
        '.score-row',
        '.search-details__scroll',
      ),
    )
    if (process.env.TRACE) {
      // The listener is set before Tracing.end is sent, so the completion event cannot be missed.
      // It carries the handle of the stream that holds the trace.
      const done = new Promise<string>((r) => cdp.once('Tracing.tracingComplete', (e) => r(e.stream ?? '')))
      await cdp.send('Tracing.end')
      const stream = await done
      let text = ''
      // The trace arrives in pieces that are valid JSON only when joined. The data is added before
      // eof is checked, since the last piece may still carry some.
      for (;;) {
        const chunk = (await cdp.send('IO.read', { handle: stream })) as { data: string; eof: boolean }
        text += chunk.data
        if (chunk.eof) break
      }
      const events = (
        JSON.parse(text) as {
          traceEvents: { name: string; dur?: number; ph: string; tid: number; ts: number }[]
        }
      ).traceEvents
      // Trace durations are in microseconds, so 50000 is the 50 ms limit of a long task.
      const tasks = events.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50000)
      for (const t of tasks) {
        // Takes the events that began on the same thread during the task. Nested events count in
        // their parents' time too, so the sums of one task can add up to more than its length.
        const inside = events.filter(
          (e) =>
            e.tid === t.tid &&
            e.ph === 'X' &&
            e.ts >= t.ts &&
            e.ts < t.ts + (t.dur ?? 0) &&
            e.name !== 'RunTask',
        )
        const sums = new Map<string, number>()
        for (const e of inside) sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000)
        console.log(
          Math.round((t.dur ?? 0) / 1000),
          [...sums]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 6)
            .map(([n, v]) => `${n}=${v.toFixed(0)}`)
            .join(' '),
        )
      }
    }
    if (process.env.PROFILE) {
      const { profile } = (await cdp.send('Profiler.stop')) as {
        profile: {
          nodes: {
            id: number
            callFrame: { functionName: string; url: string; lineNumber: number }
            hitCount?: number
          }[]
          samples: number[]
          timeDeltas: number[]
        }
      }
      const self = new Map<number, number>()
      // Each sample names the node that was running, and its time delta is credited to that node
      // alone, which gives self time without callees.
      profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
      const byName = new Map<string, number>()
      for (const node of profile.nodes) {
        // A function has one node for each call path that reaches it; this key adds them up,
        // turning microseconds into milliseconds.
        const key = `${node.callFrame.functionName || '(anon)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`
        byName.set(key, (byName.get(key) ?? 0) + (self.get(node.id) ?? 0) / 1000)
      }
      for (const [k, v] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25))
        console.log(v.toFixed(0).padStart(6), k)
    }
    // Screens stack up, so each one opened is left again, in reverse order, before the next list
    // is opened from the home page.
    await back(page, '/pages/search-column/search-column')
    await back(page, '/pages/index/index')

    note(
      'teaching courses',
      await measureList(
        page,
        cdp,
        () => page.locator(VISIBLE).getByRole('tab', { name: '教学' }).tap(),
        '/pages/teaching/teaching',
        '.course-card',
        '.teaching__scroll',
      ),
    )
    // Needs the teaching list still on screen from the measurement above, as it taps the first
    // course card there.
    figures['lesson video start (ms)'] = await videoStartMs(page, cdp, () =>
      page.locator(`${VISIBLE} .course-card`).first().tap(),
    )
    await back(page, '/pages/teaching/teaching')
    await page.locator(VISIBLE).getByRole('tab', { name: '首页' }).tap()
    await route(page, '/pages/index/index')

    note(
      'technique list',
      await measureList(
        page,
        cdp,
        () => page.locator(`${VISIBLE} .home__tile--technique`).tap(),
        '/pages/technique/technique',
        '.score-row',
        '.practice-list__scroll',
      ),
    )
    await back(page, '/pages/index/index')

    note(
      'sight-singing list',
      await measureList(
        page,
        cdp,
        () => tapText(page, '简谱视唱'),
        '/pages/simplified-notation/simplified-notation',
        '.singing-card',
        '.singing__scroll',
      ),
    )
    figures['sight-singing video start (ms)'] = await videoStartMs(page, cdp, () =>
      page.locator(`${VISIBLE} .singing-card`).first().tap(),
    )
    await back(page, '/pages/simplified-notation/simplified-notation')
    await back(page, '/pages/index/index')

    note(
      'community list',
      await measureList(
        page,
        cdp,
        () => page.locator(`${VISIBLE} .home__tile--community`).tap(),
        '/pages/spectrum-home/spectrum-home',
        '.demo-card',
        '.community__scroll',
      ),
    )
    figures['demonstration video start (ms)'] = await videoStartMs(page, cdp, () =>
      page.locator(`${VISIBLE} .demo-card`).first().tap(),
    )
  } finally {
    await browser.close()
  }
  return figures
}

async function main(): Promise<void> {
  buildApp()
  const work = mkdtempSync(join(tmpdir(), 'melvane-learning-'))
  const server = await startAppServer(PORT, join(ROOT, 'dist'), join(work, 'data'))
  try {
    const runs: Record<string, number>[] = []
    // Runs go one after another, each in a new browser with an empty cache and its own login,
    // while the server and its data folder are shared.
    for (let i = 0; i < RUNS; i++) runs.push(await run())
    console.log(
      `learning lists and videos: opened at full speed, scrolled with the CPU ${CPU_SLOWDOWN}x slower; median of ${RUNS} runs (lowest to highest)`,
    )
    for (const name of Object.keys(runs[0] ?? {})) {
      const values = runs.map((r) => r[name] ?? 0).sort((a, b) => a - b)
      // With three runs this is index 1, the middle one; with an even count it is the upper of the
      // two middle values, so four runs give index 2.
      const median = values[Math.floor(values.length / 2)] ?? 0
      console.log(
        `${name.padEnd(52)} ${String(Math.round(median)).padStart(6)}  (${Math.round(values[0]!)} to ${Math.round(values.at(-1)!)})`,
      )
    }
  } finally {
    server.kill()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
