// The "获取验证码" button of the registration and reset forms: one request in flight, then the 60-second countdown.
import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { isOk, messageOf, settleWithin } from '@/utils/answers'
import { createCodeCountdown } from '@/utils/code-countdown'
import { mobileProblem } from '@/utils/mobile'

export type SmsCodeType = 'reg' | 'forget'

/** The code button's state and handlers; the page forwards its show, hide and unload to it. */
export function createSmsCode({ api, platform }: Pick<AppContext, 'api' | 'platform'>, type: SmsCodeType) {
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
      const answer = await settleWithin(api.verificationCode({ mobile, type }))
      if (!answer) return
      if (!isOk(answer)) {
        platform.ui.toast(messageOf(answer, '验证码发送失败'), { icon: 'none' })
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
