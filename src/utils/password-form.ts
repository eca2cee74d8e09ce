// What the three password forms share: six-digit passwords and the submit that counts only code 200 as success.
import type { Envelope } from '@/config/api'
import { isOk, messageOf, settleWithin } from '@/utils/answers'
import { createSubmitLock, type SubmitLock } from '@/utils/locks'
import type { Platform } from '@/platform/types'
import type { Router } from '@/platform/pages/types'

const SUCCESS_TOAST_MS = 1500
const BACK_DELAY_MS = 1000

export interface FormLock extends SubmitLock {
  /** The page has closed: an answer that comes now may still be told, but moves no page. */
  readonly isClosed: boolean
  /** Called on unload: drops the delayed step and refuses any later one. */
  close(): void
}

/** The shared submit lock, made aware of its page closing: an answer after that schedules no navigation. */
export function createFormLock(): FormLock {
  const lock = createSubmitLock()
  let isClosed = false
  return {
    get isBusy() {
      return lock.isBusy
    },
    get isClosed() {
      return isClosed
    },
    run: (action) => lock.run(action),
    later(delayMs, step) {
      if (!isClosed) lock.later(delayMs, step)
    },
    cancel: () => lock.cancel(),
    close() {
      isClosed = true
      lock.cancel()
    },
  }
}

/** Passwords of the service are exactly six digits. */
export const isSixDigits = (value: string): boolean => /^\d{6}$/.test(value)

/**
 * Sends the form once; on a 200 answer shows the success toast and goes back a second later (the lock's delayed
 * step, dropped when the page closes first). A refusal shows the server's words and leaves every field as typed.
 */
export async function submitForm(
  { platform, router }: { platform: Platform; router: Router },
  lock: SubmitLock,
  send: () => Promise<Envelope | undefined>,
  success: string,
): Promise<boolean> {
  const done = await lock.run(async () => {
    const answer = await settleWithin(send())
    if (!answer) return false
    if (!isOk(answer)) {
      platform.ui.toast(messageOf(answer, '提交失败，请稍后重试'), { icon: 'none' })
      return false
    }
    platform.ui.toast(success, { icon: 'success', durationMs: SUCCESS_TOAST_MS })
    lock.later(BACK_DELAY_MS, () => void router.navigateBack().catch(() => undefined))
    return true
  })
  return done === true
}

/**
 * The tap on a form's submit button: ignored while a request is in flight, the first problem of the fields toasted
 * instead of sending, otherwise `submitForm`.
 */
export async function submitChecked(
  ctx: { platform: Platform; router: Router },
  lock: SubmitLock,
  problem: () => string | undefined,
  send: () => Promise<Envelope | undefined>,
  success: string,
): Promise<void> {
  if (lock.isBusy) return
  const found = problem()
  if (found) {
    ctx.platform.ui.toast(found, { icon: 'none' })
    return
  }
  await submitForm(ctx, lock, send, success)
}
