// One page of the app in each engine, behind the few native steps a road takes: open an address, run a function
// in the page, tap, type, press a key, take a picture. Finding things is the road's own business (road.ts), done
// in the page by the same code in every engine, so only input and navigation differ here.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import type { Page as PlaywrightPage } from '@playwright/test'
import type { Browser as PuppeteerBrowser, Page as PuppeteerPage } from 'puppeteer-core'
import { Builder, By, Key, type WebDriver } from 'selenium-webdriver'

export type EngineName = 'chromium' | 'firefox' | 'webkit'

/** The keys a road presses: the pedal's page keys, arrows, Enter and Escape. */
export type RoadKey =
  'ArrowRight' | 'ArrowLeft' | 'ArrowDown' | 'ArrowUp' | 'PageDown' | 'PageUp' | 'Enter' | 'Escape'

export interface Point {
  x: number
  y: number
}

export interface EnginePage {
  readonly engine: EngineName
  goto(url: string): Promise<void>
  reload(): Promise<void>
  back(): Promise<void>
  url(): Promise<string>
  /** Runs `fn` in the page; it must stand alone (no names from around it), as in every engine's driver. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>
  /**
   * A tap (or, where the engine's driver has no touch input, a click) on the one element `selector` names: at
   * its centre, or `at` CSS pixels from its top left corner.
   */
  tap(selector: string, at?: Point): Promise<void>
  /** Replaces the text of the field `selector` names, as typing does. */
  fill(selector: string, text: string): Promise<void>
  press(key: RoadKey): Promise<void>
  screenshot(path: string): Promise<void>
  /** Runs `script` in every page before its own scripts; false where the engine's driver cannot. */
  preload(script: string): Promise<boolean>
  close(): Promise<void>
}

/** The phone the app is tried on: portrait, twice the pixels, as the Chromium tests' viewport. */
export const PHONE = { width: 390, height: 844, deviceScaleFactor: 2 }

// ---------------------------------------------------------------------------------------------------------------
// Chromium: the Playwright page of the test, with its touch screen.

/**
 * Playwright waits without end for an element to take a tap; the road finds its targets again when one went
 * (a popup's button that fades out under the finger), so a tap that cannot land soon gives up.
 */
const ACTION_MS = 5000

export function chromiumPage(page: PlaywrightPage, close: () => Promise<void>): EnginePage {
  return {
    engine: 'chromium',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    back: async () => void (await page.goBack()),
    url: async () => page.url(),
    evaluate: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg),
    tap: (selector, at) => page.locator(selector).tap({ ...(at && { position: at }), timeout: ACTION_MS }),
    fill: (selector, text) => page.locator(selector).fill(text, { timeout: ACTION_MS }),
    press: (key) => page.keyboard.press(key),
    screenshot: async (path) => void (await page.screenshot({ path })),
    preload: async (script) => (await page.addInitScript({ content: script }), true),
    close,
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Firefox: the system's Firefox over WebDriver BiDi, through puppeteer-core (which downloads nothing).

/** The system's Firefox: `FIREFOX_PATH`, else the Debian package's. */
export function systemFirefox(): string {
  const path = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr'
  if (!existsSync(path)) {
    throw new Error(
      'No Firefox found: install the system package (apt-get install firefox-esr) or set FIREFOX_PATH',
    )
  }
  return path
}

export async function launchFirefox(): Promise<PuppeteerBrowser> {
  const { default: puppeteer } = await import('puppeteer-core')
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: systemFirefox(),
    headless: true,
    extraPrefsFirefox: {
      // A phone's browser fires touch events; desktop Firefox only when told to.
      'dom.w3c_touch_events.enabled': 1,
    },
  })
}

export async function firefoxPage(browser: PuppeteerBrowser): Promise<EnginePage> {
  const context = await browser.createBrowserContext()
  const page: PuppeteerPage = await context.newPage()
  await page.setViewport({ ...PHONE })
  return {
    engine: 'firefox',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    back: async () => void (await page.goBack()),
    url: async () => page.url(),
    evaluate: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg) as never,
    async tap(selector, at) {
      const handle = await page.$(selector)
      if (!handle) throw new Error(`nothing to tap at ${selector}`)
      await handle.click(at && { offset: at })
      await handle.dispose()
    },
    async fill(selector, text) {
      // Selected and deleted as a user does: puppeteer's own fill leaves a field alone when given no text.
      await page.focus(selector)
      await page.keyboard.down('Control')
      await page.keyboard.press('KeyA')
      await page.keyboard.up('Control')
      await page.keyboard.press('Backspace')
      if (text) await page.keyboard.type(text)
    },
    press: (key) => page.keyboard.press(key),
    screenshot: async (path) => void (await page.screenshot({ path })),
    preload: async (script) => (await page.evaluateOnNewDocument(script), true),
    close: () => context.close(),
  }
}

// ---------------------------------------------------------------------------------------------------------------
// WebKit: WebKitGTK's MiniBrowser through its WebKitWebDriver, under a virtual display the tests start themselves.

/** The MiniBrowser that webkit2gtk-driver drives: `WEBKIT_MINIBROWSER`, else the package's. */
function systemMiniBrowser(): string {
  const fromEnv = process.env.WEBKIT_MINIBROWSER
  if (fromEnv) return fromEnv
  for (const lib of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']) {
    if (!existsSync(lib)) continue
    for (const dir of readdirSync(lib)
      .filter((d) => d.startsWith('webkit2gtk-'))
      .sort()
      .reverse()) {
      const path = `${lib}/${dir}/MiniBrowser`
      if (existsSync(path)) return path
    }
  }
  throw new Error('No WebKitGTK MiniBrowser found: install webkit2gtk-driver or set WEBKIT_MINIBROWSER')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** What a started process last wrote on its error output, kept for the message of a start that failed. */
interface Started {
  process: ChildProcess
  errors(): string
}

const KEPT_ERROR_CHARS = 4000

/**
 * A started process in a process group of its own, so that ending it also ends what it started (the driver's
 * browsers). Its error output is read as it comes: a pipe nobody reads stops a talkative process once it is full.
 */
function started(command: string, args: string[], env: NodeJS.ProcessEnv, extraFd = false): Started {
  const child = spawn(command, args, {
    env,
    detached: true,
    stdio: extraFd ? ['ignore', 'ignore', 'pipe', 'pipe'] : ['ignore', 'ignore', 'pipe'],
  })
  let kept = ''
  child.stderr!.on('data', (chunk: Buffer) => {
    kept = (kept + chunk.toString()).slice(-KEPT_ERROR_CHARS)
  })
  return { process: child, errors: () => kept }
}

/** Ends a started process and everything still running in its group. */
function end({ process: child }: Started): void {
  if (child.pid === undefined) return
  try {
    process.kill(-child.pid, 'SIGKILL')
  } catch {
    // The group has ended already.
  }
}

/** Xvfb picks a free display itself and writes its number on the descriptor it is given. */
function startXvfb(): Promise<{ display: string; xvfb: Started }> {
  const xvfb = started(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    process.env,
    true,
  )
  return new Promise((resolve, reject) => {
    let text = ''
    xvfb.process.on('error', () =>
      reject(new Error('Xvfb did not start: install xvfb (apt-get install xvfb)')),
    )
    xvfb.process.on('exit', (code) =>
      reject(new Error(`Xvfb ended at its start (${code}): ${xvfb.errors()}`)),
    )
    xvfb.process.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('\n')) resolve({ display: `:${text.trim()}`, xvfb })
    })
  })
}

/** The WebKit driver of one test worker: a virtual display and WebKitWebDriver on a free port. */
export interface WebKitDriverHost {
  /** The driver's address; a restart moves it. */
  readonly url: string
  /** What the driver and its browsers last wrote on their error output. */
  errors(): string
  /** Ends the driver, its browsers and its display, and starts them afresh. */
  restart(): Promise<void>
  close(): Promise<void>
}

async function startDriverProcesses(): Promise<{ url: string; driver: Started; xvfb: Started }> {
  const { display, xvfb } = await startXvfb()
  const port = await freePort()
  const driver = started('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
    ...process.env,
    DISPLAY: display,
  })
  const url = `http://127.0.0.1:${port}`
  try {
    await new Promise<void>((resolve, reject) => {
      driver.process.on('error', () =>
        reject(new Error('WebKitWebDriver did not start: install webkit2gtk-driver')),
      )
      driver.process.on('exit', (code) =>
        reject(new Error(`WebKitWebDriver ended at its start (${code}): ${driver.errors()}`)),
      )
      const ask = () =>
        fetch(`${url}/status`).then(
          (answer) => (answer.ok ? resolve() : setImmediate(ask)),
          () => setTimeout(ask, 50),
        )
      ask()
    })
  } catch (err) {
    end(driver)
    end(xvfb)
    throw err
  }
  return { url, driver, xvfb }
}

export async function startWebKitDriver(): Promise<WebKitDriverHost> {
  let current = await startDriverProcesses()
  const stop = () => {
    end(current.driver)
    end(current.xvfb)
  }
  // In groups of their own, they would outlive a worker that ends without its fixtures' teardown.
  process.once('exit', stop)
  return {
    get url() {
      return current.url
    },
    errors: () => current.driver.errors(),
    async restart() {
      stop()
      current = await startDriverProcesses()
    },
    async close() {
      process.off('exit', stop)
      stop()
    },
  }
}

const KEYS: Record<RoadKey, string> = {
  ArrowRight: Key.ARROW_RIGHT,
  ArrowLeft: Key.ARROW_LEFT,
  ArrowDown: Key.ARROW_DOWN,
  ArrowUp: Key.ARROW_UP,
  PageDown: Key.PAGE_DOWN,
  PageUp: Key.PAGE_UP,
  Enter: Key.ENTER,
  Escape: Key.ESCAPE,
}

/**
 * A browser session's start is given this long. WebKitWebDriver waits without end for a browser that never
 * connects (one that ended or stuck at its start, as happens now and then on a busy machine), so a start that
 * has not come by then is abandoned, and tried once more on a driver started afresh.
 */
const SESSION_START_MS = 35_000
const SESSION_STARTS = 2

async function startSession(host: WebKitDriverHost): Promise<WebDriver> {
  // Pointed at the started driver, selenium-webdriver starts and downloads nothing of its own.
  const session = (async () => {
    const driver = await new Builder()
      .usingServer(host.url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: systemMiniBrowser(), args: ['--automation'] },
      })
      .build()
    await driver.manage().window().setRect({ width: PHONE.width, height: PHONE.height, x: 0, y: 0 })
    return driver
  })()
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no WebKit session within ${SESSION_START_MS} ms`)),
      SESSION_START_MS,
    )
  })
  try {
    return await Promise.race([session, late])
  } catch (err) {
    // A session that comes after all is ended; one that never comes fails once its driver is gone.
    session.then((driver) => driver.quit()).catch(() => {})
    throw err
  } finally {
    clearTimeout(timer)
  }
}

async function newWebKitSession(host: WebKitDriverHost): Promise<WebDriver> {
  const failures: string[] = []
  for (let attempt = 1; ; attempt++) {
    try {
      return await startSession(host)
    } catch (err) {
      failures.push(String(err))
      if (attempt >= SESSION_STARTS) {
        const errors = host.errors().trim()
        throw new Error(`WebKit: ${failures.join('; ')}${errors ? `\ndriver: ${errors}` : ''}`)
      }
      await host.restart()
    }
  }
}

export async function webkitPage(host: WebKitDriverHost): Promise<EnginePage> {
  const driver = await newWebKitSession(host)
  const element = (selector: string) => driver.findElement(By.css(selector))
  return {
    engine: 'webkit',
    goto: (url) => driver.get(url),
    reload: () => driver.navigate().refresh(),
    back: () => driver.navigate().back(),
    url: () => driver.getCurrentUrl(),
    // The driver waits for a promise the script returns.
    evaluate: (fn, arg) => driver.executeScript(`return (${fn.toString()})(arguments[0])`, arg ?? null),
    async tap(selector, at) {
      const target = await element(selector)
      if (!at) return target.click()
      // WebDriver counts an offset from the element's centre.
      const { width, height } = await target.getRect()
      const x = Math.round(at.x - width / 2)
      const y = Math.round(at.y - height / 2)
      await driver.actions().move({ origin: target, x, y }).click().perform()
    },
    async fill(selector, text) {
      // Selected and deleted as a user does, so the page hears the input; the driver types no empty text.
      const field = await element(selector)
      await field.click()
      await field.sendKeys(Key.chord(Key.CONTROL, 'a'), Key.BACK_SPACE)
      if (text) await field.sendKeys(text)
    },
    press: (key) => driver.actions().sendKeys(KEYS[key]).perform(),
    async screenshot(path) {
      writeFileSync(path, Buffer.from(await driver.takeScreenshot(), 'base64'))
    },
    // WebDriver runs nothing before a page's own scripts.
    preload: async () => false,
    close: () => driver.quit(),
  }
}
