/*
 * Checks the login screen from both sides: what the form refuses, and what a login by password
 * leaves behind. The first test arrives as a guest by way of a score and ends with the session in
 * local storage. The second opens the screen by its address and intercepts requests to force a
 * refused code and a slow login. Its steps build on one another: reconnecting sends the app home,
 * so the form is opened and filled again afterwards.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectNoA11yViolations } from './helpers'

/**
 * The demo service must know this account, since the logins here really reach it.
 */
const DEMO_MOBILE = '13800138000'
const DEMO_PASSWORD = '123456'

/** Without a login the play button of a score leads to the login screen. */
async function openLoginFromScore(page: Page) {
  await page.goto('/')
  await page.locator('.score-row').first().tap()
  await page.locator('.detail__cover').tap()
  await expect(page.getByRole('heading', { name: '欢迎使用Melvane' })).toBeVisible()
}

test('the login screen checks the form and logs in with the demo account', async ({ page }) => {
  await openLoginFromScore(page)
  await expect(page.getByRole('tab', { name: '密码登录' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByText(/^版本：\S+/)).toBeVisible()
  // The tourist account is an iOS feature.
  await expect(page.getByText('游客身份开通(限当前设备使用)')).toHaveCount(0)
  await expect(page.locator('.van-toast')).toBeHidden()
  await expectNoA11yViolations(page)
  await page.screenshot({ path: 'e2e/screenshots/login.png' })

  // With the whole form empty, the missing number is what gets reported. The agreement, also
  // unticked, is mentioned once number and password are filled in.
  await page.getByRole('button', { name: '登录' }).tap()
  await expect(page.getByText('请输入手机号')).toBeVisible()

  await page.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE)
  await page.getByPlaceholder('请输入密码(6位纯数字)').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).tap()
  await expect(page.getByText('请详细阅读并同意相关协议')).toBeVisible()

  await page.getByRole('tab', { name: '验证码登录' }).tap()
  await expect(page.getByPlaceholder('请输入验证码')).toBeVisible()
  // Both tabs share the number, so switching must not clear it.
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(DEMO_MOBILE)
  await expectNoA11yViolations(page)
  await page.screenshot({ path: 'e2e/screenshots/login-code.png' })
  await page.getByRole('tab', { name: '密码登录' }).tap()

  await page.getByRole('checkbox').tap()
  await page.getByRole('button', { name: '登录' }).tap()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page.getByRole('heading', { name: '精选歌曲' })).toBeVisible()
  await expect(page.getByRole('heading', { name: '欢迎使用Melvane' })).toBeHidden()
  // The fallback turns a missing entry into an empty object, so the token check fails with a clear
  // message instead of an error on null.
  const lifeData = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}'))
  expect(lifeData.token).toBeTruthy()
  // Only the last digits are compared, so the check holds whether or not the middle of the number
  // is masked.
  expect(lifeData.userInfo).toMatchObject({ mobile: expect.stringContaining('8000') })
})

test('a refused code counts nothing down, a double tap logs in once, and offline the login says why', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await expect(page.locator('.phone__page:visible')).toHaveAttribute('data-route', '/pages/index/index')
  await page.goto('/pages/userLogin/userLogin')
  await expect(page.getByRole('heading', { name: '欢迎使用Melvane' })).toBeVisible()

  // The service refuses the code: its words show, and the button is free at once.
  await page.route('**/user/sendSms*', (route) =>
    route.fulfill({ json: { code: 500, msg: '短信发送过于频繁' } }),
  )
  await page.getByRole('tab', { name: '验证码登录' }).tap()
  await page.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE)
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await expect(page.locator('.van-toast').filter({ hasText: '短信发送过于频繁' })).toBeVisible()
  await expect(page.getByRole('button', { name: '获取验证码' })).toBeEnabled()
  await expect(page.getByRole('button', { name: /^\d+秒$/ })).toHaveCount(0)
  // With the route gone the next request reaches the demo service, and the countdown it starts
  // disables the button.
  await page.unroute('**/user/sendSms*')
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await expect(page.getByRole('button', { name: /^\d+秒$/ })).toBeDisabled()

  // Offline: the notice sits clear of the card, and the login button says why it sends nothing.
  await page.getByRole('tab', { name: '密码登录' }).tap()
  await page.getByPlaceholder('请输入密码(6位纯数字)').fill(DEMO_PASSWORD)
  await page.getByRole('checkbox').tap()
  await context.setOffline(true)
  const notice = page.getByRole('status').filter({ hasText: '网络不可用' })
  await expect(notice).toBeVisible()
  const [noticeBox, cardBox] = [await notice.boundingBox(), await page.locator('.login__card').boundingBox()]
  // The notice's lower edge is its top plus its height: a top of 40 and a height of 30 give 70, so
  // the card must start at 70 or below.
  expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(cardBox!.y)
  await expectNoA11yViolations(page)
  await page.screenshot({ path: 'e2e/screenshots/login-offline.png' })
  await page.getByRole('button', { name: '登录' }).tap()
  await expect(page.locator('.van-toast').filter({ hasText: '网络不可用，请联网后重试' })).toBeVisible()
  await context.setOffline(false)
  // Back online the app starts again at home.
  await expect(page.locator('.phone__page:visible')).toHaveAttribute('data-route', '/pages/index/index')

  // Two taps while the first login is on its way send one login and say "登录成功" once.
  await page.goto('/pages/userLogin/userLogin')
  let release: () => void = () => {}
  // The executor runs at once, so `release` already resolves this promise before the route can use
  // it.
  const held = new Promise<void>((resolve) => (release = resolve))
  let logins = 0
  await page.route('**/user/userLoginPhone*', async (route) => {
    // Counted before the wait, so the test sees a login that is still being held.
    logins += 1
    await held
    await route.continue()
  })
  await page.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE)
  await page.getByPlaceholder('请输入密码(6位纯数字)').fill(DEMO_PASSWORD)
  await page.getByRole('checkbox').tap()
  const button = page.getByRole('button', { name: '登录' })
  await button.tap()
  // The first request must be on its way before the second tap, or the two would not overlap.
  await expect.poll(() => logins).toBe(1)
  // `force` skips Playwright's wait for an enabled, uncovered button, which might not end while
  // the login is held.
  await button.tap({ force: true })
  release()
  // The locator is strict: two such messages on screen together would fail this line.
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page.getByRole('heading', { name: '精选歌曲' })).toBeVisible()
  // Read after home is showing, so a second login sent by the extra tap would have been counted.
  expect(logins).toBe(1)
})
