// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import LoadFailure from '@/components/load-failure/load-failure.vue'
import PagedRows from '@/components/paged-rows/paged-rows.vue'

// jsdom draws no layout and has no size reports; the list keeps its scroll position by them.
beforeAll(() => {
  // `??=` leaves a real ResizeObserver in place where there is one. The replacement never reports
  // a size, so nothing here may depend on one arriving.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver
})

/**
 * The base is a list that has not asked for anything yet; `over` is spread last, so a case names
 * just the flags that differ.
 */
const list = (over: Record<string, unknown>) => ({
  rows: [] as unknown[],
  isLoading: false,
  isFinished: false,
  hasLoaded: false,
  isFailed: false,
  ...over,
})

function mountRows(state: ReturnType<typeof list>) {
  return mount(PagedRows, {
    props: { list: state, empty: '暂无数据' },
    slots: { default: '<p class="row">row</p>' },
  })
}

describe('a paged list that failed', () => {
  it.each([
    { case: 'the first page', state: list({ isFailed: true }), shows: 'failure' },
    { case: 'a later page', state: list({ isFailed: true, hasLoaded: true, rows: [{}] }), shows: 'note' },
    // The loading overlay covers the screen meanwhile.
    { case: 'a first page asked again', state: list({ isLoading: true }), shows: 'nothing' },
    { case: 'an empty answer', state: list({ hasLoaded: true, isFinished: true }), shows: 'empty' },
  ])('after $case shows its $shows', ({ state, shows }) => {
    // All three texts are tested for presence and absence, so `nothing` demands that none appears.
    // Both failure texts start with the same words, hence the comparison with the whole sentence.
    const text = mountRows(state).text()
    expect(text.includes('加载失败，请检查网络后重试')).toBe(shows === 'failure')
    expect(text.includes('加载失败，点击重试')).toBe(shows === 'note')
    expect(text.includes('暂无数据')).toBe(shows === 'empty')
  })

  // `hasLoaded` decides which control to look for: before any page has come it is a real button,
  // afterwards the note with the role of one. Both must emit the same `load`.
  it.each([
    { case: 'the failure', state: list({ isFailed: true }), control: 'button' },
    {
      case: 'the note',
      state: list({ isFailed: true, hasLoaded: true, rows: [{}] }),
      control: '[role="button"]',
    },
  ])('asks again from $case', async ({ state, control }) => {
    const wrapper = mountRows(state)
    await wrapper.find(control).trigger('click')
    expect(wrapper.emitted('load')).toHaveLength(1)
  })
})

describe('the failure state', () => {
  it.each([
    { isCompact: false, text: '加载失败，请检查网络后重试', control: 'button' },
    { isCompact: true, text: '加载失败，点击重试', control: 'button' },
  ])('compact $isCompact says "$text" and asks again on a tap', async ({ isCompact, text, control }) => {
    // Mounted without a list around it, where the tap is emitted as `retry`, and both sizes use a
    // real button element.
    const failure = mount(LoadFailure, { props: { isCompact } })
    expect(failure.text()).toContain(text)
    await failure.find(control).trigger('click')
    expect(failure.emitted('retry')).toHaveLength(1)
  })
})
