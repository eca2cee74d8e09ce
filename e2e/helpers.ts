// Shared steps of the browser tests; everything is found the way a user finds it, by its text or role.
import { createRequire } from 'node:module'
import { expect, type Locator, type Page } from '@playwright/test'

export const DEMO_ACCOUNT = { phone: '13800138000', password: '123456' }
/** The demo service's second account: a road that changes an account's favourites uses it, so the test files
 * running beside it still find the demo account's as seeded. */
export const SECOND_ACCOUNT = { phone: '13900139000', password: '123456' }

export const TAB_TEXTS = ['首页', '动态谱', '教学', '我的'] as const

/** The tab bar of the page on screen. */
export function tabBar(page: Page): Locator {
  // A page may have tabs of its own: the app's tab bar is the one at the foot of the page.
  return page
    .locator('.phone__page:visible .tab-bar')
    .getByRole('tablist')
    .or(page.locator('.phone__page:visible .tab-bar[role="tablist"]'))
}

/** The page on screen (pages below stay in the document, hidden). */
export function visiblePage(page: Page): Locator {
  return page.locator('.phone__page:visible')
}

/** Opens the app on a fresh start and waits for the home tab. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/index/index')
  await expect(tabBar(page)).toBeVisible()
}

/** Taps a tab-bar entry by its text, or by position for the entry without text. */
export async function tapTab(page: Page, entry: (typeof TAB_TEXTS)[number] | number): Promise<void> {
  const tabs = tabBar(page).getByRole('tab')
  const target = typeof entry === 'number' ? tabs.nth(entry) : tabs.filter({ hasText: entry })
  await target.tap()
}

/**
 * Taps `target` until `check` holds: for a control that ignores taps for a while by design (the lock after a
 * play starts, the song switch's lock), the test waits for what the tap brings, never for the lock's time.
 */
export async function tapUntil(target: Locator, check: () => Promise<void>): Promise<void> {
  await expect(async () => {
    await target.tap()
    await check()
  }).toPass({ timeout: 15_000 })
}

/** The route of the page on screen. */
export async function currentRoute(page: Page): Promise<string | null> {
  return visiblePage(page).getAttribute('data-route')
}

/** Saves a screenshot under e2e/screenshots. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/screenshots/${name}.png` })
}

/** Opens the login screen through an entry that needs a login (the home page's "最近播放"). */
export async function openLogin(page: Page): Promise<void> {
  await visiblePage(page).getByText('最近播放').tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/userLogin/userLogin')
}

/** Logs in with a password through the login screen, starting from the home page. */
export async function login(page: Page, account = DEMO_ACCOUNT): Promise<void> {
  await openLogin(page)
  const screen = visiblePage(page)
  await screen.getByRole('tab', { name: '密码登录' }).tap()
  await screen.getByPlaceholder('请输入手机号').fill(account.phone)
  await screen.getByPlaceholder('请输入密码(6位纯数字)').fill(account.password)
  await screen.locator('.van-checkbox').first().tap()
  await screen.getByRole('button', { name: '登录' }).tap()
  await expect(visiblePage(page)).not.toHaveAttribute('data-route', '/pages/userLogin/userLogin')
}

/** The WCAG 2.1 A and AA rule tags of axe-core. */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

type AxeNode = { target: unknown[]; failureSummary?: string; html: string }
type AxeViolation = { id: string; impact?: string | null; help: string; nodes: AxeNode[] }

/**
 * Parts of the app exempt from one rule, each for a stated reason. The tab bar keeps the colours of its design
 * (grey #C7C7C7 labels on white), which axe's contrast rule rejects. A toast or loading overlay caught while it
 * fades in or out is measured half transparent against the page below.
 */
const EXEMPT: readonly { rule: string; within: string }[] = [
  { rule: 'color-contrast', within: '.tab-bar' },
  { rule: 'color-contrast', within: '.van-toast' },
]

/**
 * Waits until no dialog, popup, overlay or toast is fading or sliding: one caught mid-way is drawn half
 * transparent or off its place, and both axe and a keyboard walk would judge that passing frame. What moves on
 * the page itself (a player's progress bar, a spinning disc) is no reason to wait.
 */
export async function waitForStillScreen(page: Page): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.waitForFunction(() => {
    const layers = '.van-popup, .van-overlay, .van-toast, .van-dialog, [role="dialog"]'
    if (document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')) return false
    return document.getAnimations().every((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target
      return (
        a.playState !== 'running' || !target?.closest(layers) || a.effect?.getTiming().iterations === Infinity
      )
    })
  })
}

/** The most stops a walk takes each way through a screen. */
const WALK_STEPS = 50

interface FocusStop {
  /** Where focus landed, for the report. */
  what: string
  name: string
  isShown: boolean
  isHidden: boolean
  tabIndex: number
}

/**
 * Tabs through what is on screen (within `include` when given) from the top and checks what a keyboard user
 * meets: every control is reached, each stop has a name, is on show and not hidden from assistive technology,
 * and no positive tabindex reorders the stops. A group that is entered once (a tab list, radios) counts as
 * reached through its one tabbable member.
 */
export async function expectKeyboardWalk(page: Page, options: { include?: string } = {}): Promise<void> {
  const scope = options.include ?? null
  const controls = await page.evaluate((scope) => {
    const root = scope ? document.querySelector(scope) : document.body
    const selector = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[contenteditable="true"]',
      ...[
        'button',
        'link',
        'tab',
        'checkbox',
        'radio',
        'switch',
        'slider',
        'menuitem',
        'option',
        'searchbox',
      ].map((role) => `[role="${role}"]`),
      '[tabindex]',
    ].join(',')
    const isShown = (el: Element) =>
      el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
    const isOut = (el: Element) =>
      el.closest('[aria-hidden="true"], [inert], [disabled], [aria-disabled="true"]') !== null
    const all = [...(root?.querySelectorAll<HTMLElement>(selector) ?? [])].filter(
      (el) => isShown(el) && !isOut(el),
    )
    const interactive = selector.replace(',[tabindex]', '')
    // Taken out of the tab order on purpose: only a control may not be.
    const setAside = (el: HTMLElement) => el.tabIndex < 0 && !el.matches(interactive)
    // Members of a group with one stop (roving tabindex) are reached through the group.
    const grouped = (el: HTMLElement) =>
      el.tabIndex < 0 && el.closest('[role="tablist"], [role="radiogroup"], [role="listbox"], [role="menu"]')
    // A control inside another control (Vant's field wraps its input) is the same stop.
    const wanted = all
      .filter((el) => !setAside(el))
      .filter(
        (el) =>
          !grouped(el) &&
          !all.some((other) => other !== el && other.contains(el) && other.tabIndex >= 0 && el.tabIndex < 0),
      )
    wanted.forEach((el, i) => el.setAttribute('data-walk', String(i)))
    // Controls above or below the screen are checked to be in the tab order, and are held out of the walk for
    // its length: Tab would scroll them into view, and a list that meets its end would load its next page.
    const isAbove = (el: Element) => el.getBoundingClientRect().bottom <= 0
    const isBelow = (el: Element) => el.getBoundingClientRect().top >= innerHeight
    for (const el of wanted.filter((el) => isAbove(el) || isBelow(el))) {
      el.setAttribute('data-walk-off', el.tabIndex < 0 ? 'untabbable' : 'tabbable')
      if (!el.inert) el.setAttribute('data-walk-inert', '')
      el.inert = true
    }
    return wanted.length
  }, scope)
  const stops: FocusStop[] = []
  const reached = new Set<string>()
  /** Presses `key` until focus comes round to its first stop; false when the steps ran out first. */
  const walk = async (key: 'Tab' | 'Shift+Tab', steps: number): Promise<boolean> => {
    // The walk starts from the top (backwards: from the foot) of the document, wherever focus was.
    await page.evaluate((isBackwards) => {
      const start = document.createElement('span')
      start.tabIndex = -1
      if (isBackwards) document.body.append(start)
      else document.body.prepend(start)
      start.focus()
      start.remove()
    }, key === 'Shift+Tab')
    let seenFirst: string | undefined
    let previous: string | undefined
    for (let step = 0; step < steps; step++) {
      await page.keyboard.press(key)
      const stop = await page.evaluate((scope) => {
        const el = document.activeElement as HTMLElement | null
        if (!el || el === document.body) return null
        if (scope && !el.closest(scope)) return { outside: true, key: '' }
        const owner = el.closest<HTMLElement>('[data-walk]')
        const labelled = (el.getAttribute('aria-labelledby') ?? '')
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
        const input = el as HTMLInputElement
        const labels =
          'labels' in input && input.labels ? [...input.labels].map((l) => l.textContent).join(' ') : ''
        const pictures = [...el.querySelectorAll('img[alt], svg[aria-label]')]
          .map((p) => p.getAttribute('alt') ?? p.getAttribute('aria-label'))
          .join(' ')
        const name =
          [
            labelled,
            el.getAttribute('aria-label'),
            labels,
            el.getAttribute('title'),
            input.placeholder,
            el.matches('input, textarea, select') ? '' : el.innerText,
            pictures,
          ]
            .map((t) => (t ?? '').trim())
            .find(Boolean) ?? ''
        // A scroll box is focusable so it can be scrolled by keys, and a video or audio element carries the
        // browser's own named controls: neither needs a name of its own.
        const needsName =
          !el.matches('[tabindex]:not([role]):not(a, button, input, select, textarea)') &&
          !el.matches('video, audio')
        return {
          outside: false,
          key: owner?.dataset.walk ?? `unlisted ${el.tagName.toLowerCase()}.${el.className}`,
          what: el.outerHTML.slice(0, 120),
          name: needsName ? name : 'scroll box',
          isShown: el.getClientRects().length > 0,
          isHidden: el.closest('[aria-hidden="true"], [inert]') !== null,
          tabIndex: el.tabIndex,
        }
      }, scope)
      // Past the end of the document focus leaves for the browser's own controls, then comes round.
      if (stop === null || stop.outside) continue
      // Focus moving through a video's own controls stays on the video.
      if (stop.key === previous) continue
      previous = stop.key
      if (stop.key === seenFirst) return true
      seenFirst ??= stop.key
      if (!reached.has(stop.key)) stops.push(stop as FocusStop)
      reached.add(stop.key)
    }
    return false
  }
  // A long list (one that grows as focus reaches its end) is walked from the top and, backwards, from the foot,
  // as a keyboard user would with Shift+Tab; the rows in between are checked to be in the tab order at all.
  const steps = Math.min(controls, WALK_STEPS) + 20
  const isComplete = (await walk('Tab', steps)) || (await walk('Shift+Tab', steps))
  const missed = await page.evaluate(
    ({ reached, isComplete }) =>
      [...document.querySelectorAll<HTMLElement>('[data-walk]')]
        .filter((el) => {
          if (reached.includes(el.dataset.walk ?? '')) return false
          const off = el.dataset.walkOff
          return off ? off === 'untabbable' : isComplete || el.tabIndex < 0
        })
        .map((el) => el.outerHTML.slice(0, 120)),
    { reached: [...reached], isComplete },
  )
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-walk-inert]')) {
      el.inert = false
      el.removeAttribute('data-walk-inert')
    }
    for (const el of document.querySelectorAll('[data-walk]')) {
      el.removeAttribute('data-walk')
      el.removeAttribute('data-walk-off')
    }
    ;(document.activeElement as HTMLElement | null)?.blur()
  })
  const faults = [
    ...missed.map((html) => `never reached by Tab: ${html}`),
    ...stops.filter((s) => !s.name).map((s) => `focus stop without a name: ${s.what}`),
    ...stops.filter((s) => !s.isShown).map((s) => `focus lands on something not on show: ${s.what}`),
    ...stops.filter((s) => s.isHidden).map((s) => `focus lands inside aria-hidden or inert: ${s.what}`),
    ...stops.filter((s) => s.tabIndex > 0).map((s) => `positive tabindex reorders the walk: ${s.what}`),
  ]
  expect(faults, `keyboard walk:\n${faults.join('\n')}`).toEqual([])
}

/**
 * Runs axe-core's WCAG 2.1 AA rules over what is on screen (pages below the top one are hidden and skipped),
 * once the screen has stopped moving and after a keyboard walk through it (`expectKeyboardWalk`), and fails
 * with each violation, the elements it found and how to fix them. `include` narrows both to a part of the
 * page, `disable` turns axe rules off by id where a test has a reason to.
 */
export async function expectNoA11yViolations(
  page: Page,
  options: { include?: string; disable?: string[] } = {},
): Promise<void> {
  await waitForStillScreen(page)
  await expectKeyboardWalk(page, { include: options.include })
  // Focus may have led a list to ask for more, with its loading toast.
  await waitForStillScreen(page)
  const loaded = await page.evaluate(() => 'axe' in window)
  if (!loaded) await page.addScriptTag({ path: AXE_SOURCE })
  const violations = await page.evaluate(
    async ({ include, tags, disable, exempt }) => {
      type Axe = {
        run: (context: unknown, options: unknown) => Promise<{ violations: AxeViolation[] }>
      }
      const axe = (window as unknown as { axe: Axe }).axe
      const rules = Object.fromEntries(disable.map((id) => [id, { enabled: false }]))
      const result = await axe.run(include ?? document, {
        runOnly: { type: 'tag', values: tags },
        rules,
        resultTypes: ['violations'],
      })
      const isExempt = (rule: string, target: unknown[]) =>
        exempt.some((e) => {
          if (e.rule !== rule || typeof target[0] !== 'string') return false
          return Boolean(document.querySelector(target[0])?.closest(e.within))
        })
      return result.violations
        .map((v) => ({
          id: v.id,
          impact: v.impact,
          help: v.help,
          nodes: v.nodes
            .filter((n) => !isExempt(v.id, n.target))
            .map((n) => ({ target: n.target, failureSummary: n.failureSummary, html: n.html })),
        }))
        .filter((v) => v.nodes.length > 0)
    },
    { include: options.include, tags: WCAG_21_AA, disable: options.disable ?? [], exempt: EXEMPT },
  )
  const report = violations
    .map(
      (v) =>
        `${v.id} (${v.impact ?? 'unknown'}): ${v.help}\n` +
        v.nodes
          .slice(0, 5)
          .map((n) => `  ${n.target.join(' ')}\n    ${n.html.slice(0, 160)}\n    ${n.failureSummary ?? ''}`)
          .join('\n'),
    )
    .join('\n')
  expect(violations, `accessibility violations:\n${report}`).toEqual([])
}

/** A finger that touches the middle of `target`, as a phone sends it (pointer, touch and the gestures after). */
async function touchSession(page: Page, target: Locator) {
  // Only once a finger would land on it (no closing dialog or its backdrop above it), as a user waits.
  await target.tap({ trial: true })
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to touch: the element is not on screen')
  const cdp = await page.context().newCDPSession(page)
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points })
  return { cdp, at, touch }
}

/** Two frames drawn: what a lifted finger set off (a tap, a closing popup) has begun. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  )
}

/** A finger held on `target` until `shown` appears (a popup, selection mode), then lifted. */
export async function holdUntil(page: Page, target: Locator, shown: Locator): Promise<void> {
  const { cdp, at, touch } = await touchSession(page, target)
  await touch('touchStart', [at])
  await expect(shown).toBeVisible()
  await touch('touchEnd', [])
  await cdp.detach()
  await framesDrawn(page)
}

/** A sideways swipe across the middle of `target`, `dx` CSS pixels (negative: to the left). */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const { cdp, at, touch } = await touchSession(page, target)
  const from = { x: at.x - dx / 2, y: at.y }
  await touch('touchStart', [from])
  for (let step = 1; step <= 6; step++) await touch('touchMove', [{ x: from.x + (dx * step) / 6, y: at.y }])
  await touch('touchEnd', [])
  await cdp.detach()
  await framesDrawn(page)
}

/** Waits for `shown`, granting the storage permission on the way when the browser asks for it (once). */
export async function throughPermission(page: Page, shown: ReturnType<Page['locator']>) {
  const permission = page.getByText('存储权限使用说明')
  await expect(shown.or(permission).first()).toBeVisible()
  if (await permission.isVisible()) await page.getByRole('button', { name: '允许' }).tap()
  await expect(shown).toBeVisible()
}
