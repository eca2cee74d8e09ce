import type { AppContext } from '@/app/context'
import { isSixDigits, submitChecked } from '@/utils/password-form'
import { createCodeForm } from '@/utils/sms-code'

/** A forgotten password: a new one set with an SMS code. */
export function resetPasswordPage(ctx: AppContext) {
  const { api } = ctx
  const form = createCodeForm(ctx, 'forget', { newpassword: '', newShowPassword: true })
  const { state } = form

  function problem(): string | undefined {
    return (
      form.codeProblem() ??
      (!state.password ? '请输入重置密码' : undefined) ??
      (!isSixDigits(state.password) ? '请输入6位数重置密码' : undefined) ??
      (!state.newpassword ? '请输入确认密码' : undefined) ??
      (state.password !== state.newpassword ? '重置密码与确认密码不同' : undefined)
    )
  }

  async function tapDone(): Promise<void> {
    const { smsCode, mobile, password, newpassword } = state
    await submitChecked(
      ctx,
      form.lock,
      problem,
      () => api.updateForgetPwd({ smsCode, mobile, password, agaginPwd: newpassword }),
      '修改成功',
    )
  }

  return {
    state,
    ...form.handlers,
    tapDone,
    toggleNewPasswordMask() {
      state.newShowPassword = !state.newShowPassword
    },
  }
}

export default resetPasswordPage
