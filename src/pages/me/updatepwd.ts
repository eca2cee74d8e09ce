import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { askForLogin } from '@/utils/login-guard'
import { createFormLock, isSixDigits, submitChecked } from '@/utils/password-form'

export type PasswordField = 'oldPwd' | 'newPwd' | 'aginPwd'

/** The logged-in user's password change: the old one, then the new one twice. */
export function updatepwdPage(ctx: AppContext) {
  const { api, router } = ctx
  const lock = createFormLock()

  const state = reactive({
    oldPwd: '',
    newPwd: '',
    aginPwd: '',
    /** Which fields are masked; each has its own eye. */
    masked: { oldPwd: true, newPwd: true, aginPwd: true } as Record<PasswordField, boolean>,
    isSubmitting: computed(() => lock.isBusy),
  })

  function problem(): string | undefined {
    const newPwd = state.newPwd.trim()
    return (
      (!state.oldPwd.trim() ? '请输入之前正确使用的旧密码' : undefined) ??
      (!newPwd ? '请输入新密码' : undefined) ??
      (!isSixDigits(state.newPwd) ? '新密码6位纯数字' : undefined) ??
      (!state.aginPwd.trim() ? '请再次输入新密码' : undefined) ??
      (state.newPwd !== state.aginPwd ? '再次输入的新密码不同' : undefined)
    )
  }

  async function tapSubmit(): Promise<void> {
    const { oldPwd, newPwd, aginPwd } = state
    await submitChecked(
      ctx,
      lock,
      problem,
      () => api.updatePwd({ oldPwd, password: newPwd, agaginPwd: aginPwd }),
      '修改成功',
    )
  }

  return {
    state,
    onLoad: () => void askForLogin(ctx),
    onUnload: () => lock.close(),
    tapSubmit,
    toggleMask(field: PasswordField) {
      state.masked[field] = !state.masked[field]
    },
    tapBack: () => void router.backOrHome(),
  }
}

export default updatepwdPage
