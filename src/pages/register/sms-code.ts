// The "获取验证码" button of the registration and reset forms: one request in flight, then a 60-second countdown.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { isMainlandMobile } from '@/pages/userLogin/mobile'
import { isOk, messageOf, settleWithin } from '@/utils/answers'

export const CODE_LABEL = '获取验证码'
const CODE_AGAIN_LABEL = '重新获取'
const COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

export type SmsCodeType = 'reg' | 'forget'

/** The toast of the first failing phone check, or undefined when the number may be sent. */
export function mobileProblem(mobile: string): string | undefined {
  const trimmed = mobile.trim()
  if (!trimmed) return '请输入手机号'
  if (!isMainlandMobile(trimmed)) return '请填写正确的手机号'
  return undefined
}

/** The code button's state and handlers; the page forwards its show, hide and unload to it. */
export function createSmsCode({ api, platform }: Pick<AppContext, 'api' | 'platform'>, type: SmsCodeType) {
  const state = reactive({
    seconds: COUNTDOWN_SECONDS,
    tips: CODE_LABEL,
    isCounting: false,
    isSending: false,
  })
  let timer: ReturnType<typeof setInterval> | undefined
  let endsAt: number | undefined

  function tick(): void {
    const left = endsAt === undefined ? 0 : Math.ceil((endsAt - Date.now()) / 1000)
    if (left > 0) {
      state.tips = `${left}秒`
      return
    }
    pause()
    endsAt = undefined
    state.isCounting = false
    state.tips = CODE_AGAIN_LABEL
  }

  // The countdown runs by the clock; a hidden page keeps no interval and catches up when shown again.
  function resume(): void {
    if (endsAt === undefined || timer !== undefined) return
    tick()
    if (state.isCounting) timer = setInterval(tick, TICK_MS)
  }

  function pause(): void {
    clearInterval(timer)
    timer = undefined
  }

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
      endsAt = Date.now() + state.seconds * 1000
      state.isCounting = true
      resume()
    } finally {
      state.isSending = false
    }
  }

  return { state, tapGetCode, onShow: resume, onHide: pause, onUnload: pause }
}
