// The cold start in Firefox and WebKit against the blank page in the same engine. Neither engine's driver can
// slow the CPU or the network as Chromium's can, so these loads run at the machine's full speed on loopback: the
// figures compare the app with the blank page within one engine, not with the throttled Chromium figures.
// The probe that Chromium gets before the page's scripts is written into the served pages' head instead, since
// WebDriver runs nothing before a page's own scripts.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  firefoxPage,
  launchFirefox,
  startWebKitDriver,
  webkitPage,
  type EngineName,
  type EnginePage,
} from '../e2e/engines/pages'

export interface EngineLoad {
  fcp: number
  lcp: number
  firstRow: number
  bytesBeforeRow: number
  requestsBeforeRow: number
}

/** The probe of a page, as inline script: paints and the frame that first draws a row matching `row`. */
function probeScript(row: string): string {
  return `<script>globalThis.__name = (f) => f;(function () {
  var probe = { lcp: 0, firstRow: 0 };
  window.__probe = probe;
  try {
    new PerformanceObserver(function (l) { l.getEntries().forEach(function (e) { probe.lcp = e.startTime }) })
      .observe({ type: 'largest-contentful-paint', buffered: true });
  } catch (e) {}
  var seen = function () { var r = document.querySelector(${JSON.stringify(row)}); return r && r.getBoundingClientRect().height > 0 };
  var watch = new MutationObserver(function () {
    if (probe.firstRow || !seen()) return;
    watch.disconnect();
    requestAnimationFrame(function () { probe.firstRow = performance.now() });
  });
  watch.observe(document, { childList: true, subtree: true });
})()</script>`
}

/** Writes the probe into `file` (an index.html of the served folder) and drops its compressed copies. */
export function addProbe(file: string, row: string): void {
  const html = readFileSync(file, 'utf8')
  writeFileSync(file, html.replace(/<head>/i, `<head>${probeScript(row)}`))
  for (const ext of ['.br', '.gz']) if (existsSync(file + ext)) rmSync(file + ext)
}

async function load(page: EnginePage, url: string): Promise<EngineLoad> {
  await page.goto(url)
  const deadline = Date.now() + 60_000
  while (
    !(await page.evaluate(() => (window as unknown as { __probe?: { firstRow: number } }).__probe?.firstRow))
  ) {
    if (Date.now() > deadline) throw new Error(`${page.engine}: no row drawn at ${url}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  // Late paints still count, as in the Chromium loads.
  await new Promise((resolve) => setTimeout(resolve, 1500))
  return page.evaluate(() => {
    const probe = (window as unknown as { __probe: { lcp: number; firstRow: number } }).__probe
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (r) => r.responseEnd <= probe.firstRow,
    )
    return {
      fcp,
      lcp: probe.lcp,
      firstRow: probe.firstRow,
      bytesBeforeRow: (nav?.transferSize ?? 0) + before.reduce((sum, r) => sum + r.transferSize, 0),
      requestsBeforeRow: 1 + before.length,
    }
  })
}

export interface EngineRuns {
  engine: EngineName
  app: EngineLoad[]
  blank: EngineLoad[]
}

/** `runs` cold loads of the app and of the blank page, alternating, each in a fresh page of the engine. */
export async function measureEngines(origin: string, runs: number): Promise<EngineRuns[]> {
  const out: EngineRuns[] = []
  const firefox = await launchFirefox()
  const webkit = await startWebKitDriver()
  try {
    const engines: [EngineName, () => Promise<EnginePage>][] = [
      ['firefox', () => firefoxPage(firefox)],
      ['webkit', () => webkitPage(webkit)],
    ]
    for (const [engine, open] of engines) {
      const result: EngineRuns = { engine, app: [], blank: [] }
      for (let i = 0; i < runs; i++) {
        const order = i % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const)
        for (const which of order) {
          const page = await open()
          try {
            result[which].push(await load(page, which === 'app' ? `${origin}/` : `${origin}/blank/`))
          } finally {
            await page.close()
          }
        }
      }
      out.push(result)
    }
  } finally {
    await firefox.close()
    await webkit.close()
  }
  return out
}

/** Where the probe goes: the app's and the blank page's index.html in the served folder. */
export function addProbes(siteDir: string, appRow: string, blankRow: string): void {
  addProbe(join(siteDir, 'index.html'), appRow)
  addProbe(join(siteDir, 'blank', 'index.html'), blankRow)
}
