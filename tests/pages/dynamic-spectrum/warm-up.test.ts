// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { warmUp } from '@/pages/dynamic-spectrum/dynamic-spectrum.vue'

describe('warming the catalogue up', () => {
  it('leaves nothing behind: no element in the page and no scroll listener', () => {
    const added = vi.spyOn(window, 'addEventListener')
    const removed = vi.spyOn(window, 'removeEventListener')
    const before = document.body.innerHTML

    warmUp()
    warmUp()

    expect(document.body.innerHTML).toBe(before)
    const scrolls = (spy: typeof added) =>
      spy.mock.calls.filter(([type]) => type === 'scroll').map(([, fn]) => fn)
    expect(scrolls(added).length).toBeGreaterThan(0)
    expect(scrolls(removed)).toEqual(scrolls(added))
  })
})
