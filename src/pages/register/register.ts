import type { AppContext } from '@/app/context'
import { isSixDigits, submitChecked } from '@/utils/password-form'
import { createCodeForm } from '@/utils/sms-code'

const AGREEMENT_TOAST = '请详细阅读并同意相关协议'

/** A new account: phone number, SMS code, a six-digit password and the agreements. */
export function registerPage(ctx: AppContext) {
  const { api, platform, settings } = ctx
  const form = createCodeForm(ctx, 'reg', { agreementFlag: false })
  const { state } = form

  function problem(): string | undefined {
    return (
      form.codeProblem() ??
      (!state.password ? '请输入设置密码' : undefined) ??
      (!isSixDigits(state.password) ? '请输入6位纯数字' : undefined) ??
      (!state.agreementFlag ? AGREEMENT_TOAST : undefined)
    )
  }

  async function tapRegister(): Promise<void> {
    const { mobile, smsCode, password } = state
    await submitChecked(
      ctx,
      form.lock,
      problem,
      () => api.userRegister({ mobile, smsCode, password }),
      '注册成功',
    )
  }

  return {
    state,
    ...form.handlers,
    tapRegister,
    toggleAgreement() {
      state.agreementFlag = !state.agreementFlag
    },
    openPrivacyAgreement: () => platform.browser.open(settings.privacyAgreementAddress),
    openServiceAgreement: () => platform.browser.open(settings.serviceAgreementAddress),
    tapLogin: form.handlers.tapBack,
  }
}

export default registerPage
