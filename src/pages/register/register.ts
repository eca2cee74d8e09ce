import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { ROUTES } from '@/utils/routes'
import { createFormLock, isSixDigits, submitForm } from './form'
import { mobileProblem } from '@/utils/mobile'
import { createSmsCode } from './sms-code'

const AGREEMENT_TOAST = '请详细阅读并同意相关协议'

/** A new account: phone number, SMS code, a six-digit password and the agreements. */
export function registerPage(ctx: AppContext) {
  const { api, platform, router, settings } = ctx
  const lock = createFormLock()
  const code = createSmsCode(ctx, 'reg')

  const state = reactive({
    mobile: '',
    smsCode: '',
    password: '',
    agreementFlag: false,
    /** True while the password is masked. */
    showPassword: true,
    code: code.state,
    isSubmitting: computed(() => lock.isBusy),
  })

  function problem(): string | undefined {
    return (
      mobileProblem(state.mobile) ??
      (!state.smsCode ? '请输入验证码' : undefined) ??
      (!state.password ? '请输入设置密码' : undefined) ??
      (!isSixDigits(state.password) ? '请输入6位纯数字' : undefined) ??
      (!state.agreementFlag ? AGREEMENT_TOAST : undefined)
    )
  }

  async function tapRegister(): Promise<void> {
    if (lock.isBusy) return
    const found = problem()
    if (found) {
      platform.ui.toast(found, { icon: 'none' })
      return
    }
    const { mobile, smsCode, password } = state
    await submitForm(ctx, lock, () => api.userRegister({ mobile, smsCode, password }), '注册成功')
  }

  const back = () =>
    void router.navigateBack().catch(() => router.switchTab(ROUTES.home).catch(() => undefined))

  return {
    state,
    onShow: code.onShow,
    onHide: code.onHide,
    onUnload() {
      code.onUnload()
      lock.close()
    },
    tapGetCode: () => code.tapGetCode(state.mobile),
    tapRegister,
    togglePasswordMask() {
      state.showPassword = !state.showPassword
    },
    toggleAgreement() {
      state.agreementFlag = !state.agreementFlag
    },
    openPrivacyAgreement: () => platform.browser.open(settings.privacyAgreementAddress),
    openServiceAgreement: () => platform.browser.open(settings.serviceAgreementAddress),
    tapBack: back,
    tapLogin: back,
  }
}

export default registerPage
