import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { Envelope } from '@/config/api'
import type { UserInfo } from '@/store'
import { hasToldWhy, isOk, messageOf, recordOf, settleWithin } from '@/utils/answers'
import { mobileProblem } from '@/utils/mobile'
import { createFormLock } from '@/utils/password-form'
import { ROUTES } from '@/utils/routes'
import { createSmsCode } from '@/utils/sms-code'

export type LoginMode = 'password' | 'captcha'

const SUCCESS_TOAST_MS = 1500
const PHONE_LOGIN_HOME_DELAY_MS = 1000
const TOURIST_LOGIN_HOME_DELAY_MS = 2000

// Both logins tell the user to accept the agreements with the same words.
const AGREEMENT_TOAST = '请详细阅读并同意相关协议'
/** Said when the login brought no answer and the pipeline had nothing to say about it. */
export const LOGIN_FAILED_TOAST = '登录失败，请检查网络后重试'

export function userLoginPage(ctx: AppContext) {
  const { api, store, platform, router, settings } = ctx
  const { ui } = platform
  // The login's code request names no type; the helper starts the countdown only for a code that was sent.
  const code = createSmsCode(ctx, undefined)
  const lock = createFormLock()

  const state = reactive({
    selected: 'password' as LoginMode,
    mobile: '',
    smsCode: '',
    password: '',
    agreementFlag: false,
    showPassword: true,
    seconds: computed(() => code.state.seconds),
    tips: computed(() => code.state.tips),
    isCounting: computed(() => code.state.isCounting),
    isSubmitting: computed(() => lock.isBusy),
    version: '',
    // The tourist account is bound to the device, which only the iOS build offers.
    showsTouristLogin: false,
  })

  // Once logged in, the page only waits to go home: another tap must not log in a second time.
  let hasLoggedIn = false

  function assCode(): string {
    return String(store.state.uuid ?? '')
  }

  async function finishLogin(answer: Envelope, homeDelayMs: number) {
    if (!isOk(answer)) {
      ui.toast(messageOf(answer, '登录失败，请稍后重试'), { icon: 'none' })
      return
    }
    // An answer without a token logs nobody in, so it must not end in "登录成功".
    const token = answer.token
    if (typeof token !== 'string' || !token) return
    store.set('token', token)
    const info = await settleWithin(api.queryUserInfo())
    // Without a user record the token stays but the user is not taken anywhere.
    const userInfo = recordOf<UserInfo>(info?.data)
    if (!userInfo) return
    store.set('userInfo', userInfo)
    hasLoggedIn = true
    ui.toast('登录成功', { icon: 'success', durationMs: SUCCESS_TOAST_MS })
    lock.later(homeDelayMs, () => void router.switchTab(ROUTES.home).catch(() => {}))
  }

  /** Sends one login at a time; a tap while one is on its way, or after success, does nothing. */
  async function logIn(send: () => Promise<Envelope | undefined>, homeDelayMs: number): Promise<void> {
    if (lock.isBusy || hasLoggedIn) return
    await lock.run(async () => {
      const pending = send()
      const answer = await settleWithin(pending)
      if (answer) await finishLogin(answer, homeDelayMs)
      else if (!hasToldWhy(pending)) ui.toast(LOGIN_FAILED_TOAST, { icon: 'none' })
    })
  }

  async function tapLogin() {
    const isCodeMode = state.selected === 'captcha'
    const problem =
      mobileProblem(state.mobile) ??
      (isCodeMode && !state.smsCode ? '请输入验证码' : undefined) ??
      (!isCodeMode && !state.password ? '请输入密码' : undefined) ??
      (!state.agreementFlag ? AGREEMENT_TOAST : undefined)
    if (problem) {
      ui.toast(problem, { icon: 'none' })
      return
    }
    // The number is checked trimmed but sent exactly as typed.
    const params = isCodeMode
      ? { mobile: state.mobile, smsCode: state.smsCode, loginType: '0', assCode: assCode() }
      : { mobile: state.mobile, password: state.password, loginType: '2', assCode: assCode() }
    await logIn(() => api.userLogin(params), PHONE_LOGIN_HOME_DELAY_MS)
  }

  async function tapTouristLogin() {
    if (!state.showsTouristLogin) return
    if (!state.agreementFlag) {
      ui.toast(AGREEMENT_TOAST, { icon: 'none' })
      return
    }
    await logIn(() => api.touristLogin({ assCode: assCode() }), TOURIST_LOGIN_HOME_DELAY_MS)
  }

  return {
    state,
    onLoad() {
      state.version = platform.device.versionName
      state.showsTouristLogin = Boolean(store.state.isiOS)
    },
    onShow: code.onShow,
    onHide: code.onHide,
    onUnload() {
      code.onUnload()
      lock.close()
    },
    selectMode(mode: LoginMode) {
      state.selected = mode
    },
    togglePasswordMask() {
      state.showPassword = !state.showPassword
    },
    toggleAgreement() {
      state.agreementFlag = !state.agreementFlag
    },
    openPrivacyAgreement() {
      platform.browser.open(settings.privacyAgreementAddress)
    },
    openServiceAgreement() {
      platform.browser.open(settings.serviceAgreementAddress)
    },
    openRegister() {
      router.navigateTo(ROUTES.register).catch(() => {})
    },
    openResetPassword() {
      router.navigateTo(ROUTES.resetPassword).catch(() => {})
    },
    tapBack() {
      // Opened as the first screen (after a relaunch) there is nothing to go back to.
      router.backOrHome()
    },
    tapGetCode: () => code.tapGetCode(state.mobile),
    tapLogin,
    tapTouristLogin,
  }
}

export default userLoginPage
