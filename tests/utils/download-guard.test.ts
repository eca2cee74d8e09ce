/*
 * Checks that a tap counts as too soon only within DOWNLOAD_GUARD_MS after the last one, with the
 * limit itself already free, and that a first tap passes.
 */
import { describe, expect, it } from 'vitest'
import { DOWNLOAD_GUARD_MS, DOWNLOAD_TOO_SOON_TOAST, isDownloadTapTooSoon } from '@/utils/download-guard'

describe('the download-tap guard', () => {
  it.each([
    { last: undefined, now: 0, isTooSoon: false },
    { last: 10_000, now: 10_000, isTooSoon: true },
    { last: 10_000, now: 10_000 + DOWNLOAD_GUARD_MS - 1, isTooSoon: true },
    { last: 10_000, now: 10_000 + DOWNLOAD_GUARD_MS, isTooSoon: false },
    { last: 10_000, now: 10_000 + 2 * DOWNLOAD_GUARD_MS, isTooSoon: false },
    // A clock set back must not hold the button until it catches up.
    { last: 10_000_000, now: 10_000, isTooSoon: false },
  ])('a tap at $now after one at $last is too soon: $isTooSoon', ({ last, now, isTooSoon }) => {
    const toasts: string[] = []
    expect(isDownloadTapTooSoon({ toast: (text) => void toasts.push(text) }, last, now)).toBe(isTooSoon)
    // The toast goes with the refusal: exactly one when too soon, none otherwise.
    expect(toasts).toEqual(isTooSoon ? [DOWNLOAD_TOO_SOON_TOAST] : [])
  })
})
