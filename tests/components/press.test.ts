// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { vPress } from '@/components/press/press'

/** A card that counts its taps, with a field of its own inside. */
function mountCard(attrs: Record<string, string> = {}) {
  const taps: string[] = []
  // The click handler is the one place that records a tap, so a key counts only if the directive
  // turns it into a click on the card.
  const Card = defineComponent(() => () =>
    withDirectives(
      h('div', { ...attrs, class: 'card', onClick: () => taps.push('card') }, [h('input', { class: 'field' })]),
      [[vPress]],
    ),
  )
  return { wrapper: mount(Card, { attachTo: document.body }), taps }
}

it('makes a card a focusable button without undoing a role or order it was given', () => {
  // A plain div has a `tabIndex` of -1, so 0 here shows that the directive made it focusable.
  const plain = mountCard().wrapper.get('.card').element as HTMLElement
  expect([plain.getAttribute('role'), plain.tabIndex]).toEqual(['button', 0])
  const link = mountCard({ role: 'link', tabindex: '-1' }).wrapper.get('.card').element as HTMLElement
  expect([link.getAttribute('role'), link.tabIndex]).toEqual(['link', -1])
})

it.each([
  { key: 'Enter', taps: ['card'] },
  { key: ' ', taps: ['card'] },
  { key: 'a', taps: [] },
])('taps the card on the key "$key"', async ({ key, taps }) => {
  const card = mountCard()
  // Built by hand so that `defaultPrevented` can be read afterwards. Without `cancelable`,
  // `preventDefault` would have no effect and the last check would fail for Enter and Space.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  card.wrapper.get('.card').element.dispatchEvent(event)
  expect(card.taps).toEqual(taps)
  // Space must not scroll the page under the card.
  expect(event.defaultPrevented).toBe(taps.length > 0)
})

it('leaves keys typed into a field inside the card, and held keys, to themselves', async () => {
  const card = mountCard()
  // This key bubbles up to the card, so the directive has to tell a key pressed in a child from
  // one pressed on the card itself.
  await card.wrapper.get('.field').trigger('keydown', { key: 'Enter' })
  await card.wrapper.get('.card').trigger('keydown', { key: 'Enter', repeat: true })
  expect(card.taps).toEqual([])
})
