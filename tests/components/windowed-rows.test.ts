// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import WindowedRows from '@/components/score-list/windowed-rows.vue'

interface Row {
  id: number
}

const rows = (count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: i + 1 }))

/** A scroller of `height` px whose list starts `scrolled` px above its top (jsdom draws no layout). */
function scrollerAt(scrolled: number, height = 800) {
  const el = document.createElement('div')
  Object.defineProperty(el, 'clientHeight', { value: height })
  el.getBoundingClientRect = () => ({ top: 0 }) as DOMRect
  const list = { top: -scrolled }
  return { el, list }
}

function mountList(items: Row[], scrolled = 0, firstRows?: number) {
  const { el, list } = scrollerAt(scrolled)
  const wrapper = mount(WindowedRows<Row>, {
    props: {
      items,
      keyOf: (row: Row) => String(row.id),
      scroller: el,
      estimatedRowPx: 100,
      gapPx: 10,
      ...(firstRows === undefined ? {} : { firstRows }),
    },
    slots: { default: ({ item }: { item: Row }) => h('div', { class: 'row' }, `row ${item.id}`) },
    attachTo: document.body,
  })
  const root = wrapper.element as HTMLElement
  root.getBoundingClientRect = () => ({ top: list.top }) as DOMRect
  return { wrapper, el, list }
}

describe('windowed rows', () => {
  it('draws a few screens of rows however many are loaded, with their place in the whole list', async () => {
    const { wrapper } = mountList(rows(10_000))
    // Sizes are read in the frame after mounting.
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))
    await nextTick()
    const drawn = wrapper.findAll('[role="listitem"]')
    // One screen of 800 px and two below at 100 px a row.
    expect(drawn).toHaveLength(24)
    expect(drawn[0]?.attributes()).toMatchObject({ 'aria-setsize': '10000', 'aria-posinset': '1' })
    expect((wrapper.element as HTMLElement).style.paddingBottom).toBe(`${(10_000 - 24) * 100}px`)
  })

  it('follows the scroll and keeps the space of the rows above', async () => {
    const { wrapper, el, list } = mountList(rows(10_000))
    await nextTick()
    list.top = -50_000
    el.dispatchEvent(new Event('scroll'))
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))
    await nextTick()
    const drawn = wrapper.findAll('[role="listitem"]')
    expect(drawn[0]?.attributes('aria-posinset')).toBe('493')
    expect(drawn.map((d) => d.text())).toContain('row 501')
    expect(drawn.length).toBeLessThanOrEqual(32)
    expect((wrapper.element as HTMLElement).style.paddingTop).toBe(`${492 * 100}px`)
  })

  it('draws every row of a short list', async () => {
    const { wrapper } = mountList(rows(5))
    await nextTick()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual([
      'row 1',
      'row 2',
      'row 3',
      'row 4',
      'row 5',
    ])
  })

  it('draws only its first rows in the first frame, keeping the others\' space, and the rest right after', async () => {
    const { wrapper } = mountList(rows(30), 0, 2)
    await nextTick()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['row 1', 'row 2'])
    expect((wrapper.element as HTMLElement).style.paddingBottom).toBe(`${28 * 100}px`)
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 1)))
    await nextTick()
    expect(wrapper.findAll('.row')).toHaveLength(24)
  })
})
