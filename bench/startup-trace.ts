// Lists what the app's cold start fetches, when each request starts and ends, and its bytes, under the start-up
// benchmark's throttling: where the time before the first featured row goes.
//   npx tsx bench/startup-trace.ts [address]   (the app must be served there, e.g. by `npm start`)
import { chromium } from '@playwright/test'

const address = process.argv[2] ?? 'http://127.0.0.1:4384/'
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await cdp.send('Network.enable')
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
await page.goto(address)
await page.locator('.score-row').first().waitFor()
const rowAt = await page.evaluate(() => performance.now())
await page.waitForTimeout(3000)
const rows = await page.evaluate(() =>
  (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
    start: Math.round(r.startTime),
    end: Math.round(r.responseEnd),
    kb: (r.transferSize / 1024).toFixed(1),
    name: r.name.replace(location.origin, '').slice(0, 90),
  })),
)
const paints = await page.evaluate(() => performance.getEntriesByType('paint').map((p) => `${p.name} ${Math.round(p.startTime)}`))
console.log(paints.join('\n'), `\nrow seen by ${Math.round(rowAt)}`)
for (const r of rows) console.log(`${String(r.start).padStart(6)} ${String(r.end).padStart(6)} ${r.kb.padStart(7)} kB  ${r.name}`)
await browser.close()
