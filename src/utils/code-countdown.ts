// The countdown of a "获取验证码" button once a code was sent: the label counts the seconds down, then offers
// to send again.
import { reactive } from 'vue'

export const CODE_LABEL = '获取验证码'
export const CODE_AGAIN_LABEL = '重新获取'
export const CODE_COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

/**
 * A countdown that runs by the clock: a hidden page pauses its interval (`pause`) and the label catches up when
 * the page is shown again (`resume`).
 */
export function createCodeCountdown(seconds = CODE_COUNTDOWN_SECONDS) {
  const state = reactive({ seconds, tips: CODE_LABEL, isCounting: false })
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

  function pause(): void {
    clearInterval(timer)
    timer = undefined
  }

  function resume(): void {
    if (endsAt === undefined || timer !== undefined) return
    tick()
    if (state.isCounting) timer = setInterval(tick, TICK_MS)
  }

  /** Starts counting down from the full time. */
  function start(): void {
    endsAt = Date.now() + state.seconds * 1000
    state.isCounting = true
    resume()
  }

  return { state, start, resume, pause }
}
