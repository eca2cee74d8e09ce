// Lighthouse's own measurement of a cold start: mobile preset (a mid-range phone, simulated throttling), in the
// system's Chromium, performance only. Each run starts from cleared storage, so the offline copy never helps.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'

export interface LighthouseRun {
  score: number
  fcp: number
  lcp: number
  si: number
  tbt: number
  cls: number
}

const AUDITS = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  si: 'speed-index',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
} as const

/** `runs` Lighthouse runs of `url` in the Chromium at `chromePath`, one browser for all of them. */
export async function runLighthouse(url: string, runs: number, chromePath: string): Promise<LighthouseRun[]> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage'],
  })
  try {
    const out: LighthouseRun[] = []
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      })
      if (!result) throw new Error('Lighthouse gave no result')
      const { lhr } = result
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN
      out.push({
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        fcp: metric(AUDITS.fcp),
        lcp: metric(AUDITS.lcp),
        si: metric(AUDITS.si),
        tbt: metric(AUDITS.tbt),
        cls: metric(AUDITS.cls),
      })
    }
    return out
  } finally {
    chrome.kill()
  }
}
