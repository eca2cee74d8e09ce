// When the first screen has settled: the moment to start what the app will need soon but the user has not asked
// for yet (the database engine, the code of the next screens), so it never competes with what is on screen.

export interface SettleOptions {
  /** No request may have ended for this long. */
  quietMs?: number
  /** Settles by then whatever the page is still doing. */
  maxWaitMs?: number
}

/** The parts of `window` the wait uses. */
export type SettleWindow = Pick<Window, 'setTimeout' | 'clearTimeout' | 'addEventListener'> & {
  document: Pick<Document, 'readyState' | 'images'>
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number
  PerformanceObserver?: typeof PerformanceObserver
  performance: Pick<Performance, 'now'>
}

const CHECK_EVERY_MS = 100

/**
 * Resolves once the page has loaded, its pictures are in, no request has ended for `quietMs` and the main
 * thread is idle; or after `maxWaitMs` at the latest.
 */
export function whenSettled(
  win: SettleWindow = window,
  { quietMs = 400, maxWaitMs = 6000 }: SettleOptions = {},
): Promise<void> {
  return new Promise((resolve) => {
    const startedAt = win.performance.now()
    let lastRequestAt = startedAt
    let observer: PerformanceObserver | undefined
    try {
      observer = win.PerformanceObserver
        ? new win.PerformanceObserver(() => (lastRequestAt = win.performance.now()))
        : undefined
      observer?.observe({ type: 'resource' })
    } catch {
      observer = undefined
    }
    let done = false
    const finish = () => {
      if (done) return
      done = true
      observer?.disconnect()
      resolve()
    }
    const idle = () =>
      win.requestIdleCallback ? win.requestIdleCallback(finish, { timeout: 1000 }) : finish()
    const check = () => {
      if (done) return
      const now = win.performance.now()
      if (now - startedAt >= maxWaitMs) return finish()
      const loaded = win.document.readyState === 'complete'
      const picturesIn = Array.from(win.document.images).every((img) => img.complete)
      if (loaded && picturesIn && now - lastRequestAt >= quietMs) return void idle()
      win.setTimeout(check, CHECK_EVERY_MS)
    }
    win.setTimeout(check, CHECK_EVERY_MS)
  })
}

/** A promise with its resolver, so the wait can be cut short (a screen needs what waits). */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => {}
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { opened, open }
}

interface YieldingScheduler {
  yield?: () => Promise<void>
}

/**
 * Ends the current task and goes on in a new one, so the browser can answer a tap or draw a frame in between:
 * long start-up work in pieces keeps the page responsive. The browser's own `scheduler.yield` goes on ahead of
 * other waiting tasks where it has one.
 */
export function nextTask(win: Pick<Window, 'setTimeout'> & { scheduler?: YieldingScheduler } = window): Promise<void> {
  const scheduler = win.scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => win.setTimeout(resolve, 0))
}
