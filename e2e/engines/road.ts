// A road walked the same way in Chromium, Firefox and WebKit. Things are found in the page by their text, label
// or class with one finder that runs in every engine, then tapped or typed into through that engine's own input.
// Every step waits for the state it needs; none waits for time.
import { test as base, type Browser as ChromiumBrowser, type TestInfo } from '@playwright/test'
import type { Browser as PuppeteerBrowser } from 'puppeteer-core'
import { openRoadOrigin, type RoadOrigin } from './origin'
import {
  PHONE,
  chromiumPage,
  firefoxPage,
  launchFirefox,
  startWebKitDriver,
  webkitPage,
  type EngineName,
  type EnginePage,
  type Point,
  type RoadKey,
  type WebKitDriverHost,
} from './pages'

/** What a road looks for. Without `within`, anything on screen counts: the page on top, a popup, a toast. */
export interface Target {
  /** Elements matching this selector (any element when left out). */
  css?: string
  /** Their text, label, picture text or placeholder: equal to it with `exact`, else containing it. */
  text?: string
  exact?: boolean
  /** Only inside an element matching this selector. */
  within?: string
  /** The n-th of the matches (from 0), in document order. */
  nth?: number
  /** Where a tap lands, in CSS pixels from the element's top left corner (its centre when left out). */
  at?: Point
}

type Mark = { selector: string; text: string } | null

/**
 * Runs in the page: marks the element the target names and returns a selector for it, or null while there is
 * none on screen. Only the innermost matches of a text count, so "登录" finds the button's label, not the form.
 */
function markTarget(target: Target & { seq: number; toTouch?: boolean }): Mark {
  const clean = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim()
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect()
    if (box.width === 0 && box.height === 0) return false
    const check = (el as Element & { checkVisibility?: (o: object) => boolean }).checkVisibility
    if (check) return check.call(el, { visibilityProperty: true, checkVisibilityCSS: true })
    return el.getClientRects().length > 0
  }
  const scopes = target.within ? [...document.querySelectorAll(target.within)].filter(shown) : [document.body]
  let found: Element[] = []
  for (const scope of scopes) found.push(...scope.querySelectorAll(target.css ?? '*'))
  found = found.filter(shown)
  if (target.text !== undefined) {
    const want = clean(target.text)
    const matches = (el: Element) =>
      [
        el.getAttribute('aria-label'),
        el.getAttribute('alt'),
        el.getAttribute('placeholder'),
        el instanceof HTMLElement ? el.innerText : el.textContent,
      ].some((s) => {
        const text = clean(s)
        return target.exact ? text === want : text.includes(want)
      })
    found = found.filter(matches)
    found = found.filter((el) => !found.some((other) => other !== el && el.contains(other)))
  }
  const match = found[target.nth ?? 0]
  if (!match) return null
  let el: Element = match
  if (target.toTouch) {
    // A finger lands on what is drawn on top: under a toast's or a popup's cover the element is not yet there
    // to touch. Playwright waits for this by itself; the other drivers tap wherever they are told.
    // Nor while it is switched off, as a control is for a moment after some taps.
    if (el.closest(':disabled, [aria-disabled="true"]')) return null
    // Nor while it still slides or fades in: a popup's button moves under the finger.
    const moving = document
      .getAnimations()
      .some(
        (a) =>
          a.playState === 'running' && a.effect instanceof KeyframeEffect && a.effect.target?.contains(el),
      )
    if (moving) return null
    const box = el.getBoundingClientRect()
    if (box.top < 0 || box.bottom > innerHeight) el.scrollIntoView({ block: 'center' })
    const rect = el.getBoundingClientRect()
    const point = target.at ?? { x: rect.width / 2, y: rect.height / 2 }
    const hit = document.elementFromPoint(rect.left + point.x, rect.top + point.y)
    if (!hit || !(el === hit || el.contains(hit) || hit.contains(el))) return null
    // A label the control lets taps through is tapped as its control: WebKit's driver refuses an element whose
    // centre shows another one.
    if (!el.contains(hit)) el = hit
  }
  el.setAttribute('data-road', String(target.seq))
  return {
    selector: `[data-road="${target.seq}"]`,
    text: clean(el instanceof HTMLElement ? el.innerText : el.textContent),
  }
}

/** Runs in the page: keeps its errors, warnings and unhandled rejections where `pageErrors` finds them. */
function keepPageErrors(): void {
  const scope = window as unknown as { roadErrors?: string[] }
  if (scope.roadErrors) return
  const kept: string[] = (scope.roadErrors = [])
  const text = (v: unknown) => (v instanceof Error ? `${v.name}: ${v.message}` : String(v))
  for (const level of ['error', 'warn'] as const) {
    const original = console[level].bind(console)
    console[level] = (...args: unknown[]) => {
      kept.push(`${level}: ${args.map(text).join(' ')}`)
      original(...args)
    }
  }
  addEventListener('error', (e) => kept.push(`error: ${e.message}`))
  addEventListener('unhandledrejection', (e) => kept.push(`rejection: ${text(e.reason)}`))
}

const STEP_TIMEOUT_MS = 10_000
const POLL_MS = 50

/** A road's hands and eyes on one page of the app. */
export class Road {
  private seq = 0
  constructor(
    readonly page: EnginePage,
    readonly origin: RoadOrigin,
    private readonly info: TestInfo,
  ) {}

  get engine(): EngineName {
    return this.page.engine
  }

  /** Polls `probe` until it gives something other than null, undefined or false. */
  async until<T>(
    probe: () => Promise<T | null | undefined | false>,
    what: string,
    timeout = STEP_TIMEOUT_MS,
  ) {
    const deadline = Date.now() + timeout
    let last: unknown
    for (;;) {
      try {
        const value = await probe()
        if (value !== null && value !== undefined && value !== false) return value
      } catch (err) {
        last = err
      }
      if (Date.now() > deadline) {
        throw new Error(`${this.engine}: waited ${timeout} ms for ${what}${last ? ` (${String(last)})` : ''}`)
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_MS))
    }
  }

  private describe(target: Target | string): string {
    return typeof target === 'string' ? `"${target}"` : JSON.stringify(target)
  }

  private asTarget(target: Target | string): Target {
    return typeof target === 'string' ? { text: target } : target
  }

  private mark(target: Target | string, toTouch = false): Promise<Mark> {
    return this.page.evaluate(markTarget, { ...this.asTarget(target), seq: ++this.seq, toTouch })
  }

  /** Waits until the target is on screen; gives its text. */
  async see(target: Target | string, timeout?: number): Promise<string> {
    const mark = await this.until(() => this.mark(target), `${this.describe(target)} on screen`, timeout)
    return mark.text
  }

  /** Waits until the target has left the screen. */
  async gone(target: Target | string, timeout?: number): Promise<void> {
    await this.until(
      async () => (await this.mark(target)) === null,
      `${this.describe(target)} to go`,
      timeout,
    )
  }

  /** Whether the target is on screen now. */
  async isShown(target: Target | string): Promise<boolean> {
    return (await this.mark(target)) !== null
  }

  /** Taps the target once it is on screen; a target drawn anew between finding and tapping is found again. */
  async tap(target: Target | string, timeout?: number): Promise<void> {
    await this.until(
      async () => {
        const mark = await this.mark(target, true)
        if (!mark) return false
        await this.page.tap(mark.selector, this.asTarget(target).at)
        return true
      },
      `${this.describe(target)} to tap`,
      timeout,
    )
  }

  /** Types `text` into the field the target names. */
  async fill(target: Target | string, text: string): Promise<void> {
    await this.until(
      async () => {
        const mark = await this.mark(target, true)
        if (!mark) return false
        await this.page.fill(mark.selector, text)
        return true
      },
      `${this.describe(target)} to type into`,
    )
  }

  press(key: RoadKey): Promise<void> {
    return this.page.press(key)
  }

  /** Runs `fn` in the page until it answers something other than null, undefined or false; gives that. */
  waitFor<R, A = undefined>(fn: (arg: A) => R | Promise<R>, what: string, arg?: A, timeout?: number) {
    return this.until(() => this.page.evaluate(fn, arg), what, timeout) as Promise<NonNullable<R>>
  }

  /** Waits until the page on screen is `route`. */
  async at(route: string, timeout?: number): Promise<void> {
    await this.until(async () => (await this.route()) === route, `the page ${route}`, timeout)
  }

  /** The route of the page on screen (the pages below it stay in the document, hidden). */
  route(): Promise<string | null> {
    return this.page.evaluate(() => {
      const pages = [...document.querySelectorAll('.phone__page')].filter(
        (el) => el.getBoundingClientRect().width > 0 && getComputedStyle(el).display !== 'none',
      )
      return pages.at(-1)?.getAttribute('data-route') ?? null
    })
  }

  /** Opens an address of the road's own origin. */
  async open(path = '/'): Promise<void> {
    await this.page.goto(new URL(path, this.origin.url).href)
    await this.page.evaluate(keepPageErrors)
  }

  /** The errors and warnings the page reported since it was opened (not every driver hands the console over). */
  pageErrors(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { roadErrors?: string[] }).roadErrors ?? [])
  }

  /** Notes a step this engine cannot take in a test, and why; the road goes on with the rest. */
  cannot(step: string, why: string): void {
    const description = `${this.engine}: ${step}: ${why}`
    if (this.info.annotations.some((a) => a.description === description)) return
    this.info.annotations.push({ type: 'step left out', description })
  }

  async picture(name: string): Promise<void> {
    await this.page.screenshot(this.info.outputPath(`${name}.png`))
  }
}

type WorkerFixtures = {
  engineName: EngineName
  chromium: ChromiumBrowser | undefined
  firefox: PuppeteerBrowser | undefined
  webkitDriver: WebKitDriverHost | undefined
}

const servicePort = Number(process.env.E2E_PORT) || 4180

/** The test of a road: `road` is a fresh page of the app on its own origin, in the project's engine. */
export const test = base.extend<{ road: Road }, WorkerFixtures>({
  engineName: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern: it needs none
    async ({}, use, worker) => use((worker.project.metadata as { engine?: EngineName }).engine ?? 'chromium'),
    { scope: 'worker', timeout: 120_000 },
  ],
  chromium: [
    async ({ engineName, playwright, launchOptions }, use) => {
      if (engineName !== 'chromium') return use(undefined)
      const browser = await playwright.chromium.launch(launchOptions)
      await use(browser)
      await browser.close()
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  firefox: [
    async ({ engineName }, use) => {
      if (engineName !== 'firefox') return use(undefined)
      const browser = await launchFirefox()
      await use(browser)
      await browser.close()
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  webkitDriver: [
    async ({ engineName }, use) => {
      if (engineName !== 'webkit') return use(undefined)
      const host = await startWebKitDriver()
      await use(host)
      await host.close()
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  road: [
    async ({ engineName, chromium, firefox, webkitDriver }, use, info) => {
      const origin = await openRoadOrigin(servicePort)
      let page: EnginePage
      if (engineName === 'firefox') page = await firefoxPage(firefox!)
      else if (engineName === 'webkit') page = await webkitPage(webkitDriver!)
      else {
        // The phone of the Chromium tests; the offline copy is part of some roads, so service workers run.
        const context = await chromium!.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'allow' })
        page = chromiumPage(await context.newPage(), () => context.close())
      }
      const road = new Road(page, origin, info)
      try {
        await use(road)
      } finally {
        if (info.status !== info.expectedStatus) {
          await road.picture('failure').catch(() => {})
          const errors = await road.pageErrors().catch(() => [])
          if (errors.length) {
            await info.attach('page errors', { body: errors.join('\n'), contentType: 'text/plain' })
            console.log(`${road.engine} page errors:\n  ${errors.join('\n  ')}`)
          }
        }
        await page.close().catch(() => {})
        await origin.close()
      }
    },
    // A fresh page of an engine (WebKit's a new browser session) starts in a second or two, but in tens of
    // seconds on a machine busy with other test runs: that start does not eat into the road's own time. A WebKit
    // session that does not come is tried again on a fresh driver within this time (see `webkitPage`).
    { timeout: 90_000 },
  ],
})

const PHONE_CONTEXT = {
  viewport: { width: PHONE.width, height: PHONE.height },
  deviceScaleFactor: PHONE.deviceScaleFactor,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0 Mobile Safari/537.36',
}

export { expect } from '@playwright/test'

/** The demo account every road logs in with; the roads only read its favourites and history. */
export const DEMO_ACCOUNT = { phone: '13800138000', password: '123456' }

/** Logs in with a password from the home page, through the entry that needs a login ("最近播放"). */
export async function logIn(road: Road): Promise<void> {
  await road.tap({ text: '最近播放', exact: true, within: '.home' })
  await road.at('/pages/userLogin/userLogin')
  await road.tap({ css: '[role=tab]', text: '密码登录' })
  await road.fill({ css: 'input', text: '请输入手机号' }, DEMO_ACCOUNT.phone)
  await road.fill({ css: 'input', text: '请输入密码(6位纯数字)' }, DEMO_ACCOUNT.password)
  await road.tap({ css: '.login [role=checkbox]' })
  await road.tap({ css: 'button', text: '登录', exact: true })
  await road.at('/pages/index/index')
}

/** Taps through the storage popup the first download or play may ask with. */
export async function grantStorage(road: Road, then: Target): Promise<void> {
  await road.until(
    async () => {
      if (await road.isShown(then)) return true
      if (await road.isShown({ css: 'button', text: '允许', exact: true })) {
        await road.tap({ css: 'button', text: '允许', exact: true })
      }
      return false
    },
    `${JSON.stringify(then)} past the storage popup`,
    20_000,
  )
}
