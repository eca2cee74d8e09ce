import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { Envelope } from '@/config/api'
import type { UserInfo } from '@/store'
import { recordOf, settleWithin } from '@/utils/answers'
import { createCodeCountdown } from '@/utils/code-countdown'
import { mobileProblem } from '@/utils/mobile'
import { ROUTES } from '@/utils/routes'

export type LoginMode = 'password' | 'captcha'

const SUCCESS_TOAST_MS = 1500
const PHONE_LOGIN_HOME_DELAY_MS = 1000
const TOURIST_LOGIN_HOME_DELAY_MS = 2000

// Both logins tell the user to accept the agreements with the same words.
const AGREEMENT_TOAST = '请详细阅读并同意相关协议'

export function userLoginPage(ctx: AppContext) {
  const { api, store, platform, router, settings } = ctx
  const { ui } = platform
  const countdown = createCodeCountdown()

  const state = reactive({
    selected: 'password' as LoginMode,
    mobile: '',
    smsCode: '',
    password: '',
    agreementFlag: false,
    showPassword: true,
    seconds: computed(() => countdown.state.seconds),
    tips: computed(() => countdown.state.tips),
    isCounting: computed(() => countdown.state.isCounting),
    version: '',
    // The tourist account is bound to the device, which only the iOS build offers.
    showsTouristLogin: false,
  })

  let homeTimer: ReturnType<typeof setTimeout> | undefined

  function stopTimers() {
    countdown.pause()
    clearTimeout(homeTimer)
    homeTimer = undefined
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
    const userInfo = recordOf<UserInfo>(info?.data)
    if (!userInfo) return
    store.set('userInfo', userInfo)
    ui.toast('登录成功', { icon: 'success', durationMs: SUCCESS_TOAST_MS })
    homeTimer = setTimeout(() => {
      homeTimer = undefined
      router.switchTab(ROUTES.home).catch(() => {})
    }, homeDelayMs)
  }

  // The countdown starts only on the answer: until then a second tap must not send a second code.
  let isSendingCode = false

  async function tapGetCode() {
    if (state.isCounting || isSendingCode) return
    const problem = mobileProblem(state.mobile)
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
    countdown.start()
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
    onShow: countdown.resume,
    onHide: countdown.pause,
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
      router.navigateTo(ROUTES.register).catch(() => {})
    },
    openResetPassword() {
      router.navigateTo(ROUTES.resetPassword).catch(() => {})
    },
    tapBack() {
      // Opened as the first screen (after a relaunch) there is nothing to go back to.
      router.navigateBack().catch(() => router.switchTab(ROUTES.home).catch(() => {}))
    },
    tapGetCode,
    tapLogin,
    tapTouristLogin,
  }
}

export default userLoginPage
