// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import EndlessList from '@/components/endless-list/endless-list.vue'

/** The browser's intersection reports, told by the test: `near` is whether the list's end is within reach. */
class FakeObserver {
  static near = false
  static all: FakeObserver[] = []
  readonly watched = new Set<Element>()
  constructor(
    private readonly report: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this)
  }
  // Like the browser, a newly watched element gets its first report after the next layout.
  observe(el: Element) {
    this.watched.add(el)
    queueMicrotask(() => this.watched.has(el) && this.report([{ isIntersecting: FakeObserver.near }]))
  }
  unobserve(el: Element) {
    this.watched.delete(el)
  }
  disconnect() {
    this.watched.clear()
  }
  /** The end comes near or goes away as the user scrolls. */
  static scroll(near: boolean) {
    FakeObserver.near = near
    for (const o of FakeObserver.all) if (o.watched.size) o.report([{ isIntersecting: near }])
  }
}

function mountList(props: Record<string, unknown> = {}) {
  const scroller = document.createElement('div')
  return mount(EndlessList, {
    props: {
      loading: false,
      finished: false,
      scroller,
      offset: 200,
      finishedText: '没有更多了',
      errorText: '加载失败，点击重试',
      ...props,
    },
    slots: { default: '<p class="row">row</p>' },
  })
}

const settle = async () => {
  await nextTick()
  await Promise.resolve()
}

describe('endless list', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    FakeObserver.near = false
    FakeObserver.all = []
  })

  it('asks for the next page as its end comes near, not while a page is on its way, and again if still near', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const list = mountList()
    await settle()
    expect(FakeObserver.all[0]!.options).toMatchObject({ rootMargin: '0px 0px 200px 0px' })
    expect(list.emitted('load')).toBeUndefined()

    FakeObserver.scroll(true)
    expect(list.emitted('load')).toHaveLength(1)

    await list.setProps({ loading: true })
    await settle()
    FakeObserver.scroll(true)
    expect(list.emitted('load')).toHaveLength(1)
    expect(list.text()).toContain('加载中...')

    // The page came but did not fill the screen: the end is still near, with no scroll to tell.
    await list.setProps({ loading: false })
    await settle()
    expect(list.emitted('load')).toHaveLength(2)

    await list.setProps({ finished: true })
    await settle()
    FakeObserver.scroll(true)
    expect(list.emitted('load')).toHaveLength(2)
    expect(list.text()).toContain('没有更多了')
  })

  it('says a page failed, asks for nothing more on its own, and asks again when the note is tapped or pressed', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    FakeObserver.near = true
    const list = mountList({ error: true })
    await settle()
    FakeObserver.scroll(true)
    expect(list.emitted('load')).toBeUndefined()

    await list.get('[role="button"]').trigger('click')
    expect(list.emitted('update:error')).toEqual([[false]])
    expect(list.emitted('load')).toHaveLength(1)
    // The note is a button for the keyboard too.
    await list.get('[role="button"]').trigger('keydown.space')
    expect(list.emitted('load')).toHaveLength(2)
  })

  it('draws its rows and notes where the browser gives no intersection reports', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const list = mountList({ finished: true })
    await settle()
    expect(list.find('.row').exists()).toBe(true)
    expect(list.text()).toContain('没有更多了')
    expect(list.emitted('load')).toBeUndefined()
  })
})
