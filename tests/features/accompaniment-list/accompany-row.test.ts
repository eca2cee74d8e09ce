// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AccompanyRow from '@/features/accompaniment-list/accompany-row.vue'

describe('an accompaniment row', () => {
  it.each([
    { isDownloaded: false, mark: '下载', isButton: true },
    // The downloaded mark only shows a state: it must not offer itself as a control.
    { isDownloaded: true, mark: '已下载', isButton: false },
  ])(
    'downloaded $isDownloaded: its "$mark" mark is a button: $isButton',
    async ({ isDownloaded, mark, isButton }) => {
      const row = mount(AccompanyRow, { props: { name: '山间', time: '2026-01-01', isDownloaded } })
      const found = row.find(`[aria-label="${mark}"]`)
      expect(found.exists()).toBe(true)
      expect(found.attributes('role')).toBe(isButton ? 'button' : 'img')
      // Clicked in both states, since the role alone would not prove that a downloaded row ignores
      // the tap.
      await found.trigger('click')
      // `emitted` gives undefined for an event that never came, so the fallback turns that into a
      // count of 0.
      expect(row.emitted('download')?.length ?? 0).toBe(isButton ? 1 : 0)
    },
  )
})
