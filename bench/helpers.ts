// Pieces the benchmarks share: finding the system's Chromium, starting the built app's server, and a Vite dev
// server with a browser on a profile on disk for the benches that drive the app's modules in a page.
import { execSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import type { Page as ProbePage } from '@playwright/test'
import type { BrowserContext } from 'playwright-core'

const ROOT = resolve(import.meta.dirname, '..')

/** The system's Chromium (CHROMIUM_PATH, else the first one on PATH), or undefined when there is none. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    for (const dir of dirs) if (existsSync(join(dir, name))) return join(dir, name)
  }
  return undefined
}

/** The system's Chromium; throws when there is none. */
export function systemChromium(): string {
  const found = findChromium()
  if (!found) throw new Error('No Chromium found: install the system package or set CHROMIUM_PATH')
  return found
}

/** Builds the app into dist/ unless the bench was given --no-build and dist/`check` is there from a build. */
export function buildApp(check = 'index.html'): void {
  if (!process.argv.includes('--no-build') || !existsSync(join(ROOT, 'dist', check)))
    execSync('npx vite build', { cwd: ROOT, stdio: 'ignore' })
}

/** Starts bench/serve-app.ts on `port` with the built app in `appDir`; resolves once it says it is ready. */
export async function startAppServer(port: number, appDir: string, dataDir: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/serve-app.ts', String(port), appDir, dataDir],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  await new Promise<void>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the server stopped (${code})`)))
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) done()
    })
  })
  return child
}

export interface DevBrowser {
  /** The dev server's origin, e.g. `http://127.0.0.1:5173`. */
  base: string
  browser: BrowserContext
  /** Closes the browser and the dev server and removes the profile. */
  close(): Promise<void>
}

/**
 * Starts the app's Vite dev server on a free port with `include` pre-bundled into its own `cacheDir`, and the
 * system's Chromium on a fresh profile on disk (a private context keeps its file system in the browser's memory,
 * which a phone does not).
 */
export async function openDevBrowser(options: {
  cacheDir: string
  include: string[]
  profilePrefix: string
  args: string[]
}): Promise<DevBrowser> {
  const [{ createServer }, { chromium }] = await Promise.all([import('vite'), import('playwright-core')])
  const vite = await createServer({
    configFile: 'vite.config.ts',
    cacheDir: options.cacheDir,
    optimizeDeps: { include: options.include },
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'error',
  })
  await vite.listen()
  const address = vite.httpServer?.address()
  const base = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : ''
  const profile = mkdtempSync(join(tmpdir(), options.profilePrefix))
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: systemChromium(),
    args: options.args,
  })
  const close = async () => {
    await browser.close()
    await vite.close()
    rmSync(profile, { recursive: true, force: true })
  }
  return { base, browser, close }
}

/**
 * Serves `html` at `path` (e2e/probe-server) and opens it in the system's headless Chromium once the page has set
 * `global` on its window; answers what `run` answers, or undefined without running it when there is no Chromium.
 */
export async function inProbePage<T>(
  probe: { path: string; html: string; port: number; global: string },
  run: (page: ProbePage) => Promise<T>,
): Promise<T | undefined> {
  const executablePath = findChromium()
  if (!executablePath) return undefined
  const [{ chromium }, { startProbeServer }] = await Promise.all([
    import('@playwright/test'),
    import('../e2e/probe-server'),
  ])
  const { vite, url } = await startProbeServer({ path: probe.path, html: probe.html, port: probe.port })
  const browser = await chromium.launch({ executablePath })
  try {
    const page = await browser.newPage()
    await page.goto(url)
    await page.waitForFunction((name) => name in window, probe.global)
    return await run(page)
  } finally {
    await browser.close()
    await vite.close()
  }
}
