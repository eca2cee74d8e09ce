import { describe, expect, it } from 'vitest'
import { installAddressBar, type AddressWindow } from '@/app/host'
import { createRouter, type AppRouter } from '@/platform/pages'
import { addressOf, routeOfAddress } from '@/platform/pages/address'
import type { RouteDef } from '@/platform/pages/types'
import { createTestApp, flushPromises } from '../helpers/app'

const BASE = 'https://app.test/melvane/'
const HOME = '/pages/index/index'

/** A browser history of entries; moving through it fires popstate a moment later, as the browser does. */
function fakeWindow(start: { state: unknown; url: string }[] = [{ state: null, url: BASE }]) {
  const entries = [...start]
  let index = entries.length - 1
  let hasLeft = false
  const target = new EventTarget()
  const go = (steps: number) =>
    queueMicrotask(() => {
      if (index + steps < 0) {
        hasLeft = true
        return
      }
      index = Math.min(entries.length - 1, index + steps)
      const event = new Event('popstate') as Event & { state: unknown }
      event.state = entries[index]?.state
      target.dispatchEvent(event)
    })
  const win = {
    addEventListener: target.addEventListener.bind(target),
    history: {
      get state() {
        return entries[index]?.state
      },
      pushState(state: unknown, _: string, url: string) {
        entries.splice(index + 1, Infinity, { state, url })
        index++
      },
      replaceState(state: unknown, _: string, url: string) {
        entries[index] = { state, url }
      },
      go,
      back: () => go(-1),
    },
    /** The addresses up to and including the current one. */
    trail: () => entries.slice(0, index + 1).map((e) => e.url.replace(BASE, '')),
    hasLeft: () => hasLeft,
  }
  return win as typeof win & AddressWindow
}

function layers() {
  const open: (() => void)[] = []
  const listeners: (() => void)[] = []
  const changed = () => listeners.forEach((cb) => cb())
  return {
    count: () => open.length,
    closeTop() {
      const close = open.pop()
      close?.()
      changed()
      return Boolean(close)
    },
    onChange: (cb: () => void) => (listeners.push(cb), () => {}),
    open(close: () => void) {
      open.push(close)
      changed()
    },
    closeByItsControl() {
      open.pop()
      changed()
    },
  }
}

function appWithAddressBar(win: ReturnType<typeof fakeWindow>, keepsOnBack = false) {
  const { ctx } = createTestApp()
  let sync = () => {}
  const page =
    (extra: object = {}) =>
    async () =>
    () => ({ state: {}, ...extra })
  const routes: RouteDef[] = [
    { path: HOME, title: '首页', tab: 0, model: page(), view: async () => ({}) },
    { path: '/pages/tab/tab', title: 'T', tab: 1, model: page(), view: async () => ({}) },
    {
      path: '/pages/p/p',
      title: 'P',
      model: page(keepsOnBack ? { onBackPress: () => true } : {}),
      view: async () => ({}),
    },
  ]
  const router: AppRouter = createRouter({ ctx: () => ctx, routes, onChange: () => sync() })
  const shown = layers()
  const bar = installAddressBar(router, { base: BASE, win, layers: shown })
  sync = bar.sync
  return { router, bar, layers: shown }
}

async function started(win = fakeWindow(), keepsOnBack = false) {
  const app = appWithAddressBar(win, keepsOnBack)
  await app.router.reLaunch(HOME)
  app.bar.begin()
  return app
}

const routesOf = (router: AppRouter) => router.stack.map((p) => p.route)

describe('page addresses', () => {
  it.each<{ route: string; query: Record<string, string>; address: string }>([
    { route: '/pages/p/p', query: {}, address: 'pages/p/p' },
    {
      route: '/pages/p/p',
      query: { id: '5', name: '红 歌&' },
      address: 'pages/p/p?id=5&name=%E7%BA%A2%20%E6%AD%8C%26',
    },
    {
      route: '/pages/p/p',
      query: { list: '[{"a":"50%25"}]' },
      address: 'pages/p/p?list=%5B%7B%22a%22%3A%2250%2525%22%7D%5D',
    },
  ])('$route with $query is at $address and reads back the same', ({ route, query, address }) => {
    const href = addressOf(route, query, BASE)
    expect(href).toBe(BASE + address)
    const back = routeOfAddress(href, BASE) as string
    const search = new URLSearchParams(back.split('?')[1] ?? '')
    expect(back.split('?')[0]).toBe(route)
    expect(Object.fromEntries(search)).toEqual(query)
  })

  it.each([
    BASE,
    BASE + 'pages/p',
    BASE + 'assets/x.js',
    'https://other.test/melvane/pages/p/p',
    'not an address',
  ])('%s names no page', (href) => expect(routeOfAddress(href, BASE)).toBeUndefined())
})

describe('address bar', () => {
  it('gives an opened page its address and closes it with the back button', async () => {
    const win = fakeWindow()
    const { router } = await started(win)
    expect(win.trail()).toEqual(['pages/index/index'])
    await router.navigateTo('/pages/p/p?id=5')
    expect(win.trail()).toEqual(['pages/index/index', 'pages/p/p?id=5'])

    win.history.back()
    await flushPromises()
    expect(routesOf(router)).toEqual([HOME])
    expect(win.trail()).toEqual(['pages/index/index'])
  })

  it('keeps a page that wants to stay, ready for the next back', async () => {
    const win = fakeWindow()
    const { router } = await started(win, true)
    await router.navigateTo('/pages/p/p')
    win.history.back()
    await flushPromises()
    expect(router.stack).toHaveLength(2)
    expect(win.trail()).toEqual(['pages/index/index', 'pages/p/p'])
  })

  it('steps back through history when the app closes a page by itself', async () => {
    const win = fakeWindow()
    const { router } = await started(win)
    await router.navigateTo('/pages/p/p')
    await router.navigateTo('/pages/p/p?id=2')
    await router.navigateBack(2)
    await flushPromises()
    expect(win.trail()).toEqual(['pages/index/index'])
    // The next back leaves the app, as on the phone.
    win.history.back()
    await flushPromises()
    expect(win.hasLeft()).toBe(true)
  })

  it('returns from another tab to the home tab, and leaves from there', async () => {
    const win = fakeWindow()
    const { router } = await started(win)
    await router.switchTab('/pages/tab/tab')
    expect(win.trail()).toEqual(['pages/index/index', 'pages/tab/tab'])
    win.history.back()
    await flushPromises()
    expect(routesOf(router)).toEqual([HOME])
    expect(win.trail()).toEqual(['pages/index/index'])
  })

  it('closes a player or popup before the page under it', async () => {
    const win = fakeWindow()
    const { router, layers } = await started(win)
    await router.navigateTo('/pages/p/p')
    let closed = 0
    layers.open(() => closed++)
    expect(win.trail()).toEqual(['pages/index/index', 'pages/p/p', 'pages/p/p'])

    win.history.back()
    await flushPromises()
    expect(closed).toBe(1)
    expect(routesOf(router)).toEqual([HOME, '/pages/p/p'])
    expect(win.trail()).toEqual(['pages/index/index', 'pages/p/p'])

    // Closed by its own control, it takes its entry with it.
    layers.open(() => closed++)
    layers.closeByItsControl()
    await flushPromises()
    expect(win.trail()).toEqual(['pages/index/index', 'pages/p/p'])
  })

  it('replaces the entry of a page whose query changes, adding none, and follows a page below once it is back', async () => {
    const win = fakeWindow()
    const { router, layers } = await started(win)
    await router.navigateTo('/pages/p/p?id=1&list=a')
    const player = router.stack[1]!
    expect(router.replaceQuery(player.model.state, { id: '2' })).toBe(true)
    expect(win.trail()).toEqual(['pages/index/index', 'pages/p/p?id=2'])
    expect(player.query).toEqual({ id: '2' })

    // Under a popup, the page's own entry changes once the popup has closed.
    layers.open(() => {})
    router.replaceQuery(player.model.state, { id: '3' })
    layers.closeByItsControl()
    await flushPromises()
    expect(win.trail()).toEqual(['pages/index/index', 'pages/p/p?id=3'])

    // A page below the top keeps its new query for when the user comes back to it.
    await router.navigateTo('/pages/p/p?id=9')
    router.replaceQuery(player.model.state, { id: '4' })
    expect(win.trail()).toEqual(['pages/index/index', 'pages/p/p?id=3', 'pages/p/p?id=9'])
    win.history.back()
    await flushPromises()
    expect(win.trail()).toEqual(['pages/index/index', 'pages/p/p?id=4'])

    await router.navigateBack()
    expect(router.replaceQuery(player.model.state, { id: '5' })).toBe(false)
  })

  it.each([
    {
      how: 'a reload',
      start: [
        { state: { melvaneDepth: 0 }, url: BASE + 'pages/index/index' },
        { state: { melvaneDepth: 1 }, url: BASE + 'pages/p/p?id=5' },
      ],
    },
    { how: 'a shared link', start: [{ state: null, url: BASE + 'pages/p/p?id=5' }] },
  ])('after $how the page opens over home with the same trail', async ({ start }) => {
    const win = fakeWindow(start)
    const { router, bar } = appWithAddressBar(win)
    await router.reLaunch(HOME)
    await router.navigateTo(routeOfAddress(start.at(-1)?.url ?? '', BASE) as string)
    // Nothing is written while the start-up pages open.
    expect(win.trail()).toEqual(start.map((e) => e.url.replace(BASE, '')))
    bar.begin()
    expect(win.trail()).toEqual(['pages/index/index', 'pages/p/p?id=5'])
    expect(router.stack.at(-1)?.query).toEqual({ id: '5' })
  })
})
