// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { pageFrameOf } from '@/app/inject'
import { PAGE_FRAME } from '@/platform/pages'
import NavigationTop from '@/components/navigation-top/navigation-top.vue'
import TabBar from '@/components/tab-bar/tab-bar.vue'
import { buildRoutes, TAB_ROUTES } from '@/platform/pages/routes'
import { createTestApp } from '../helpers/app'

function appWithTabs() {
  const entries = [
    ...TAB_ROUTES.map((path, tab) => ({ path, title: `tab ${tab}`, tab })),
    { path: '/pages/music-score/music-score', title: '乐谱' },
  ]
  return createTestApp({ routes: buildRoutes(entries, {}, {}) })
}

describe('tab bar', () => {
  it.each([0, 1, 2, 3, 4])('shows entry %i selected, entry 2 without text', (index) => {
    const app = appWithTabs()
    const bar = mount(TabBar, {
      props: { index },
      global: { provide: { [PAGE_FRAME]: pageFrameOf(app.ctx) } },
    })
    const tabs = bar.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '动态谱', '', '教学', '我的'])
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(
      [0, 1, 2, 3, 4].map((i) => String(i === index)),
    )
  })

  it('switches to the tapped entry', async () => {
    const app = appWithTabs()
    await app.open(TAB_ROUTES[0])
    const bar = mount(TabBar, {
      props: { index: 0 },
      global: { provide: { [PAGE_FRAME]: pageFrameOf(app.ctx) } },
    })
    await bar.findAll('[role="tab"]')[3]!.trigger('click')
    await app.flush()
    expect(app.routes()).toEqual([TAB_ROUTES[3]])
  })
})

describe('navigationTop', () => {
  it('turns into a search box for good and emits the keyword from the button and the keyboard', async () => {
    const app = appWithTabs()
    const bar = mount(NavigationTop, {
      props: { title: '乐谱', fontSize: 18 },
      global: { provide: { [PAGE_FRAME]: pageFrameOf(app.ctx) } },
    })
    expect(bar.text()).toContain('乐谱')
    await bar.find('[aria-label="搜索"]').trigger('click')
    expect(bar.text()).not.toContain('乐谱')
    const input = bar.find('input')
    expect(input.attributes('placeholder')).toBe('请输入关键字')
    await bar.find('.navigation-top__action').trigger('click')
    await input.setValue('春江')
    await input.trigger('keypress', { keyCode: 13 }) // the keyboard's search key
    expect(bar.emitted('customEvent')).toEqual([[''], ['春江']])
  })

  it('shows the offline line under the bar while the phone has no network, and drops it when it comes back', async () => {
    const app = appWithTabs()
    const bar = mount(NavigationTop, {
      props: { title: '乐谱' },
      global: { provide: { [PAGE_FRAME]: pageFrameOf(app.ctx) } },
    })
    expect(bar.find('[role="status"]').exists()).toBe(false)
    app.store.set('isNetwork', false)
    await nextTick()
    expect(bar.find('[role="status"]').text()).toBe('网络不可用，已下载的内容仍可使用')
    app.store.set('isNetwork', true)
    await nextTick()
    expect(bar.find('[role="status"]').exists()).toBe(false)
  })

  it('goes back one page from its arrow', async () => {
    const app = appWithTabs()
    await app.open(TAB_ROUTES[0])
    await app.open('/pages/music-score/music-score')
    const bar = mount(NavigationTop, {
      props: { title: '乐谱' },
      global: { provide: { [PAGE_FRAME]: pageFrameOf(app.ctx) } },
    })
    await bar.find('[aria-label="返回"]').trigger('click')
    await app.flush()
    expect(app.routes()).toEqual([TAB_ROUTES[0]])
  })
})
