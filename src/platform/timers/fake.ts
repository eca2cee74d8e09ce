import type { Timers } from './types'

/** Timers go through the globals on every call, so Vitest's fake timers drive them even when installed later. */
export const fakeTimers: Timers = {
  setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms) as unknown as number,
  clearTimeout: (h) => globalThis.clearTimeout(h as unknown as ReturnType<typeof setTimeout>),
  setInterval: (cb, ms) => globalThis.setInterval(cb, ms) as unknown as number,
  clearInterval: (h) => globalThis.clearInterval(h as unknown as ReturnType<typeof setInterval>),
  now: () => Date.now(),
}
