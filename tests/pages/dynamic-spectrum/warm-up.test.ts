// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { warmUp } from '@/pages/dynamic-spectrum/dynamic-spectrum.vue'

describe('warming the catalogue up', () => {
  it('leaves nothing behind: no element in the page and no listener on the window', () => {
    const added = vi.spyOn(window, 'addEventListener')
    const removed = vi.spyOn(window, 'removeEventListener')
    const before = document.body.innerHTML

    warmUp()
    warmUp()

    expect(document.body.innerHTML).toBe(before)
    const listeners = (spy: typeof added) => spy.mock.calls.map(([type, fn]) => [type, fn])
    expect(listeners(removed)).toEqual(listeners(added))
  })
})
