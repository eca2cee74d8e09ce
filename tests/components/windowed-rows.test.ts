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

function mountList(
  items: Row[],
  scrolled = 0,
  firstRows?: number,
  heightOf?: (row: Row) => number,
  onDrawn?: (rows: Row[]) => void,
) {
  const { el, list } = scrollerAt(scrolled)
  const wrapper = mount(WindowedRows<Row>, {
    props: {
      items,
      keyOf: (row: Row) => String(row.id),
      scroller: el,
      estimatedRowPx: 100,
      gapPx: 10,
      ...(firstRows === undefined ? {} : { firstRows }),
      ...(heightOf ? { heightOf } : {}),
      ...(onDrawn ? { onDrawn } : {}),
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

  it("draws only its first rows in the first frame, keeping the others' space, and the rest right after", async () => {
    const { wrapper } = mountList(rows(30), 0, 2)
    await nextTick()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['row 1', 'row 2'])
    expect((wrapper.element as HTMLElement).style.paddingBottom).toBe(`${28 * 100}px`)
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 1)))
    await nextTick()
    expect(wrapper.findAll('.row')).toHaveLength(24)
  })

  describe('rows of given heights: every tenth a 30 px heading, the others 100 px', () => {
    const heightOf = (row: Row) => (row.id % 10 === 1 ? 30 : 100)
    // Ten rows take 930 px.
    it.each([
      { scrolled: 0, first: 1, spaceAbove: 0 },
      // One screen (800 px) above 9,300 px: row 93 starts at 8,500 px, after nine groups, a heading and a row.
      { scrolled: 9_300, first: 93, spaceAbove: 9 * 930 + 30 + 100 },
    ])('scrolled $scrolled px: drawn from row $first', async ({ scrolled, first, spaceAbove }) => {
      const drawn: Row[][] = []
      const { wrapper, el, list } = mountList(rows(1_000), 0, undefined, heightOf, (r) => drawn.push(r))
      list.top = -scrolled
      el.dispatchEvent(new Event('scroll'))
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))
      await nextTick()
      const items = wrapper.findAll('[role="listitem"]')
      expect(items[0]?.attributes('aria-posinset')).toBe(String(first))
      const root = wrapper.element as HTMLElement
      expect(root.style.paddingTop).toBe(`${spaceAbove}px`)
      // Each row at its own height, and the space below is what the rows not drawn would take.
      expect(items.map((i) => (i.element as HTMLElement).style.height)).toContain('30px')
      const last = first + items.length - 1
      const below = rows(1_000)
        .slice(last)
        .reduce((sum, r) => sum + heightOf(r), 0)
      expect(root.style.paddingBottom).toBe(`${below}px`)
      // The list says which rows it drew, so their details can be read.
      expect(drawn.at(-1)?.map((r) => r.id)).toEqual(items.map((_, i) => first + i))
      expect((wrapper.vm as unknown as { offsetOf(i: number): number }).offsetOf(10)).toBe(930)
    })
  })
})
