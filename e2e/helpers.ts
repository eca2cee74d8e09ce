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
 * Runs axe-core's WCAG 2.1 AA rules over what is on screen (pages below the top one are hidden and skipped)
 * and fails with each violation, the elements it found and how to fix them. `include` narrows the check to
 * a part of the page, `disable` turns rules off by id where a test has a reason to.
 */
export async function expectNoA11yViolations(
  page: Page,
  options: { include?: string; disable?: string[] } = {},
): Promise<void> {
  // Toasts and overlays fade in and out: half-faded, their text would be measured against the page below.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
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
