// The "获取验证码" button of the login, registration and reset forms: one request in flight, then the 60-second
// countdown, which only a code the service says it sent starts.
import { computed, reactive } from 'vue'
import { hasToldWhy, isOk, messageOf, settleWithin } from '@/utils/answers'
import { createCodeCountdown } from '@/utils/code-countdown'
import { mobileProblem } from '@/utils/mobile'
import { createFormLock } from '@/utils/password-form'
import type { Api } from '@/config/api'
import type { Platform } from '@/platform/types'
import type { Router } from '@/platform/pages/types'

/** What the code is for; the login's code request names none. */
export type SmsCodeType = 'reg' | 'forget' | undefined

/** Said when no answer came and the pipeline had nothing to say about it (a lost or broken answer). */
export const CODE_NOT_SENT_TOAST = '验证码发送失败，请稍后重试'

/** The code button's state and handlers; the page forwards its show, hide and unload to it. */
export function createSmsCode({ api, platform }: { api: Api; platform: Platform }, type: SmsCodeType) {
  const countdown = createCodeCountdown()
  const state = reactive({
    seconds: computed(() => countdown.state.seconds),
    tips: computed(() => countdown.state.tips),
    isCounting: computed(() => countdown.state.isCounting),
    // The countdown starts only on the answer: until then a second tap must not send a second code.
    isSending: false,
  })

  async function tapGetCode(mobile: string): Promise<void> {
    if (state.isCounting || state.isSending) return
    const problem = mobileProblem(mobile)
    if (problem) {
      platform.ui.toast(problem, { icon: 'none' })
      return
    }
    state.isSending = true
    try {
      const pending = api.verificationCode(type === undefined ? { mobile } : { mobile, type })
      const answer = await settleWithin(pending)
      if (!answer) {
        if (!hasToldWhy(pending)) platform.ui.toast(CODE_NOT_SENT_TOAST, { icon: 'none' })
        return
      }
      if (!isOk(answer)) {
        platform.ui.toast(messageOf(answer, CODE_NOT_SENT_TOAST), { icon: 'none' })
        return
      }
      platform.ui.toast('验证码已发送', { icon: 'none' })
      countdown.start()
    } finally {
      state.isSending = false
    }
  }

  return { state, tapGetCode, onShow: countdown.resume, onHide: countdown.pause, onUnload: countdown.pause }
}

/**
 * What the registration and reset forms share: the number, the code with its button and a masked new password in
 * one state (with the page's own `extra` fields), the form lock, and the page's hooks and handlers for them.
 */
export function createCodeForm<Extra extends object>(
  ctx: { api: Api; platform: Platform; router: Router },
  type: SmsCodeType,
  extra: Extra,
) {
  const lock = createFormLock()
  const code = createSmsCode(ctx, type)
  const state = reactive({
    mobile: '',
    smsCode: '',
    password: '',
    /** True while the new password is masked. */
    showPassword: true,
    code: code.state,
    isSubmitting: computed(() => lock.isBusy),
    ...extra,
  })
  /** The number and the code, checked in the order the user fills them. */
  const codeProblem = (): string | undefined =>
    mobileProblem(state.mobile) ?? (!state.smsCode ? '请输入验证码' : undefined)
  const handlers = {
    onShow: code.onShow,
    onHide: code.onHide,
    onUnload() {
      code.onUnload()
      lock.close()
    },
    tapGetCode: () => code.tapGetCode(state.mobile),
    togglePasswordMask() {
      state.showPassword = !state.showPassword
    },
    // Opened as the first screen (after a relaunch) there is nothing to go back to.
    tapBack: () => void ctx.router.backOrHome(),
  }
  return { lock, state, codeProblem, handlers }
}

/** What the shared code form draws of a screen built on `createCodeForm`: its state and its handlers. */
export type CodeFormModel = Pick<ReturnType<typeof createCodeForm<object>>, 'state'> &
  ReturnType<typeof createCodeForm<object>>['handlers']
