// Vant's slider puts the attributes it is given on its track, while the handle is what carries the slider role and
// takes the focus: the handle gets the name, so a screen reader says what the slider sets.
import type { Directive } from 'vue'

function nameHandles(el: HTMLElement, name: string): void {
  for (const handle of el.querySelectorAll('[role="slider"]')) handle.setAttribute('aria-label', name)
}

export const vSliderLabel: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => nameHandles(el, value),
  updated: (el, { value }) => nameHandles(el, value),
}
