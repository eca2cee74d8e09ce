import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { defineConfig } from '@playwright/test'

// E2E_PORT lets two checkouts or sessions run their browser tests side by side, each on its own demo data.
const PORT = Number(process.env.E2E_PORT) || 4180

/** The system's Chromium: `CHROMIUM_PATH`, else the first of the usual names on PATH. Nothing is downloaded. */
function systemChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    for (const dir of dirs) {
      const path = join(dir, name)
      if (existsSync(path)) return path
    }
  }
  throw new Error(
    'No Chromium found: install the system package (apt-get install chromium) or set CHROMIUM_PATH',
  )
}

/** The engines every road of e2e/engines runs in. */
const ENGINES = ['chromium', 'firefox', 'webkit'] as const

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: false,
  // Spec files run side by side against one demo service; each walks its own road with its own data.
  workers: Number(process.env.E2E_WORKERS) || 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0 Mobile Safari/537.36',
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: systemChromium(), args: ['--no-sandbox', '--disable-dev-shm-usage'] },
  },
  // Most files run side by side. Two run alone, one after the other, once the rest are done: the sound
  // measurements of the accompaniment players need a quiet CPU, and the offline-copy checks rewrite the built
  // service worker that every other page would be served.
  //
  // The roads in e2e/engines run in each engine, side by side with the Chromium files: in Chromium through
  // Playwright, in the system's Firefox over WebDriver BiDi (puppeteer-core) and in WebKitGTK's MiniBrowser over
  // WebDriver (selenium-webdriver pointed at WebKitWebDriver, under a virtual display the tests start).
  projects: [
    { name: 'phone', testIgnore: [/accompany-sound\.spec\.ts/, /web-app\.spec\.ts/, /engines\//] },
    ...ENGINES.map((engine) => ({ name: engine, testMatch: /engines\/.*\.spec\.ts/, metadata: { engine } })),
    { name: 'sound', testMatch: /accompany-sound\.spec\.ts/, dependencies: ['phone', ...ENGINES] },
    { name: 'offline-copy', testMatch: /web-app\.spec\.ts/, dependencies: ['sound'] },
  ],
  webServer: {
    command: 'node scripts/start.mjs --no-build --reset',
    url: `http://127.0.0.1:${PORT}/`,
    env: { PORT: String(PORT), DEMO_DATA: `.demo-data/e2e-${PORT}` },
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
    stdout: 'pipe',
  },
})
