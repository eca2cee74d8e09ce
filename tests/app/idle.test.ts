import { describe, expect, it, vi } from 'vitest'
import { nextTask } from '@/app/idle'

describe('next task', () => {
  it("goes on through the browser's own yield where it has one, called on its scheduler", async () => {
    const scheduler = {
      calls: 0,
      yield(this: { calls: number }) {
        this.calls += 1
        return Promise.resolve()
      },
    }
    const setTimeout = vi.fn()
    await nextTask({ setTimeout, scheduler } as unknown as Window)
    expect(scheduler.calls).toBe(1)
    expect(setTimeout).not.toHaveBeenCalled()
  })

  it('goes on after a zero timer elsewhere, not in the same task', async () => {
    vi.useFakeTimers()
    try {
      let resumed = false
      const win = { setTimeout: (run: () => void, ms?: number) => setTimeout(run, ms) } as unknown as Window
      const waiting = nextTask(win).then(() => (resumed = true))
      await Promise.resolve()
      expect(resumed).toBe(false)
      await vi.advanceTimersByTimeAsync(0)
      await waiting
      expect(resumed).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})
