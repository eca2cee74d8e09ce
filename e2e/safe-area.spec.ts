import { expect, test, type Page } from '@playwright/test'
import { ROUTES } from '../src/platform/pages/paths'
import { login, openApp, snap, visiblePage } from './helpers'

// An iPhone with a notch: the status bar and the camera take the top 47 px, the home indicator the bottom 34.
const INSET = { top: 47, bottom: 34 }

/**
 * What on screen a finger or an eye needs (text, named controls, fields) that lies under the notch or, when it
 * does not scroll away, on the home indicator. Pictures and plain colour may run beneath both.
 */
function coveredByInsets(page: Page) {
  return page.evaluate((inset) => {
    const screen = document.querySelector<HTMLElement>('.phone__page:not([style*="display: none"])')
    const height = window.innerHeight
    const scrolls = (el: Element) => {
      for (let at: Element | null = el.parentElement; at && at !== document.body; at = at.parentElement) {
        const { overflowY } = getComputedStyle(at)
        if ((overflowY === 'auto' || overflowY === 'scroll') && at.scrollHeight > at.clientHeight + 1)
          return true
      }
      return false
    }
    const found: string[] = []
    const check = (box: DOMRect, what: string, el: Element) => {
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= height) return
      if (box.top < inset.top - 0.5) found.push(`top ${Math.round(box.top)}: ${what}`)
      else if (box.bottom > height - inset.bottom + 0.5 && !scrolls(el))
        found.push(`bottom ${Math.round(box.bottom)}: ${what}`)
    }
    const isShown = (el: Element) => {
      const style = getComputedStyle(el)
      return style.visibility !== 'hidden' && Number(style.opacity) !== 0
    }
    const roots = [screen, ...document.querySelectorAll('body > *:not(#app)')].filter(Boolean) as Element[]
    for (const root of roots) {
      // Words where they are drawn, not the boxes around them (a header's padding may run under the notch).
      const words = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = words.nextNode(); node; node = words.nextNode()) {
        const el = node.parentElement
        if (!el || !node.textContent?.trim() || !isShown(el)) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        check(
          range.getBoundingClientRect(),
          `"${node.textContent.trim().slice(0, 12)}" in ${el.className}`,
          el,
        )
      }
      // Named controls without words (icons) and fields, by their box; a full-screen backdrop is no control.
      for (const el of root.querySelectorAll<HTMLElement>('[aria-label], input, textarea, select')) {
        if (el.textContent?.trim() || el.matches('.van-overlay, [role="dialog"], nav, [role="tablist"]'))
          continue
        if (isShown(el)) check(el.getBoundingClientRect(), `${el.tagName.toLowerCase()}.${el.className}`, el)
      }
    }
    return found
  }, INSET)
}

// The two profiles walk side by side.
test.describe.configure({ mode: 'parallel' })

for (const profile of ['android', 'ios'] as const) {
  test(`every screen keeps its controls clear of the notch and the home indicator (${profile})`, async ({
    page,
  }) => {
    test.setTimeout(180_000)
    await page.route('**/settings.json', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as Record<string, unknown>
      await route.fulfill({ response, json: { ...body, platformProfile: profile } })
    })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { ...INSET, left: 0, right: 0 } })
    await openApp(page)
    await login(page)
    const report: Record<string, string[]> = {}
    for (const route of Object.values(ROUTES)) {
      await page.goto(route)
      await expect(visiblePage(page)).toHaveAttribute('data-route', /./)
      await page.waitForLoadState('networkidle')
      const covered = await coveredByInsets(page)
      if (covered.length) report[route] = covered
      if (route === ROUTES.accompany || route === ROUTES.sign)
        await snap(page, `safe-area-${profile}-${route.split('/').pop()}`)
    }
    expect(report).toEqual({})
  })
}
