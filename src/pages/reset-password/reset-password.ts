import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createFormLock, isSixDigits, submitForm } from '@/pages/register/form'
import { createSmsCode } from '@/pages/register/sms-code'
import { mobileProblem } from '@/utils/mobile'
import { ROUTES } from '@/utils/routes'

/** A forgotten password: a new one set with an SMS code. */
export function resetPasswordPage(ctx: AppContext) {
  const { api, platform, router } = ctx
  const lock = createFormLock()
  const code = createSmsCode(ctx, 'forget')

  const state = reactive({
    mobile: '',
    smsCode: '',
    password: '',
    newpassword: '',
    /** True while the new password is masked. */
    showPassword: true,
    newShowPassword: true,
    code: code.state,
    isSubmitting: computed(() => lock.isBusy),
  })

  function problem(): string | undefined {
    return (
      mobileProblem(state.mobile) ??
      (!state.smsCode ? '请输入验证码' : undefined) ??
      (!state.password ? '请输入重置密码' : undefined) ??
      (!isSixDigits(state.password) ? '请输入6位数重置密码' : undefined) ??
      (!state.newpassword ? '请输入确认密码' : undefined) ??
      (state.password !== state.newpassword ? '重置密码与确认密码不同' : undefined)
    )
  }

  async function tapDone(): Promise<void> {
    if (lock.isBusy) return
    const found = problem()
    if (found) {
      platform.ui.toast(found, { icon: 'none' })
      return
    }
    const { smsCode, mobile, password, newpassword } = state
    await submitForm(
      ctx,
      lock,
      () => api.updateForgetPwd({ smsCode, mobile, password, agaginPwd: newpassword }),
      '修改成功',
    )
  }

  return {
    state,
    onShow: code.onShow,
    onHide: code.onHide,
    onUnload() {
      code.onUnload()
      lock.close()
    },
    tapGetCode: () => code.tapGetCode(state.mobile),
    tapDone,
    togglePasswordMask() {
      state.showPassword = !state.showPassword
    },
    toggleNewPasswordMask() {
      state.newShowPassword = !state.newShowPassword
    },
    tapBack: () =>
      void router.navigateBack().catch(() => router.switchTab(ROUTES.home).catch(() => undefined)),
  }
}

export default resetPasswordPage
