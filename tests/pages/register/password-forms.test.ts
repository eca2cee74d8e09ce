/*
 * Checks the registration, password reset and password change forms, along with the SMS code
 * button of registration, reset and login. openForm puts the login page beneath the form, so a
 * successful submit has somewhere to return to. A test copies a valid set of fields into
 * page.state, spoils one or scripts an answer, submits, and reads the toasts, the requests and the
 * route stack. Time runs on the app's fake clock, which app.advance moves to pin down countdowns,
 * the delayed back and late answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../helpers/app'
import { registerPage } from '@/pages/register/register'
import { resetPasswordPage } from '@/pages/reset-password/reset-password'
import { updatepwdPage } from '@/pages/me/updatepwd'
import { userLoginPage } from '@/pages/userLogin/userLogin'

type Profile = 'android' | 'ios'
const LOGIN = '/pages/userLogin/userLogin'

/**
 * Opens login and then the form, which gives a stack of two pages. The casts let one helper take
 * factories with different parameters, while ReturnType<F> gives the caller the exact page type
 * back.
 */
async function openForm<F extends (...a: never[]) => unknown>(profile: Profile, route: string, factory: F) {
  const app = createTestApp({ profile })
  // The password change needs a login; registration and reset do not look at it.
  app.store.set('token', 'tok')
  app.server.answer('/user/sendSms', { code: 200, msg: '验证码已发送' })
  await app.open(LOGIN)
  const page = app.page(await app.open(route), factory as never) as ReturnType<F>
  return { app, page }
}

const openRegister = (p: Profile) => openForm(p, '/pages/register/register', registerPage)
const openReset = (p: Profile) => openForm(p, '/pages/reset-password/reset-password', resetPasswordPage)
const openChange = (p: Profile) => openForm(p, '/pages/me/updatepwd', updatepwdPage)

/**
 * Field sets that pass the checks of their form. A validation test overrides one or two fields, so
 * the toast it gets can be traced to that change.
 */
const REG_OK = { mobile: '13912345678', smsCode: '123456', password: '654321', agreementFlag: true }
const RESET_OK = { mobile: '13912345678', smsCode: '123456', password: '654321', newpassword: '654321' }
const CHANGE_OK = { oldPwd: '123456', newPwd: '654321', aginPwd: '654321' }

afterEach(() => vi.useRealTimers())

/** Every text the app showed or logged, to make sure no secret appears in it. */
function everythingShown(app: TestApp): string {
  const logged = [console.log, console.info, console.warn, console.error].flatMap((fn) =>
    vi.isMockFunction(fn) ? fn.mock.calls.flat() : [],
  )
  return JSON.stringify([app.ui.toasts, app.ui.modals, logged])
}

describe.each<Profile>(['android', 'ios'])('password forms (%s)', (profile) => {
  // Rows are merged over REG_OK. The padded number has ten digits inside its spaces, so it counts
  // as wrong, not as missing.
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: ' 1391234567 ' }, '请填写正确的手机号'],
    [{ smsCode: '' }, '请输入验证码'],
    [{ password: '' }, '请输入设置密码'],
    [{ password: '12345' }, '请输入6位纯数字'],
    [{ password: '12a456' }, '请输入6位纯数字'],
    // The field stops at six, yet a pasted seventh digit must not reach the service.
    [{ password: '1234567' }, '请输入6位纯数字'],
    // The agreement comes last: an empty code is named first.
    [{ smsCode: '', agreementFlag: false }, '请输入验证码'],
    [{ agreementFlag: false }, '请详细阅读并同意相关协议'],
  ])('registration with %j says "%s" and sends nothing', async (fields, toast) => {
    const { app, page } = await openRegister(profile)
    Object.assign(page.state, REG_OK, fields)
    await page.tapRegister()
    expect(app.ui.toasts).toEqual([toast])
    expect(app.server.calls('/user/userRegister')).toHaveLength(0)
  })

  // Length is judged before equality: 12345 also differs from the confirmation 654321, yet the
  // length message wins. The seven-digit row sets both fields alike, so a mismatch can't be what
  // stops it.
  it.each([
    [{ password: '' }, '请输入重置密码'],
    [{ password: '12345' }, '请输入6位数重置密码'],
    [{ password: '1234567', newpassword: '1234567' }, '请输入6位数重置密码'],
    [{ newpassword: '' }, '请输入确认密码'],
    [{ newpassword: '654320' }, '重置密码与确认密码不同'],
  ])('reset with %j says "%s"', async (fields, toast) => {
    const { app, page } = await openReset(profile)
    Object.assign(page.state, RESET_OK, fields)
    await page.tapDone()
    expect(app.ui.toasts).toEqual([toast])
    expect(app.server.calls('/user/updateForgetPwd')).toHaveLength(0)
  })

  // A field of spaces counts as empty. The blank new password also differs from its confirmation,
  // but the missing value is named first.
  it.each([
    [{ oldPwd: '  ' }, '请输入之前正确使用的旧密码'],
    [{ newPwd: ' ' }, '请输入新密码'],
    [{ newPwd: '12345', aginPwd: '12345' }, '新密码6位纯数字'],
    [{ newPwd: '1234567', aginPwd: '1234567' }, '新密码6位纯数字'],
    [{ aginPwd: '' }, '请再次输入新密码'],
    [{ aginPwd: '654320' }, '再次输入的新密码不同'],
  ])('change with %j says "%s"', async (fields, toast) => {
    const { app, page } = await openChange(profile)
    Object.assign(page.state, CHANGE_OK, fields)
    await page.tapSubmit()
    expect(app.ui.toasts).toEqual([toast])
    expect(app.server.calls('/user/updatePwd')).toHaveLength(0)
  })

  // The names sent differ from the state: newpassword and aginPwd go out as agaginPwd, newPwd as
  // password. An old password of one digit passes, since the six-digit rule applies to the new
  // one.
  it.each([
    {
      form: 'registration',
      open: openRegister,
      fill: REG_OK,
      path: '/user/userRegister',
      submit: 'tapRegister',
      sent: { mobile: '13912345678', smsCode: '123456', password: '654321' },
      toast: '注册成功',
    },
    {
      form: 'reset',
      open: openReset,
      fill: RESET_OK,
      path: '/user/updateForgetPwd',
      submit: 'tapDone',
      sent: { mobile: '13912345678', smsCode: '123456', password: '654321', agaginPwd: '654321' },
      toast: '修改成功',
    },
    {
      form: 'change',
      open: openChange,
      fill: { ...CHANGE_OK, oldPwd: '1' },
      path: '/user/updatePwd',
      submit: 'tapSubmit',
      sent: { oldPwd: '1', password: '654321', agaginPwd: '654321' },
      toast: '修改成功',
    },
  ] as const)('$form: one request for a double tap, success only on 200, back 1 s later', async (c) => {
    const { app, page } = await c.open(profile)
    // The handler has a different name on each page, so it is looked up by the name in the table.
    const submit = () => (page as unknown as Record<string, () => Promise<void>>)[c.submit]!()
    Object.assign(page.state, c.fill)
    app.server.answer(c.path, { code: 500, msg: '验证码错误' }, { once: true })
    await submit()
    expect(app.ui.toasts).toEqual(['验证码错误'])
    expect(page.state).toMatchObject(c.fill)
    // Two seconds outlast the one-second delay, so a back wrongly planned after a refusal would
    // show here.
    await app.advance(2000)
    expect(app.routes().at(-1)).not.toBe(LOGIN)

    app.server.answer(c.path, { code: 200, msg: '' })
    const first = submit()
    void submit()
    await first
    // One refused request and one accepted: the second tap of the pair added none.
    expect(app.server.calls(c.path)).toHaveLength(2)
    expect(app.server.calls(c.path)[1]?.query).toMatchObject(c.sent)
    expect(app.ui.toastLog.at(-1)).toMatchObject({ text: c.toast, durationMs: 1500 })
    // At 999 ms the form is still open and one more millisecond closes it, so the delay is exactly
    // one second, although the toast lasts 1500 ms.
    await app.advance(999)
    expect(app.routes()).toHaveLength(2)
    await app.advance(1)
    expect(app.routes()).toEqual([LOGIN])
    // 654321 is the new password in all three field sets, so one search covers the three forms.
    expect(everythingShown(app)).not.toContain('654321')
  })

  it('a back press before the delayed back pops no second page', async () => {
    const { app, page } = await openRegister(profile)
    Object.assign(page.state, REG_OK)
    await page.tapRegister()
    await app.back()
    expect(app.routes()).toEqual([LOGIN])
    // Runs past the moment of the planned back, which must be dropped once the user has left.
    await app.advance(1500)
    expect(app.routes()).toEqual([LOGIN])
  })

  it('an answer that comes after the form was closed moves no page', async () => {
    // Three pages deep: with another page beneath the login, a stray pop would remove the login
    // and show in the routes.
    const app = createTestApp({ profile })
    await app.open('/pages/my/index')
    await app.open(LOGIN)
    const page = app.page(await app.open('/pages/register/register'), registerPage)
    Object.assign(page.state, REG_OK)
    let answer: (body: unknown) => void = () => {}
    app.server.answer('/user/userRegister', () => new Promise((resolve) => (answer = resolve)), {
      once: true,
    })
    void page.tapRegister()
    // Lets the request reach the scripted handler. Until then answer is the empty function, and
    // calling it would settle nothing.
    await app.flush()
    await app.back()
    expect(app.routes()).toEqual(['/pages/my/index', LOGIN])
    answer({ code: 200 })
    await app.advance(2000)
    expect(app.routes()).toEqual(['/pages/my/index', LOGIN])
  })

  it.each([
    {
      form: 'registration',
      open: openRegister,
      fill: REG_OK,
      path: '/user/userRegister',
      submit: 'tapRegister',
      msg: '该手机号已注册',
    },
    {
      form: 'reset',
      open: openReset,
      fill: RESET_OK,
      path: '/user/updateForgetPwd',
      submit: 'tapDone',
      msg: '验证码错误或已过期',
    },
    {
      form: 'change',
      open: openChange,
      fill: CHANGE_OK,
      path: '/user/updatePwd',
      submit: 'tapSubmit',
      msg: '原密码错误',
    },
  ] as const)('$form is usable again as soon as the service refuses it', async (c) => {
    const { app, page } = await c.open(profile)
    const submit = () => (page as unknown as Record<string, () => Promise<void>>)[c.submit]!()
    Object.assign(page.state, c.fill)
    // Code 10: the pipeline shows the words itself and never hands the answer on.
    app.server.answer(c.path, { code: 10, msg: c.msg }, { once: true })
    await submit()
    expect(app.ui.toasts).toEqual([c.msg])
    // The flag must fall on this path as well, and the second submit below proves that the form
    // still sends.
    expect(page.state.isSubmitting).toBe(false)
    app.server.answer(c.path, { code: 200 })
    await submit()
    expect(app.server.calls(c.path)).toHaveLength(2)
    expect(app.ui.toasts.at(-1)).toBe(c.form === 'registration' ? '注册成功' : '修改成功')
  })

  it.each([
    { form: 'registration', open: openRegister },
    { form: 'reset', open: openReset },
  ] as const)('$form stops its countdown when the page closes', async ({ open }) => {
    const { app, page } = await open(profile)
    page.state.mobile = '13912345678'
    await page.tapGetCode()
    expect(page.state.code.tips).toBe('60秒')
    await app.back()
    await app.advance(5000)
    // A running countdown would read 55秒 by now; the unchanged text shows that the timer stopped.
    expect(page.state.code.tips).toBe('60秒')
  })

  it('masks the passwords until the eye is tapped', async () => {
    const { page } = await openReset(profile)
    // True means hidden for both flags. An eye turns over its own field and leaves the others as
    // they were.
    expect([page.state.showPassword, page.state.newShowPassword]).toEqual([true, true])
    page.toggleNewPasswordMask()
    expect([page.state.showPassword, page.state.newShowPassword]).toEqual([true, false])
    const change = (await openChange(profile)).page
    change.toggleMask('oldPwd')
    expect(change.state.masked).toEqual({ oldPwd: false, newPwd: true, aginPwd: true })
  })

  it.each([
    { name: 'registration', open: openRegister, type: 'reg' },
    { name: 'reset', open: openReset, type: 'forget' },
  ] as const)(
    '$name sends one code for a double tap and counts down from the answer',
    async ({ open, type }) => {
      const { app, page } = await open(profile)
      page.state.mobile = '13912345678'
      // The first request stays open, so the second tap meets a pending one. The label does not
      // change while no answer has come.
      app.server.hang('/user/sendSms', { once: true })
      void page.tapGetCode()
      void page.tapGetCode()
      await app.flush()
      expect(app.server.calls('/user/sendSms')).toHaveLength(1)
      expect(page.state.code.tips).toBe('获取验证码')
      // A minute is enough for the hanging request to give up and free the button, so the third
      // tap sends a second request.
      await app.advance(60000)
      await page.tapGetCode()
      expect(app.server.calls('/user/sendSms').map((c) => c.query.type)).toEqual([type, type])
      // The first request never answered: the button says so once it gives up, and counts nothing down.
      expect(app.ui.toasts).toEqual(['验证码发送失败，请稍后重试', '验证码已发送'])
      expect(page.state.code.tips).toBe('60秒')
      // The countdown starts at 60 with the answer: one second gives 59, a tap at that point sends
      // nothing, and the remaining 59 seconds bring the retry label.
      await app.advance(1000)
      expect(page.state.code.tips).toBe('59秒')
      await page.tapGetCode()
      expect(app.server.calls('/user/sendSms')).toHaveLength(2)
      await app.advance(59000)
      expect(page.state.code.tips).toBe('重新获取')
    },
  )

  it('a refused code request shows the server words and starts no countdown', async () => {
    const { app, page } = await openRegister(profile)
    page.state.mobile = '13800138000'
    app.server.answer('/user/sendSms', { code: 500, msg: '该手机号已注册' })
    await page.tapGetCode()
    expect(app.ui.toasts).toEqual(['该手机号已注册'])
    expect(page.state.code.isCounting).toBe(false)
  })

  it('the login page sends one code for a double tap', async () => {
    const app = createTestApp({ profile })
    app.server.hang('/user/sendSms', { once: true })
    const login = app.page(await app.open(LOGIN), userLoginPage)
    // The code button is used in captcha mode, so the mode is chosen before the tap.
    login.selectMode('captcha')
    login.state.mobile = '13912345678'
    void login.tapGetCode()
    void login.tapGetCode()
    await app.flush()
    expect(app.server.calls('/user/sendSms')).toHaveLength(1)
  })
})
