// Shared steps of the browser tests; everything is found the way a user finds it, by its text or role.
import { expect, type Locator, type Page } from '@playwright/test'

export const DEMO_ACCOUNT = { phone: '13800138000', password: '123456' }

export const TAB_TEXTS = ['首页', '动态谱', '教学', '我的'] as const

/** The tab bar of the page on screen. */
export function tabBar(page: Page): Locator {
  return page.locator('.phone__page:visible').getByRole('tablist')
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
