/*
 * Drives the account screens in a real browser: registration, login, password reset and change,
 * profile, points, score requests, search history, failed loads and offline use. The small helpers
 * act on whichever screen visiblePage finds and confirm a move by its data-route, so a step starts
 * once the previous screen change is done. Tests that need an account register a fresh mobile
 * number, through the form or straight at the service, and then log in through the login page. The
 * login lives in the browser's localStorage under lifeData, which is why openLoginFromMy works
 * only while logged out, and why a test that changes accounts logs out first.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectNoA11yViolations, openApp, snap, tapTab, visiblePage } from './helpers'
import { screenAddress } from './screen-addresses'

/**
 * The code typed into the forms and sent by registerDirectly must be the same one the demo service
 * accepts, so it is kept in one place.
 */
const DEMO_SMS_CODE = '123456'

/** A number nobody has registered yet on this demo service. */
function freshMobile(): string {
  // The last eight digits of the millisecond clock follow a fixed prefix, so a clock ending in
  // 00012345 gives 13900012345, eleven digits. Two calls within the same millisecond return the
  // same number, and the digits come round again after 100,000,000 ms, a little under 28 hours.
  return `139${String(Date.now()).slice(-8)}`
}

/** What the console printed during the test, to make sure no secret is among it. */
function watchConsole(page: Page): string[] {
  // The array is returned at once and keeps filling while the page runs, so call this before
  // opening the app and read the lines at the end of the test.
  const lines: string[] = []
  page.on('console', (message) => lines.push(message.text()))
  return lines
}

/**
 * Matches any part of the toast's text and retries until it shows. Toasts leave by themselves, so
 * call this straight after the action that raises one.
 */
async function toast(page: Page, text: string) {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()
}

/**
 * Works for dialogs whose agreeing button reads 确定; the notice after an account cancellation has
 * other buttons and is answered separately.
 */
async function confirmDialog(page: Page) {
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
}

/** Takes the screenshot of the page on screen and checks it against WCAG 2.1 AA. */
async function look(page: Page, name: string, part = '') {
  await snap(page, name)
  const route = await visiblePage(page).getAttribute('data-route')
  // The check is limited to the page on show because other pages can remain in the DOM behind it.
  // With part ":is(.my__head, .my__entries)" the selector becomes the page followed by that
  // descendant; with no part, trim removes the space left at the end.
  await expectNoA11yViolations(page, { include: `.phone__page[data-route="${route}"] ${part}`.trim() })
}

/**
 * The assertion retries, so it doubles as the wait for a navigation to finish before the next step
 * touches the new screen.
 */
async function expectRoute(page: Page, route: string) {
  await expect(visiblePage(page)).toHaveAttribute('data-route', route)
}

/** From the personal centre, a logged-out user reaches the login page through "个人主页". */
async function openLoginFromMy(page: Page) {
  await tapTab(page, '我的')
  await visiblePage(page).getByText('个人主页').tap()
  await expectRoute(page, '/pages/userLogin/userLogin')
}

/**
 * Expects the login page to be on show already and ends on the home tab, whichever screen the
 * login was asked from.
 */
async function logInOnLoginPage(page: Page, mobile: string, password: string) {
  const screen = visiblePage(page)
  await screen.getByRole('tab', { name: '密码登录' }).tap()
  await screen.getByPlaceholder('请输入手机号').fill(mobile)
  await screen.getByPlaceholder('请输入密码(6位纯数字)').fill(password)
  const box = screen.getByRole('checkbox')
  // A tap toggles the box, so one that is already ticked must be left alone, or the agreement
  // would be withdrawn before the login.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.tap()
  await screen.getByRole('button', { name: '登录' }).tap()
  await expectRoute(page, '/pages/index/index')
}

/** Registers a number through the demo service directly, for roads that start logged in. */
async function registerDirectly(page: Page, mobile: string, password: string) {
  // This request goes out beside the app's own code and leaves the app logged out, so callers
  // still go through logInOnLoginPage afterwards.
  const answer = await page.request.get('/user/userRegister', {
    params: { mobile, smsCode: DEMO_SMS_CODE, password },
  })
  // The service reports its outcome in the body's code field, so that is checked here; a refused
  // registration stops the test at once instead of surfacing later as a failed login.
  expect((await answer.json()).code).toBe(200)
}

test('registers a number, logs out and in, resets and changes its password, logging in with each', async ({
  page,
}) => {
  // A long road through seven screens, on a machine that runs other browser tests beside it.
  test.setTimeout(90_000)
  // Listening starts before the app opens, so messages from its start-up are included in the check
  // for secrets at the end.
  const consoleLines = watchConsole(page)
  const mobile = freshMobile()
  // Keeps the first three and last four digits: 13900012345 is expected on screen as 139****2345.
  const masked = `${mobile.slice(0, 3)}****${mobile.slice(7)}`
  await openApp(page)
  await tapTab(page, '我的')
  // Logged out is told apart from the tourist account.
  await expect(visiblePage(page).getByText('未登录，点击登录')).toBeVisible()
  await expect(visiblePage(page).getByText('游客模式')).toHaveCount(0)
  await look(page, 'account-my-logged-out', ':is(.my__head, .my__entries)')

  await openLoginFromMy(page)
  await visiblePage(page).getByText('新用户注册').tap()
  await expectRoute(page, '/pages/register/register')
  // A locator is looked up anew at each use, so this name means the page on show at that moment.
  // It is to be used for the register form only until the route changes.
  const register = visiblePage(page)
  await expect(register.getByText('新用户注册')).toBeVisible()
  await register.getByPlaceholder('请输入手机号').fill(mobile)
  await register.getByRole('button', { name: '获取验证码' }).tap()
  await toast(page, '验证码已发送')
  // Once a code is sent, the button's label turns into a countdown such as 59秒 and it stays
  // disabled, which keeps a second code from being asked for meanwhile.
  await expect(register.getByRole('button', { name: /^\d+秒$/ })).toBeDisabled()
  await register.getByPlaceholder('请输入验证码').fill(DEMO_SMS_CODE)
  const password = register.getByPlaceholder('请设置密码(6位纯数字)')
  await password.fill('654321')
  await expect(password).toHaveAttribute('type', 'password')
  await register.getByRole('button', { name: '显示密码' }).tap()
  await expect(password).not.toHaveAttribute('type', 'password')
  // The first press comes with the agreement unticked and must be refused. The fields keep their
  // contents, so ticking the box and pressing again is enough to register.
  await register.getByRole('button', { name: '注册' }).tap()
  await toast(page, '请详细阅读并同意相关协议')
  await look(page, 'account-register')
  await register.getByRole('checkbox').tap()
  await register.getByRole('button', { name: '注册' }).tap()
  await toast(page, '注册成功')
  await expectRoute(page, '/pages/userLogin/userLogin')

  // Registering ends on the login page without a session, so the new password is first proved by
  // this login.
  await logInOnLoginPage(page, mobile, '654321')
  await tapTab(page, '我的')
  await expect(visiblePage(page).getByText(`${masked}`)).toBeVisible()
  await look(page, 'account-my', ':is(.my__head, .my__entries)')

  await visiblePage(page).getByText('关于我们').tap()
  await expectRoute(page, '/pages/my/about')
  await expect(visiblePage(page).getByText('版本：1.0.18')).toBeVisible()
  await visiblePage(page).getByRole('button', { name: '检查更新' }).tap()
  await toast(page, '暂无新版本')
  await look(page, 'account-about')
  await visiblePage(page).locator('.van-nav-bar__left').tap()
  // Read while the first login is still active, for the search for secrets at the end. If lifeData
  // is absent, the fallback gives an object without a token and the next assertion fails plainly.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').token)
  expect(token).toBeTruthy()

  await visiblePage(page).getByText('设置').tap()
  await expectRoute(page, '/pages/me/seting')
  await expect(visiblePage(page).getByText('客服热线')).toBeVisible()
  await look(page, 'account-settings')
  await visiblePage(page).getByText('退出登录').tap()
  await expect(page.getByText('您确定要退出登录吗?')).toBeVisible()
  await confirmDialog(page)
  await expectRoute(page, '/pages/index/index')
  const lifeData = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}'))
  expect(lifeData.token).toBe('')

  await openLoginFromMy(page)
  await visiblePage(page).getByText('忘记密码?').tap()
  await expectRoute(page, '/pages/reset-password/reset-password')
  const reset = visiblePage(page)
  await reset.getByPlaceholder('请输入手机号').fill(mobile)
  await reset.getByRole('button', { name: '获取验证码' }).tap()
  await toast(page, '验证码已发送')
  await reset.getByPlaceholder('请输入验证码').fill(DEMO_SMS_CODE)
  await reset.getByPlaceholder('重置密码(6位纯数字)').fill('112233')
  // Differs from the new password in its last digit alone, so the form must refuse it. Afterwards
  // just this field is corrected; the code and the new password typed before are still there.
  await reset.getByPlaceholder('确认密码').fill('112234')
  await reset.getByRole('button', { name: '完成' }).tap()
  await toast(page, '重置密码与确认密码不同')
  await reset.getByPlaceholder('确认密码').fill('112233')
  await look(page, 'account-reset')
  await reset.getByRole('button', { name: '完成' }).tap()
  await toast(page, '修改成功')
  await expectRoute(page, '/pages/userLogin/userLogin')
  // Logging in with the new password shows that the reset reached the server and was more than a
  // message on screen.
  await logInOnLoginPage(page, mobile, '112233')

  await tapTab(page, '我的')
  await visiblePage(page).getByText('设置').tap()
  await visiblePage(page).getByText('修改密码').tap()
  await expectRoute(page, '/pages/me/updatepwd')
  const change = visiblePage(page)
  await change.getByPlaceholder('请输入之前正确使用的密码').fill('112233')
  await change.getByPlaceholder('请输入新密码(6位纯数字）').fill('135790')
  await change.getByPlaceholder('再次输入新密码').fill('135790')
  await look(page, 'account-change-password')
  await change.getByRole('button', { name: '确定修改' }).tap()
  await toast(page, '修改成功')
  // Changing the password returns to the settings with the session still open, so the logout that
  // follows is needed before the newest password can be tried.
  await expectRoute(page, '/pages/me/seting')
  await visiblePage(page).getByText('退出登录').tap()
  await confirmDialog(page)
  await expectRoute(page, '/pages/index/index')
  await openLoginFromMy(page)
  await logInOnLoginPage(page, mobile, '135790')

  // The body text is what the screen shows at the end, whereas the console lines cover the whole
  // run, including both password changes.
  const shown = (await page.locator('body').innerText()) + consoleLines.join('\n')
  for (const secret of ['654321', '112233', '135790', DEMO_SMS_CODE, token])
    expect(shown).not.toContain(secret)
})

test('edits the profile with an avatar, signs in for points and asks for a score', async ({ page }) => {
  test.setTimeout(90_000)
  const mobile = freshMobile()
  await openApp(page)
  await registerDirectly(page, mobile, '246810')
  await openLoginFromMy(page)
  await logInOnLoginPage(page, mobile, '246810')

  await tapTab(page, '我的')
  // The same entry that leads a logged-out user to the login page opens the profile form once
  // there is a session.
  await visiblePage(page).getByText('个人主页').tap()
  await expectRoute(page, '/pages/me/info-seting')
  const profile = visiblePage(page)
  await expect(profile.getByText('个人设置')).toBeVisible()
  await profile.getByLabel('昵称').fill('山间谱友')

  await profile.getByText('生日', { exact: true }).tap()
  // Restricting the match to visible popups picks out the open one. The date and area pickers
  // share these classes and are told apart by their titles.
  const datePicker = page.locator('.van-popup:visible .van-picker')
  await expect(datePicker.getByText('选择生日')).toBeVisible()
  await expect(datePicker.getByText(/\d{4}年/).first()).toBeVisible()
  await datePicker.getByRole('button', { name: '确认' }).tap()
  // The picker is confirmed without being turned, so the birthday must be the day it opens at,
  // today. getMonth counts from zero: March is 2 and becomes 03.
  const now = new Date()
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
  await expect(profile.locator('.profile__pick').first()).toContainText(today)

  await profile.getByText('地区', { exact: true }).tap()
  const areaPicker = page.locator('.van-popup:visible .van-picker')
  await expect(areaPicker.getByText('请选择所在地区')).toBeVisible()
  await areaPicker.getByRole('button', { name: '确认' }).tap()
  await expect(profile.locator('.profile__pick').nth(1)).toContainText('北京市 北京市 东城区')
  // The picker and its veil fade out after the choice: the check is of the page, once they have gone.
  await expect(page.locator('.van-popup, .van-overlay').filter({ visible: true })).toHaveCount(0)

  await look(page, 'account-profile-filled')
  await profile.getByRole('button', { name: '更换头像' }).tap()
  // The wait is set up before the tap and left unawaited; started after the tap, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('拍摄').tap()
  // The path is relative to the directory the tests are started from, not to this spec.
  await (await chooser).setFiles('server/media/img/avatar-2.png')
  // Before submitting, the picture is a local preview with a blob: address. After the fresh start
  // below it must have an http address, which shows that it was uploaded.
  await expect(profile.locator('.profile__avatar img')).toHaveAttribute('src', /^blob:/)
  await snap(page, 'account-profile')
  await profile.getByRole('button', { name: '提交' }).tap()
  await expectRoute(page, '/pages/my/index')
  await expect(visiblePage(page).getByText(/^山间谱友 /)).toBeVisible()

  // A fresh start of the app: everything shown again comes from the server and the stored login.
  await openApp(page)
  await tapTab(page, '我的')
  await expect(visiblePage(page).getByText(/^山间谱友 /)).toBeVisible()
  const avatar = visiblePage(page).locator('.my__avatar img')
  await expect(avatar).toHaveAttribute('src', /^https?:\/\//)
  // naturalWidth stays 0 until the picture has loaded, and also if it is broken, so a src alone
  // would not prove that the server delivers the image.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await visiblePage(page).getByText('个人主页').tap()
  await expect(visiblePage(page).getByLabel('昵称')).toHaveValue('山间谱友')
  await expect(visiblePage(page).locator('.profile__pick').first()).toContainText(today)
  await expect(visiblePage(page).locator('.profile__pick').nth(1)).toContainText('北京市 北京市 东城区')
  await visiblePage(page).locator('.van-nav-bar__left').tap()

  await visiblePage(page).getByText('签到有礼').tap()
  await expectRoute(page, '/pages/shop/sign-in')
  const signIn = visiblePage(page)
  // The new account starts without any point entries, so the single row and the sum of 5 checked
  // below can come only from this sign-in.
  await expect(signIn.getByText('暂无积分明细')).toBeVisible()
  await signIn.getByRole('button', { name: '立即签到' }).tap()
  await toast(page, '签到成功')
  await expect(signIn.getByRole('button', { name: '已签到' })).toBeVisible()
  await expect(signIn.locator('.sign-in__row').filter({ hasText: '每日签到' })).toHaveCount(1)
  await expect(signIn.locator('.sign-in__sum strong')).toHaveText('5')
  await look(page, 'account-sign-in')
  await signIn.locator('.van-nav-bar__left').tap()

  await visiblePage(page).getByText('我要求谱').tap()
  await expectRoute(page, '/pages/me/ask-music')
  await look(page, 'account-hall')
  await visiblePage(page).getByRole('button', { name: '求谱' }).tap()
  await expectRoute(page, '/pages/me/add-ask-music')
  const form = visiblePage(page)
  // This name is typed just to bring up the suggestion list; fill then replaces it as a whole with
  // the name that is submitted.
  await form.getByRole('textbox', { name: '歌名' }).fill('茉莉')
  await expect(form.getByRole('listbox')).toBeVisible()
  await look(page, 'account-request-suggestions')
  await form.getByRole('textbox', { name: '歌名' }).fill('山间的晚风')
  await form.getByText('友情提示:').tap()
  await form.getByLabel('歌手').fill('林晓')
  await form.getByText('调性', { exact: true }).tap()
  await page.locator('.van-action-sheet').getByRole('button').first().tap()
  // Whichever key the sheet lists first is taken, so the check is that the placeholder has gone,
  // not that a certain key is shown.
  await expect(form.locator('.ask__pick')).not.toContainText('请选择调性')
  await form.getByRole('button', { name: '提交' }).tap()
  await expectRoute(page, '/pages/me/ask-music')
  // A count of zero also rules out a hidden page: after submitting, the form must have left the
  // DOM, not merely be covered by the hall.
  await expect(page.locator('.phone__page[data-route="/pages/me/add-ask-music"]')).toHaveCount(0)
  await expect(visiblePage(page).getByText('歌名:山间的晚风')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('linkage'))).toBeNull()
  await look(page, 'account-hall-after')
  await visiblePage(page).locator('.van-nav-bar__left').tap()

  await visiblePage(page).getByText('设置').tap()
  await visiblePage(page).getByText('账号信息').tap()
  await expectRoute(page, '/pages/me/account-security')
  await expect(visiblePage(page).getByText('山间谱友')).toBeVisible()
  await expect(visiblePage(page).getByText('未设置邮箱')).toBeVisible()
  await visiblePage(page).getByText('账号注销').tap()
  await expect(page.getByText('确认注销该账号?')).toBeVisible()
  await confirmDialog(page)
  // Nothing was sent: the text says the phone's login ended and names the hotline that cancels the account.
  await expect(page.getByText(/本机已退出登录，账号本身仍然保留/)).toBeVisible()
  await expect(page.getByText(/已提交/)).toHaveCount(0)
  await expect(page.locator('.van-dialog').getByRole('button', { name: '拨打客服热线' })).toBeVisible()
  await snap(page, 'account-cancelled')
  await page.locator('.van-dialog').getByRole('button', { name: '知道了' }).tap()
  await expectRoute(page, '/pages/index/index')
  const lifeData = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}'))
  expect(lifeData).toMatchObject({ token: '', userInfo: {} })
  // The account's histories are put aside for its next login; none show to whoever comes next.
  expect(lifeData.dtpHistory ?? []).toEqual([])
})

/** A fresh start, then the settings' logout, back to the home tab. */
async function logOut(page: Page) {
  // The callers come from the search screen, so the app is opened anew to reach the tab bar. The
  // stored login survives this, and the settings can then end it.
  await openApp(page)
  await tapTab(page, '我的')
  await visiblePage(page).getByText('设置').tap()
  await visiblePage(page).getByText('退出登录').tap()
  await confirmDialog(page)
  await expectRoute(page, '/pages/index/index')
}

/** The search screen opened from its address, and the history it offers. */
async function searchHistory(page: Page) {
  await page.goto('/pages/search-column/search-column')
  await expectRoute(page, '/pages/search-column/search-column')
  // The region is returned without checking that it exists, so that a caller can also assert its
  // absence for an account with no history.
  return visiblePage(page).getByRole('region', { name: '搜索历史' })
}

test('account screens ask for a login from their address, and each account finds only its own history', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await openApp(page)
  // These addresses are opened directly while nobody is logged in, so the login page must come
  // from the screens' own guard and not from a menu entry.
  for (const route of ['/pages/me/account-security', '/pages/me/updatepwd', '/pages/me/info-seting']) {
    await page.goto(route)
    await expectRoute(page, '/pages/userLogin/userLogin')
  }

  // Both numbers may be built in the same millisecond and end in the same eight digits; the
  // prefixes 139 and 138 keep the two accounts distinct.
  const [first, second] = [freshMobile(), `138${String(Date.now()).slice(-8)}`]
  await registerDirectly(page, first, '246810')
  await registerDirectly(page, second, '135791')
  await openApp(page)
  await openLoginFromMy(page)
  await logInOnLoginPage(page, first, '246810')
  // Called here for the navigation alone. The search submitted next is what puts an entry into the
  // first account's history.
  await searchHistory(page)
  await visiblePage(page).getByPlaceholder('请输入搜索内容').fill('山间的晚风')
  await visiblePage(page).getByPlaceholder('请输入搜索内容').press('Enter')
  await expectRoute(page, '/pages/search-details/search-details')
  await expect((await searchHistory(page)).getByRole('button', { name: '山间的晚风' })).toBeVisible()

  await logOut(page)
  await openLoginFromMy(page)
  await logInOnLoginPage(page, second, '135791')
  // The second account uses the same browser storage, so an entry showing here would mean that
  // histories leak from one login to the next.
  await expect(await searchHistory(page)).toHaveCount(0)
  await expect(visiblePage(page).getByText('山间的晚风')).toHaveCount(0)

  await logOut(page)
  await openLoginFromMy(page)
  await logInOnLoginPage(page, first, '246810')
  // The first account's entry must return with its login: logging out hides the history but must
  // not destroy it.
  await expect((await searchHistory(page)).getByRole('button', { name: '山间的晚风' })).toBeVisible()
})

test('a screen whose data does not come says so and comes back on a retry', async ({ page }) => {
  const mobile = freshMobile()
  await openApp(page)
  await registerDirectly(page, mobile, '246810')
  await openLoginFromMy(page)
  await logInOnLoginPage(page, mobile, '246810')

  // The points answer is cut off half-way, the favourites answer never comes.
  await page.route('**/user/queryPointByPage*', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"code":200,"ro' }),
  )
  // Both faults are in place before the screens are opened, so their first requests already fail.
  // Truncated JSON, a dropped connection and, further down, a status 500 must all end in the same
  // alert.
  await page.route('**/collect/queryCollectList*', (route) => route.abort('connectionreset'))
  await tapTab(page, '我的')
  await visiblePage(page).getByText('签到有礼').tap()
  await expectRoute(page, '/pages/shop/sign-in')
  // Looked up anew at each use, this locator serves the points, favourites and player screens in
  // turn, since it always searches the page on show.
  const failure = visiblePage(page).getByRole('alert').filter({ hasText: '加载失败，请检查网络后重试' })
  await expect(failure).toBeVisible()
  // A failed load must not pass for an empty account; the empty text may appear only after an
  // answer has really come.
  await expect(visiblePage(page).getByText('暂无积分明细')).toHaveCount(0)
  await look(page, 'account-sign-in-failed')
  // The fault is lifted before the retry is tapped, so that the retry's own request reaches the
  // server. The pattern must equal the one given to page.route for the handler to be removed.
  await page.unroute('**/user/queryPointByPage*')
  await failure.getByRole('button', { name: '重试' }).tap()
  await expect(visiblePage(page).getByText('暂无积分明细')).toBeVisible()
  await visiblePage(page).locator('.van-nav-bar__left').tap()

  await visiblePage(page).getByText('我的收藏').tap()
  await expectRoute(page, '/pages/my/collect')
  await expect(failure).toBeVisible()
  await page.unroute('**/collect/queryCollectList*')
  await failure.getByRole('button', { name: '重试' }).tap()
  await expect(visiblePage(page).getByText('暂无收藏')).toBeVisible()

  // A song whose details meet a server error: the player says so, and the retry plays it.
  await page.route('**/accompany/queryDetails*', (route) => route.fulfill({ status: 500, body: 'err' }))
  await page.goto(screenAddress('accompanyPlay'))
  await expectRoute(page, '/pages/accompany-play/accompany-play')
  // The first player a browser opens tells once that it cannot play on in the background.
  await page.getByRole('button', { name: '知道了' }).tap()
  await expect(failure).toBeVisible()
  await expectNoA11yViolations(page)
  await page.unroute('**/accompany/queryDetails*')
  await failure.getByRole('button', { name: '重试' }).tap()
  await expect(failure).toBeHidden()
  await expect(visiblePage(page).getByRole('button', { name: '升调' })).toBeVisible()
})

test.describe('offline', () => {
  // Without permission to register a worker, the wait on navigator.serviceWorker.ready below would
  // never end. The setting applies to this group alone.
  test.use({ serviceWorkers: 'allow' })

  test('clearing the cache leaves the app openable offline', async ({ page, context }) => {
    await openApp(page)
    await page.evaluate(() => navigator.serviceWorker.ready)
    // The second load runs under the service worker, which keeps the app's files.
    await page.reload()
    await expectRoute(page, '/pages/index/index')
    // Adds a cache the app did not create, holding 2048 one-byte characters. It sets a floor for
    // the size shown and reveals whether clearing reaches foreign caches too.
    await page.evaluate(async () => {
      const kept = await caches.open('scratch')
      await kept.put('/scratch', new Response('x'.repeat(2048)))
    })

    await tapTab(page, '我的')
    await visiblePage(page).getByText('设置').tap()
    await expectRoute(page, '/pages/me/seting')
    // The scratch cache, the offline copy's pictures and the home kept for the warm start: more than the 2 KB.
    const size = visiblePage(page)
      .locator('.van-cell')
      .filter({ hasText: '清除缓存' })
      .locator('.van-cell__value')
    await expect(size).toHaveText(/^(\d+(\.\d+)?)(KB|M)$/)
    const shown = (await size.textContent())?.trim() ?? ''
    // Turns the label back into bytes: 2.5KB gives 2560 and 1.5M gives 1572864. A label that does
    // not match leaves both parts undefined, and the resulting NaN fails the comparison.
    const [, number, unit] = /^([\d.]+)(KB|M)$/.exec(shown) ?? []
    expect(Number(number) * (unit === 'M' ? 1024 * 1024 : 1024)).toBeGreaterThan(2048)
    await visiblePage(page).getByText('清除缓存').tap()
    await expect(page.getByText(`您的缓存(${shown})即将被清理`)).toBeVisible()
    await confirmDialog(page)
    await toast(page, '缓存清除成功!')
    await expect(size).toHaveText('0B')
    expect(await page.evaluate(() => caches.keys())).not.toContain('scratch')
    // Sorts what is left in the shell cache by file extension, testing the pathname so that a
    // query string cannot hide it. With no shell cache the lists are empty, and the code count of
    // 0 fails below.
    const left = await page.evaluate(async () => {
      const shell = (await caches.keys()).find((name) => name.startsWith('melvane-shell'))
      const requests = shell ? await (await caches.open(shell)).keys() : []
      return {
        media: requests.filter((r) => /\.(png|svg|jpe?g|webp)$/.test(new URL(r.url).pathname)).length,
        code: requests.filter((r) => /\.js$/.test(new URL(r.url).pathname)).length,
        warm: ['homeSnapshot', 'homeKeptAnswers'].filter((key) => localStorage.getItem(key) !== null),
      }
    })
    // Pictures and both warm-start keys must be gone, while any number of scripts is accepted
    // here; the next assertion demands at least one, as the app could not start offline without
    // them.
    expect(left).toEqual({ media: 0, code: expect.any(Number), warm: [] })
    expect(left.code).toBeGreaterThan(0)

    // Offline, the app opens again at the settings' address, in a new tab rather than by a reload: Chromium's
    // offline emulation lets the reloading page see the network come back, and the app then restarts at home.
    const address = page.url()
    await context.setOffline(true)
    await page.close()
    // The context keeps its caches, worker and offline state across tabs. The variable is
    // reassigned so that later steps use the new tab; locators made earlier, such as size, still
    // belong to the closed one.
    page = await context.newPage()
    await page.goto(address)
    // The settings' own address opens them again over the home page, from the worker's copy of the app.
    await expectRoute(page, '/pages/me/seting')
    await expect(visiblePage(page).getByText('清除缓存')).toBeVisible()
    await snap(page, 'account-offline')
    await visiblePage(page).locator('.van-nav-bar__left').tap()
    await expectRoute(page, '/pages/index/index')
    await tapTab(page, '我的')
    await expect(visiblePage(page).getByText('未登录，点击登录')).toBeVisible()
    await context.setOffline(false)
  })
})
