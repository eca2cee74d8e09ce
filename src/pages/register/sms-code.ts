// The "获取验证码" button of the registration and reset forms: one request in flight, then a 60-second countdown.
import { reactive, toRefs } from 'vue'
import type { AppContext } from '@/app/context'
import { isOk, messageOf, settleWithin } from '@/utils/answers'
import { createCodeCountdown } from '@/utils/code-countdown'
import { mobileProblem } from '@/utils/mobile'

export { CODE_LABEL } from '@/utils/code-countdown'
export { mobileProblem } from '@/utils/mobile'

export type SmsCodeType = 'reg' | 'forget'

/** The code button's state and handlers; the page forwards its show, hide and unload to it. */
export function createSmsCode({ api, platform }: Pick<AppContext, 'api' | 'platform'>, type: SmsCodeType) {
  const countdown = createCodeCountdown()
  // The countdown's fields plus the flag of a request under way, as one record for the view.
  const state = reactive({ ...toRefs(countdown.state), isSending: false })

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
