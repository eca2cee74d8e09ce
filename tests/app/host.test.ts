import { describe, expect, it } from 'vitest'
import { installBackButton, type BackButtonWindow } from '@/app/host'
import { createRouter, type AppRouter } from '@/platform/pages'
import type { RouteDef } from '@/platform/pages/types'
import { createTestApp, flushPromises } from '../helpers/app'

/** A browser history of entries, where back fires popstate as the browser does. */
function fakeWindow() {
  const entries = ['app']
  const target = new EventTarget()
  const win = {
    entries,
    addEventListener: target.addEventListener.bind(target),
    history: {
      pushState: () => void entries.push('guard'),
      back() {
        entries.pop()
        target.dispatchEvent(new Event('popstate'))
      },
    },
  }
  return win as typeof win & BackButtonWindow
}

function routerWithBack(keepsOnBack = false) {
  const { ctx } = createTestApp()
  const win = fakeWindow()
  let sync = () => {}
  const page =
    (extra: object = {}) =>
    async () =>
    () => ({ state: {}, ...extra })
  const routes: RouteDef[] = [
    { path: '/pages/a/a', title: 'A', tab: 0, model: page(), view: async () => ({}) },
    {
      path: '/pages/p/p',
      title: 'P',
      model: page(keepsOnBack ? { onBackPress: () => true } : {}),
      view: async () => ({}),
    },
  ]
  const router: AppRouter = createRouter({ ctx: () => ctx, routes, onChange: () => sync() })
  sync = installBackButton(router, win)
  return { router, win }
}

describe('browser back button', () => {
  it('closes the top page and leaves no extra history entry behind', async () => {
    const { router, win } = routerWithBack()
    await router.reLaunch('/pages/a/a')
    expect(win.entries).toEqual(['app'])
    await router.navigateTo('/pages/p/p')
    expect(win.entries).toEqual(['app', 'guard'])
    win.history.back()
    await flushPromises()
    expect(router.stack.map((p) => p.route)).toEqual(['/pages/a/a'])
    expect(win.entries).toEqual(['app'])
  })

  it('keeps a page that wants to stay, ready for the next back', async () => {
    const { router, win } = routerWithBack(true)
    await router.reLaunch('/pages/a/a')
    await router.navigateTo('/pages/p/p')
    win.history.back()
    await flushPromises()
    expect(router.stack).toHaveLength(2)
    expect(win.entries).toEqual(['app', 'guard'])
  })

  it('drops its entry when the app goes back by itself', async () => {
    const { router, win } = routerWithBack()
    await router.reLaunch('/pages/a/a')
    await router.navigateTo('/pages/p/p')
    await router.navigateBack()
    expect(win.entries).toEqual(['app'])
    expect(router.stack).toHaveLength(1)
  })
})
