/** Guards against double taps: one screen opening at a time, one form request in flight. */
import { reactive } from 'vue'

export interface TapLock {
  readonly isLocked: boolean
  /** Runs the action unless one is already running; the lock is released however the action ends. */
  run<T>(action: () => Promise<T>): Promise<T | undefined>
}

/** "Open one screen at a time": a tap while a navigation is under way is ignored. */
export function createTapLock(): TapLock {
  const state = reactive({ isLocked: false })
  return {
    get isLocked() {
      return state.isLocked
    },
    async run<T>(action: () => Promise<T>): Promise<T | undefined> {
      if (state.isLocked) return undefined
      state.isLocked = true
      try {
        return await action()
      } catch {
        // A navigation that could not open leaves the screen as it was, and tappable.
        return undefined
      } finally {
        state.isLocked = false
      }
    },
  }
}

export interface SubmitLock {
  readonly isBusy: boolean
  /** Sends at most one request at a time; a second submit while one is under way is ignored. */
  run<T>(action: () => Promise<T>): Promise<T | undefined>
  /** Schedules one delayed step (a navigate-back after a success toast), replacing any earlier one. */
  later(delayMs: number, step: () => void): void
  /** Drops the delayed step; the page calls it on unload so a closed form never navigates. */
  cancel(): void
}

export function createSubmitLock(): SubmitLock {
  const state = reactive({ isBusy: false })
  let timer: ReturnType<typeof setTimeout> | undefined
  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    get isBusy() {
      return state.isBusy
    },
    async run<T>(action: () => Promise<T>): Promise<T | undefined> {
      if (state.isBusy) return undefined
      state.isBusy = true
      try {
        return await action()
      } finally {
        state.isBusy = false
      }
    },
    later(delayMs: number, step: () => void): void {
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        step()
      }, delayMs)
    },
    cancel,
  }
}

/** Wraps a handler so that a call while the previous one is still running is ignored. */
export function submitOnce<A extends unknown[], T>(
  handler: (...args: A) => Promise<T>,
): (...args: A) => Promise<T | undefined> {
  let isRunning = false
  return async (...args: A) => {
    if (isRunning) return undefined
    isRunning = true
    try {
      return await handler(...args)
    } finally {
      isRunning = false
    }
  }
}
