import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../helpers/app'
import { userLoginPage } from '@/pages/userLogin/userLogin'

type LoginPage = ReturnType<typeof userLoginPage>
type Profile = 'android' | 'ios'

const LOGIN = '/pages/userLogin/userLogin'
const USER = { userId: 7, name: '小林', mobile: '13800138000' }

async function openLogin(profile: Profile = 'android') {
  const app = createTestApp({ profile })
  app.store.set('uuid', 'device-42')
  app.server.answer('/user/sendSms', { code: 200, msg: '' })
  app.server.answer('/user/userLoginPhone', { code: 200, token: 'tok-phone' })
  app.server.answer('/user/touristLogin', { code: 200, token: 'tok-tourist' })
  app.server.answer('/user/queryUserInfo', { code: 200, data: USER })
  const page = app.page(await app.open(LOGIN), userLoginPage)
  return { app, page }
}

/** The home page's module loads for real, outside the fake clock. */
async function reachesHome(app: TestApp) {
  await vi.waitFor(() => expect(app.router.current()?.route).toBe('/pages/index/index'))
}

/** What the console makes of an argument, objects and errors included. */
function shown(value: unknown): string {
  if (value instanceof Error) return `${value.message} ${value.stack ?? ''}`
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value)
  } catch {
    return String(value)
  }
}

function fill(page: LoginPage, fields: Partial<LoginPage['state']>) {
  Object.assign(page.state, fields)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each<Profile>(['android', 'ios'])('login page (%s)', (profile) => {
  it.each([
    { mode: 'password', fields: { mobile: '' }, toast: '请输入手机号' },
    { mode: 'password', fields: { mobile: '   ' }, toast: '请输入手机号' },
    { mode: 'captcha', fields: { mobile: '1380013800' }, toast: '请填写正确的手机号' },
    { mode: 'password', fields: { mobile: '12800138000' }, toast: '请填写正确的手机号' },
    { mode: 'password', fields: { mobile: '138001380001' }, toast: '请填写正确的手机号' },
    { mode: 'captcha', fields: { mobile: '13800138000', smsCode: '' }, toast: '请输入验证码' },
    { mode: 'password', fields: { mobile: '13800138000', password: '' }, toast: '请输入密码' },
    // The agreement is checked last, after the code or the password.
    {
      mode: 'captcha',
      fields: { mobile: ' 13800138000 ', smsCode: '1234' },
      toast: '请详细阅读并同意相关协议',
    },
    {
      mode: 'password',
      fields: { mobile: '19912345678', password: '123456' },
      toast: '请详细阅读并同意相关协议',
    },
  ] as const)('$mode login with $fields says "$toast" and sends nothing', async ({ mode, fields, toast }) => {
    const { app, page } = await openLogin(profile)
    page.selectMode(mode)
    fill(page, fields)
    await page.tapLogin()
    expect(app.ui.toasts).toEqual([toast])
    expect(app.server.calls('/user/userLoginPhone')).toHaveLength(0)
  })

  it.each([
    {
      mode: 'password',
      fields: { password: '123456' },
      sent: { password: '123456', loginType: '2' },
    },
    { mode: 'captcha', fields: { smsCode: '8888' }, sent: { smsCode: '8888', loginType: '0' } },
  ] as const)('$mode login stores the token and the user and goes home', async ({ mode, fields, sent }) => {
    const { app, page } = await openLogin(profile)
    page.selectMode(mode)
    // The number is checked trimmed but sent as typed.
    fill(page, { mobile: '13800138000 ', password: '654321', smsCode: '1111', ...fields })
    page.toggleAgreement()
    await page.tapLogin()

    const [request] = app.server.calls('/user/userLoginPhone')
    expect(request?.query).toMatchObject({ mobile: '13800138000 ', assCode: 'device-42', ...sent })
    // Each mode sends only its own secret, even when the other field holds one.
    expect(request?.query).not.toHaveProperty(mode === 'captcha' ? 'password' : 'smsCode')
    expect(app.store.state.token).toBe('tok-phone')
    expect(app.store.state.userInfo).toEqual(USER)
    expect(app.ui.toasts).toEqual(['登录成功'])
    expect(app.platform.storage.get<Record<string, unknown>>('lifeData')).toMatchObject({
      token: 'tok-phone',
    })

    await vi.advanceTimersByTimeAsync(999)
    expect(app.router.current()?.route).toBe(LOGIN)
    await vi.advanceTimersByTimeAsync(1)
    await reachesHome(app)
  })

  it('keeps the token but stays when the user record does not come', async () => {
    const { app, page } = await openLogin(profile)
    app.server.answer('/user/queryUserInfo', { code: 200 })
    fill(page, { mobile: '13800138000', password: '123456', agreementFlag: true })
    await page.tapLogin()
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.store.state.token).toBe('tok-phone')
    expect(app.ui.toasts).toEqual([])
    expect(app.router.current()?.route).toBe(LOGIN)
  })

  it.each([
    { what: 'no token', answer: { code: 200 } },
    { what: 'an empty token', answer: { code: 200, token: '' } },
    { what: 'a token that is no text', answer: { code: 200, token: { id: 1 } } },
    { what: 'a failed request', answer: undefined },
  ])('logs nobody in after a login answer with $what', async ({ answer }) => {
    const { app, page } = await openLogin(profile)
    if (answer) app.server.answer('/user/userLoginPhone', answer)
    else app.server.fail('/user/userLoginPhone')
    fill(page, { mobile: '13800138000', password: '123456', agreementFlag: true })
    await page.tapLogin()
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.store.state.token ?? '').toBe('')
    expect(app.server.calls('/user/queryUserInfo')).toHaveLength(0)
    expect(app.ui.toasts).not.toContain('登录成功')
    expect(app.router.current()?.route).toBe(LOGIN)
  })

  it.each([{ data: 'ok' }, { data: null }])('stays when the user record is $data', async ({ data }) => {
    const { app, page } = await openLogin(profile)
    app.server.answer('/user/queryUserInfo', { code: 200, data })
    fill(page, { mobile: '13800138000', password: '123456', agreementFlag: true })
    await page.tapLogin()
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.store.state.userInfo ?? '').not.toBe('ok')
    expect(app.ui.toasts).toEqual([])
    expect(app.router.current()?.route).toBe(LOGIN)
  })

  it('counts down after the code is sent and ignores taps meanwhile', async () => {
    const { app, page } = await openLogin(profile)
    page.selectMode('captcha')
    fill(page, { mobile: '13800138000' })
    await page.tapGetCode()
    expect(app.server.calls('/user/sendSms').map((r) => r.query)).toEqual([{ mobile: '13800138000' }])
    expect(app.ui.toasts).toEqual(['验证码已发送'])
    expect(page.state.tips).toBe('60秒')

    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.tips).toBe('59秒')
    await page.tapGetCode()
    expect(app.server.calls('/user/sendSms')).toHaveLength(1)
    expect(app.ui.toasts).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(59_000)
    expect(page.state.isCounting).toBe(false)
    await page.tapGetCode()
    expect(app.server.calls('/user/sendSms')).toHaveLength(2)
  })

  it.each([
    { hiddenMs: 59_000, tips: '1秒', sendsAgain: false },
    { hiddenMs: 60_000, tips: '重新获取', sendsAgain: true },
    { hiddenMs: 600_000, tips: '重新获取', sendsAgain: true },
  ])('after $hiddenMs ms hidden the button reads "$tips"', async ({ hiddenMs, tips, sendsAgain }) => {
    const { app, page } = await openLogin(profile)
    fill(page, { mobile: '13800138000' })
    await page.tapGetCode()
    page.onHide()
    await vi.advanceTimersByTimeAsync(hiddenMs)
    page.onShow()
    expect(page.state.tips).toBe(tips)
    await page.tapGetCode()
    expect(app.server.calls('/user/sendSms')).toHaveLength(sendsAgain ? 2 : 1)
  })

  it('keeps counting by the clock while the page is hidden', async () => {
    const { app, page } = await openLogin(profile)
    fill(page, { mobile: '13800138000' })
    await page.tapGetCode()
    page.onHide()
    await vi.advanceTimersByTimeAsync(10_000)
    page.onShow()
    expect(page.state.tips).toBe('50秒')
    await page.tapGetCode()
    expect(app.server.calls('/user/sendSms')).toHaveLength(1)
  })

  it.each([
    { mobile: ' ', toast: '请输入手机号' },
    { mobile: '23800138000', toast: '请填写正确的手机号' },
  ])('asks for no code for "$mobile"', async ({ mobile, toast }) => {
    const { app, page } = await openLogin(profile)
    fill(page, { mobile })
    await page.tapGetCode()
    expect(app.ui.toasts).toEqual([toast])
    expect(app.server.calls('/user/sendSms')).toHaveLength(0)
  })

  it('leaves the code button usable when the request fails', async () => {
    const { app, page } = await openLogin(profile)
    app.server.fail('/user/sendSms', { once: true })
    fill(page, { mobile: '13800138000' })
    await page.tapGetCode()
    expect(page.state.isCounting).toBe(false)
    await page.tapGetCode()
    expect(app.server.calls('/user/sendSms')).toHaveLength(2)
  })

  it.each([
    { what: 'code 500', answer: { code: 500, msg: '短信发送过于频繁' }, toast: '短信发送过于频繁' },
    { what: 'code 10', answer: { code: 10, msg: '该手机号已被停用' }, toast: '该手机号已被停用' },
    { what: 'a refusal without words', answer: { code: 400 }, toast: '验证码发送失败，请稍后重试' },
    { what: 'no answer at all', answer: undefined, toast: '验证码发送失败，请稍后重试' },
  ])('a code request refused with $what says why and counts nothing down', async ({ answer, toast }) => {
    const { app, page } = await openLogin(profile)
    if (answer) app.server.answer('/user/sendSms', answer, { once: true })
    else app.server.fail('/user/sendSms', { once: true })
    page.selectMode('captcha')
    fill(page, { mobile: '13800138000' })
    await page.tapGetCode()
    expect(app.ui.toasts).toEqual([toast])
    expect(page.state.isCounting).toBe(false)
    expect(page.state.tips).toBe('获取验证码')
    await page.tapGetCode()
    expect(app.server.calls('/user/sendSms')).toHaveLength(2)
    expect(page.state.tips).toBe('60秒')
  })

  it('sends one login for a double tap and none once logged in', async () => {
    const { app, page } = await openLogin(profile)
    app.server.hang('/user/userLoginPhone', { once: true })
    fill(page, { mobile: '13800138000', password: '123456', agreementFlag: true })
    void page.tapLogin()
    void page.tapLogin()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.server.calls('/user/userLoginPhone')).toHaveLength(1)
    expect(page.state.isSubmitting).toBe(true)
    // The hung login gives up after the pipeline's time-out and says so; the next tap logs in.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(app.ui.toasts).toEqual(['登录失败，请检查网络后重试'])
    await page.tapLogin()
    await page.tapLogin()
    expect(app.server.calls('/user/userLoginPhone')).toHaveLength(2)
    expect(app.ui.toasts.filter((t) => t === '登录成功')).toHaveLength(1)
  })

  it.each([
    { what: 'a refusal the pipeline shows', answer: { code: 10, msg: '密码错误' }, toasts: ['密码错误'] },
    { what: 'a refusal handed on', answer: { code: 500, msg: '账号已冻结' }, toasts: ['账号已冻结'] },
  ])('after $what the button works again at once', async ({ answer, toasts }) => {
    const { app, page } = await openLogin(profile)
    app.server.answer('/user/userLoginPhone', answer, { once: true })
    fill(page, { mobile: '13800138000', password: '123456', agreementFlag: true })
    await page.tapLogin()
    expect(app.ui.toasts).toEqual(toasts)
    expect(page.state.isSubmitting).toBe(false)
    await page.tapLogin()
    expect(app.ui.toasts.at(-1)).toBe('登录成功')
  })

  it('says the phone is offline instead of doing nothing', async () => {
    const { app, page } = await openLogin(profile)
    app.store.set('isNetwork', false)
    fill(page, { mobile: '13800138000', password: '123456', agreementFlag: true })
    await page.tapLogin()
    expect(app.ui.toasts).toEqual(['网络不可用，请联网后重试'])
    expect(app.server.calls('/user/userLoginPhone')).toHaveLength(0)
    expect(page.state.isSubmitting).toBe(false)
  })

  it('leaves no countdown and no way home running once the page is closed', async () => {
    const app = createTestApp({ profile })
    app.server.answer('/user/sendSms', { code: 200 })
    app.server.answer('/user/userLoginPhone', { code: 200, token: 'tok' })
    app.server.answer('/user/queryUserInfo', { code: 200, data: USER })
    await app.open('/pages/my/index')
    const page = app.page(await app.open(LOGIN), userLoginPage)
    fill(page, { mobile: '13800138000', password: '123456', agreementFlag: true })
    await page.tapGetCode()
    await page.tapLogin()
    expect(page.state.isCounting).toBe(true)
    await app.back()
    await vi.advanceTimersByTimeAsync(61_000)
    // Closed: the home tab is not switched to behind the user's back, and the countdown's interval is gone.
    expect(app.router.current()?.route).toBe('/pages/my/index')
    expect(page.state.tips).toBe('60秒')
  })

  it('keeps the number when the mode changes and each mode its own secret', async () => {
    const { page } = await openLogin(profile)
    fill(page, { mobile: '13800138000', password: '123456' })
    page.selectMode('captcha')
    fill(page, { smsCode: '4321' })
    page.selectMode('password')
    expect(page.state).toMatchObject({ mobile: '13800138000', password: '123456', smsCode: '4321' })
  })

  it('opens the agreements in the browser without ticking the box', async () => {
    const { app, page } = await openLogin(profile)
    page.openPrivacyAgreement()
    page.openServiceAgreement()
    expect(app.platform.browser.opened).toEqual([
      app.ctx.settings.privacyAgreementAddress,
      app.ctx.settings.serviceAgreementAddress,
    ])
    expect(page.state.agreementFlag).toBe(false)
  })

  it('goes home from the back arrow when nothing lies below', async () => {
    const { app, page } = await openLogin(profile)
    page.tapBack()
    await reachesHome(app)
  })

  it('shows the version name', async () => {
    const { app, page } = await openLogin(profile)
    expect(page.state.version).toBe(app.platform.device.versionName)
  })
})

describe('tourist login', () => {
  it('is offered on iOS only', async () => {
    expect((await openLogin('ios')).page.state.showsTouristLogin).toBe(true)
    expect((await openLogin('android')).page.state.showsTouristLogin).toBe(false)
  })

  it('needs the agreement first and no phone number', async () => {
    const { app, page } = await openLogin('ios')
    await page.tapTouristLogin()
    expect(app.ui.toasts).toEqual(['请详细阅读并同意相关协议'])
    expect(app.server.calls('/user/touristLogin')).toHaveLength(0)

    page.toggleAgreement()
    await page.tapTouristLogin()
    expect(app.server.calls('/user/touristLogin').map((r) => r.query)).toEqual([{ assCode: 'device-42' }])
    expect(app.store.state.token).toBe('tok-tourist')
    expect(app.store.state.userInfo).toEqual(USER)
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.router.current()?.route).toBe(LOGIN)
    await vi.advanceTimersByTimeAsync(1)
    await reachesHome(app)
  })
})

it.each(['answered', 'refused', 'lost'] as const)(
  'writes no password or code to the console (%s)',
  async (how) => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m))
    const { app, page } = await openLogin('android')
    if (how === 'refused') app.server.answer('/user/userLoginPhone', { code: 500, msg: '密码错误' })
    if (how === 'lost') app.server.fail('/user/userLoginPhone')
    fill(page, { mobile: '13800138000', password: '975310', smsCode: '246802', agreementFlag: true })
    await page.tapLogin()
    page.selectMode('captcha')
    await page.tapLogin()
    await vi.advanceTimersByTimeAsync(3000)
    const printed = spies.flatMap((s) => s.mock.calls.flat().map(shown))
    expect(printed.join(' ')).not.toMatch(/975310|246802/)
  },
)
