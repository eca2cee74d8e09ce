// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import LetterIndex from '@/pages/my-download/parts/letter-index.vue'

describe('the letter index of a download list', () => {
  it('offers only the letters the list holds, marks the one scrolled to, and follows the list as it changes', async () => {
    const tapped: string[] = []
    // A plain object takes the place of a download manager: the component needs the reactive
    // letters, the current letter and a tap handler.
    const list = {
      state: reactive({ letters: ['A', 'M'], scrollLetter: 'M' }),
      tapLetter: (letter: string) => void tapped.push(letter),
    }
    const index = mount(LetterIndex, { props: { list } })
    const letter = (text: string) => index.findAll('button').find((b) => b.text() === text)!
    expect(letter('A').attributes('aria-disabled')).toBe('false')
    // A letter missing from the list is still drawn as a button, only disabled, so the lookup
    // finds it.
    expect(letter('B').attributes('aria-disabled')).toBe('true')
    expect(letter('M').classes()).toContain('letter-index__letter--current')
    expect(letter('A').classes()).not.toContain('letter-index__letter--current')

    await letter('A').trigger('click')
    expect(tapped).toEqual(['A'])

    list.state.letters = ['B']
    list.state.scrollLetter = 'B'
    // Vue applies both changes to the page on its next tick; the attributes read before that would
    // still be the old ones.
    await index.vm.$nextTick()
    expect(letter('A').attributes('aria-disabled')).toBe('true')
    expect(letter('B').classes()).toContain('letter-index__letter--current')
  })
})
