/*
 * Checks that the fake dialogs use a queued answer once, then fall back to confirming, and record
 * the modals in order.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'

describe('fake platform', () => {
  it('answers dialogs in order and confirms unanswered modals', async () => {
    const { ui } = createFakePlatform()
    ui.answerNextModal(false)
    expect(await ui.modal({ content: 'a' })).toBe(false)
    expect(await ui.modal({ content: 'b' })).toBe(true)
    expect(ui.modals.map((m) => m.content)).toEqual(['a', 'b'])
  })
})
