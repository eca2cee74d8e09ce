// A tappable element that is not a `<button>` (a card, a row, an icon) made to answer the keyboard as a button
// does: Tab reaches it, Enter or Space taps it. Screens put `v-press` beside their click handler.
import type { Directive } from 'vue'

function pressOnKey(event: KeyboardEvent): void {
  // A key meant for a control inside (a field, a button of its own) is that control's.
  if (event.target !== event.currentTarget || event.repeat) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  // Space would scroll the page.
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

/** Makes the element focusable, a button to assistive technology, and tapped by Enter or Space. */
export const vPress: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', pressOnKey)
  },
  unmounted(el) {
    el.removeEventListener('keydown', pressOnKey)
  },
}
