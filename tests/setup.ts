// Shared set-up for every unit test: a fresh clock per test, and no console error goes unnoticed.
import { afterEach, beforeEach, expect, vi } from 'vitest'

// A wait for a state gets the same time as `expect.poll` (see the test settings in vite.config.ts) unless the test
// gives its own: on a busy machine the first import of a screen's code alone can take longer than a second.
const waitFor = vi.waitFor
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 5000, ...options },
  )) as typeof vi.waitFor

let errors: unknown[][] = []
let expected = 0

/** Declares that the running test expects `count` console errors; more or fewer fail it. */
export function expectConsoleErrors(count = 1): void {
  expected += count
}

/** The console errors logged so far in the running test. */
export function consoleErrors(): readonly unknown[][] {
  return errors
}

beforeEach(() => {
  errors = []
  expected = 0
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args))
})

afterEach(() => {
  vi.useRealTimers()
  const logged = errors
  const wanted = expected
  errors = []
  expected = 0
  if (logged.length !== wanted) {
    const shown = logged.map((args) => args.map((a) => (a instanceof Error ? a.stack : String(a))).join(' '))
    expect.fail(`Expected ${wanted} console error(s), got ${logged.length}:\n${shown.join('\n')}`)
  }
})
