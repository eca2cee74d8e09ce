import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { Envelope } from '@/config/api'
import { settleWithin } from '@/utils/answers'
import { isMainlandMobile } from './mobile'

export type LoginMode = 'password' | 'captcha'

const HOME_TAB = '/pages/index/index'
const REGISTER = '/pages/register/register'
const RESET_PASSWORD = '/pages/reset-password/reset-password'
const COUNTDOWN_SECONDS = 60
const COUNTDOWN_TICK_MS = 1000
const SUCCESS_TOAST_MS = 1500
const PHONE_LOGIN_HOME_DELAY_MS = 1000
const TOURIST_LOGIN_HOME_DELAY_MS = 2000
const CODE_LABEL = '获取验证码'
const CODE_AGAIN_LABEL = '重新获取'

// Both logins tell the user to accept the agreements with the same words.
const AGREEMENT_TOAST = '请详细阅读并同意相关协议'

export function userLoginPage(ctx: AppContext) {
  const { api, store, platform, router, settings } = ctx
  const { ui } = platform

  const state = reactive({
    selected: 'password' as LoginMode,
    mobile: '',
    smsCode: '',
    password: '',
    agreementFlag: false,
    showPassword: true,
    seconds: COUNTDOWN_SECONDS,
    tips: CODE_LABEL,
    isCounting: false,
    version: '',
    // The tourist account is bound to the device, which only the iOS build offers.
    showsTouristLogin: false,
  })

  let countdownTimer: ReturnType<typeof setInterval> | undefined
  let countdownEndsAt: number | undefined
  let homeTimer: ReturnType<typeof setTimeout> | undefined

  function secondsLeft(): number {
    return countdownEndsAt === undefined ? 0 : Math.ceil((countdownEndsAt - Date.now()) / 1000)
  }

  function tickCountdown() {
    const left = secondsLeft()
    if (left > 0) {
      state.tips = `${left}秒`
      return
    }
    clearInterval(countdownTimer)
    countdownTimer = undefined
    countdownEndsAt = undefined
    state.isCounting = false
    state.tips = CODE_AGAIN_LABEL
  }

  function resumeCountdown() {
    if (countdownEndsAt === undefined || countdownTimer !== undefined) return
    tickCountdown()
    if (state.isCounting) countdownTimer = setInterval(tickCountdown, COUNTDOWN_TICK_MS)
  }

  function startCountdown() {
    countdownEndsAt = Date.now() + state.seconds * 1000
    state.isCounting = true
    resumeCountdown()
  }

  // A hidden page keeps no interval running; the countdown goes on by the clock and its label catches up on return.
  function pauseTimers() {
    clearInterval(countdownTimer)
    countdownTimer = undefined
  }

  function stopTimers() {
    pauseTimers()
    clearTimeout(homeTimer)
    homeTimer = undefined
  }

  /** The toast of the first failing phone check, or undefined when the number may be sent. */
  function mobileProblem(): string | undefined {
    const mobile = state.mobile.trim()
    if (!mobile) return '请输入手机号'
    if (!isMainlandMobile(mobile)) return '请填写正确的手机号'
    return undefined
  }

  function assCode(): string {
    return String(store.state.uuid ?? '')
  }

  async function finishLogin(answer: Envelope | undefined, homeDelayMs: number) {
    // An answer without a token logs nobody in, so it must not end in "登录成功".
    const token = answer?.token
    if (typeof token !== 'string' || !token) return
    store.set('token', token)
    const info = await api.queryUserInfo()
    // Without a user record the token stays but the user is not taken anywhere.
    if (typeof info?.data !== 'object' || info.data === null) return
    store.set('userInfo', info.data)
    ui.toast('登录成功', { icon: 'success', durationMs: SUCCESS_TOAST_MS })
    homeTimer = setTimeout(() => {
      homeTimer = undefined
      router.switchTab(HOME_TAB).catch(() => {})
    }, homeDelayMs)
  }

  // The countdown starts only on the answer: until then a second tap must not send a second code.
  let isSendingCode = false

  async function tapGetCode() {
    if (state.isCounting || isSendingCode) return
    const problem = mobileProblem()
    if (problem) {
      ui.toast(problem, { icon: 'none' })
      return
    }
    isSendingCode = true
    const answer = await settleWithin(api.verificationCode({ mobile: state.mobile })).finally(() => {
      isSendingCode = false
    })
    if (!answer) return
    ui.toast('验证码已发送', { icon: 'none' })
    startCountdown()
  }

  async function tapLogin() {
    const isCodeMode = state.selected === 'captcha'
    const problem =
      mobileProblem() ??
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
    await finishLogin(await api.userLogin(params), PHONE_LOGIN_HOME_DELAY_MS)
  }

  async function tapTouristLogin() {
    if (!state.showsTouristLogin) return
    if (!state.agreementFlag) {
      ui.toast(AGREEMENT_TOAST, { icon: 'none' })
      return
    }
    await finishLogin(await api.touristLogin({ assCode: assCode() }), TOURIST_LOGIN_HOME_DELAY_MS)
  }

  return {
    state,
    onLoad() {
      state.version = platform.device.versionName
      state.showsTouristLogin = Boolean(store.state.isiOS)
    },
    onShow: resumeCountdown,
    onHide: pauseTimers,
    onUnload: stopTimers,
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
      router.navigateTo(REGISTER).catch(() => {})
    },
    openResetPassword() {
      router.navigateTo(RESET_PASSWORD).catch(() => {})
    },
    tapBack() {
      // Opened as the first screen (after a relaunch) there is nothing to go back to.
      router.navigateBack().catch(() => router.switchTab(HOME_TAB).catch(() => {}))
    },
    tapGetCode,
    tapLogin,
    tapTouristLogin,
  }
}

export default userLoginPage
