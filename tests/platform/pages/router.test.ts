/*
 * Drives the page router through a test app and checks which page hooks run in which order, what
 * is left on the stack and when a navigation rejects. The router tests mostly use a small route
 * table whose pages write each hook call into one shared log, so a navigation can be read back as
 * a list of lines. Each test makes its own app, and with it its own log and stack. The later
 * groups check how routes are built from loaders keyed by path, how a URL is split into path and
 * query, and how events are delivered.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../helpers/app'
import { TAB_ENTRIES } from '@/components/tab-bar/entries'
import { APP_ROUTES } from '@/app/routes'
import { buildRoutes } from '@/platform/pages/routes'
import { createEvents, parseUrl } from '@/platform/pages'
import type { PageModel, RouteDef } from '@/platform/pages/types'
import { expectConsoleErrors } from '../../setup'

/** A route table of recording pages: two tabs, two pages, one that keeps itself on back, one that breaks. */
function recordingApp() {
  const log: string[] = []
  // Three functions deep: the name gives a loader, the loader resolves to a page factory, and the
  // factory makes a new model at each call. `extra` is spread last, so a hook passed in it
  // replaces the recording one and writes no log line of its own.
  const page =
    (name: string, extra: Partial<PageModel> = {}) =>
    async () =>
    () => ({
      state: { name },
      onLoad: (q: Record<string, string>) => void log.push(`${name} load ${JSON.stringify(q)}`),
      onShow: () => void log.push(`${name} show`),
      onReady: () => void log.push(`${name} ready`),
      onHide: () => void log.push(`${name} hide`),
      onUnload: () => void log.push(`${name} unload`),
      onResize: () => void log.push(`${name} resize`),
      ...extra,
    })
  const view = async () => ({})
  const routes: RouteDef[] = [
    { path: '/pages/a/a', title: 'A', tab: 0, model: page('A'), view },
    { path: '/pages/b/b', title: 'B', tab: 1, model: page('B'), view },
    { path: '/pages/p/p', title: 'P', model: page('P'), view },
    { path: '/pages/q/q', title: 'Q', model: page('Q'), view },
    { path: '/pages/keep/keep', title: 'K', model: page('K', { onBackPress: () => true }), view },
    {
      path: '/pages/broken/broken',
      title: 'X',
      // The loader itself succeeds; the error comes when the factory is called.
      model: async () => () => {
        throw new Error('model failed')
      },
      view,
    },
    {
      path: '/pages/bad-load/bad-load',
      title: 'L',
      model: page('L', {
        // Fails one stage later than the broken page: the model already exists, so there is a page
        // to unload.
        onLoad: () => {
          throw new Error('load failed')
        },
      }),
      view,
    },
  ]
  const app = createTestApp({ routes })
  // Shortens a route to its folder: `/pages/a/a` splits into an empty string, `pages`, `a`, `a`,
  // and index 2 is `a`.
  const routesOf = () => app.router.stack.map((p) => p.route.split('/')[2])
  return { app, log, routesOf }
}

describe('router', () => {
  it('runs load, show and ready on open, hides the page below and shows it again on back', async () => {
    const { app, log, routesOf } = recordingApp()
    await app.open('/pages/a/a')
    // `%E4%B8%AD` is 中 in UTF-8 and `%25` a percent sign, so one decoding gives `中%20`; a second
    // would turn the rest into a space.
    await app.router.navigateTo('/pages/p/p?id=7&name=%E4%B8%AD%2520')
    expect(routesOf()).toEqual(['a', 'p'])
    await app.router.navigateBack()
    // The whole log is compared, so absences count too: A gets no second load or ready when it
    // returns, and P unloads without a hide before it.
    expect(log).toEqual([
      'A load {}',
      'A show',
      'A ready',
      'A hide',
      'P load {"id":"7","name":"中%20"}', // decoded once only
      'P show',
      'P ready',
      'P unload',
      'A show',
    ])
  })

  it('keeps tab pages alive across tab switches and drops the pages above them', async () => {
    const { app, log, routesOf } = recordingApp()
    const a = await app.open('/pages/a/a')
    await app.router.navigateTo('/pages/p/p')
    await app.router.switchTab('/pages/b/b')
    await app.router.switchTab('/pages/a/a')
    expect(routesOf()).toEqual(['a'])
    // Compares identity: the very page object of the first opening must come back, and with it
    // whatever state it held.
    expect(app.router.current()).toBe(a)
    expect(log.filter((l) => l.startsWith('A load'))).toHaveLength(1)
    expect(log).toContain('P unload')
    // B is off the stack but still alive, so it is listed here; the tab now showing comes last.
    expect(app.router.livePages().map((p) => p.route)).toEqual(['/pages/b/b', '/pages/a/a'])
  })

  it('replaces the top page on redirect and clears everything on relaunch', async () => {
    const { app, log, routesOf } = recordingApp()
    await app.open('/pages/a/a')
    // B is a tab page, so opening it takes A off the stack but keeps it alive. That is why A still
    // has to unload at the relaunch below.
    await app.open('/pages/b/b')
    await app.router.navigateTo('/pages/p/p')
    // Emptied in place, because the page hooks hold on to this same array.
    log.length = 0
    await app.router.redirectTo('/pages/q/q')
    expect(routesOf()).toEqual(['b', 'q'])
    // The replaced page is gone for good: it unloads, it is not merely hidden.
    expect(log.filter((l) => l.startsWith('P '))).toEqual(['P unload'])
    log.length = 0
    await app.router.reLaunch('/pages/a/a')
    expect(routesOf()).toEqual(['a'])
    // Top first, the hidden tab page last, as going back page by page would.
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['Q unload', 'B unload', 'A unload'])
    // A was alive until the relaunch, so a new load line shows that it was opened afresh and not
    // brought back.
    expect(log).toContain('A load {}')
  })

  it('goes back several pages at once, never below the first', async () => {
    const { app, routesOf } = recordingApp()
    await app.open('/pages/a/a')
    await app.router.navigateTo('/pages/p/p')
    await app.router.navigateTo('/pages/q/q')
    await app.router.navigateTo('/pages/p/p')
    // The stack is a, p, q, p here; two steps back leave a, p.
    await app.router.navigateBack(2)
    expect(routesOf()).toEqual(['a', 'p'])
    // Asking for more steps than there are pages stops at the first page, but once that page
    // stands alone even a single step rejects.
    await app.router.navigateBack(9)
    expect(routesOf()).toEqual(['a'])
    await expect(app.router.navigateBack()).rejects.toThrow()
  })

  // The three cases fail at successive stages: finding the route, making the model and running its
  // load hook. The first column is just the test title.
  it.each([
    ['an unknown route', '/pages/nowhere/nowhere'],
    ['a model that throws', '/pages/broken/broken'],
    ['a load that throws', '/pages/bad-load/bad-load'],
  ])('rejects %s and leaves the stack as it was', async (_, url) => {
    const { app, log, routesOf } = recordingApp()
    await app.open('/pages/a/a')
    await app.router.navigateTo('/pages/p/p')
    await expect(app.router.navigateTo(url)).rejects.toThrow()
    expect(routesOf()).toEqual(['a', 'p'])
    // The last line depends on the stage: a page that failed in load may be unloaded, and P may be
    // shown again or not touched at all. A trailing `P hide` would mean the visible page was left
    // hidden.
    expect(log.at(-1)).toMatch(/^(P ready|P show|L unload)$/)
    // The router still works afterwards.
    await app.router.navigateTo('/pages/q/q')
    expect(routesOf()).toEqual(['a', 'p', 'q'])
  })

  it('gives a tab page the query of its first opening, as a link has one, and keeps it on later switches', async () => {
    const { app, log } = recordingApp()
    await app.router.switchTab('/pages/b/b?category=7')
    await app.router.switchTab('/pages/a/a')
    await app.router.switchTab('/pages/b/b?category=8')
    // The filter also matches `unload`, so this list proves as well that neither tab was dropped
    // by the switches.
    expect(log.filter((line) => line.includes('load'))).toEqual(['B load {"category":"7"}', 'A load {}'])
    // The second switch asked for category 8, but B was already alive and keeps the query it was
    // loaded with.
    expect(app.router.current()?.query).toEqual({ category: '7' })
  })

  // `tab` matters just when there is no page below: from a, p the result is a, although b was
  // offered. A `tab` that is no tab page leaves the stack alone, where `switchTab` itself would
  // reject.
  it.each([
    {
      name: 'goes back to the page below',
      opened: ['/pages/a/a', '/pages/p/p'],
      tab: '/pages/b/b',
      after: ['a'],
    },
    { name: 'shows the tab from a first screen', opened: ['/pages/p/p'], tab: '/pages/b/b', after: ['b'] },
    { name: 'stays when the tab is no tab page', opened: ['/pages/p/p'], tab: '/pages/q/q', after: ['p'] },
  ])('back or home $name, and never rejects', async ({ opened, tab, after }) => {
    const { app, routesOf } = recordingApp()
    for (const url of opened) await app.open(url)
    await expect(app.router.backOrHome(tab)).resolves.toBeUndefined()
    expect(routesOf()).toEqual(after)
  })

  it('rejects switching to a page that is not a tab', async () => {
    const { app } = recordingApp()
    await expect(app.router.switchTab('/pages/p/p')).rejects.toThrow(/not a tab/)
  })

  it('lets a page keep itself on the back button, and goes back otherwise', async () => {
    const { app, routesOf } = recordingApp()
    await app.open('/pages/a/a')
    await app.router.navigateTo('/pages/keep/keep')
    // True means that the press was dealt with, which includes a page choosing to stay.
    expect(await app.back()).toBe(true)
    expect(routesOf()).toEqual(['a', 'keep'])
    await app.router.navigateTo('/pages/p/p')
    // P has no `onBackPress`, so it closes; the page below is not asked, although it would have
    // refused.
    expect(await app.back()).toBe(true)
    expect(routesOf()).toEqual(['a', 'keep'])
  })

  it('reports nothing handled when back is pressed on the last page', async () => {
    const { app } = recordingApp()
    await app.open('/pages/a/a')
    // One page is left, so a step back is impossible; the back button answers false where
    // `navigateBack` rejects.
    expect(await app.back()).toBe(false)
  })

  it('runs navigations in call order, even when not awaited', async () => {
    const { app, routesOf } = recordingApp()
    await app.open('/pages/a/a')
    // The calls are made without waiting in between. In order they give a, p, then a, p, q, then
    // a, p; a step back that overtook the openings would find A alone and reject.
    const all = [
      app.router.navigateTo('/pages/p/p'),
      app.router.navigateTo('/pages/q/q'),
      app.router.navigateBack(),
    ]
    await Promise.all(all)
    expect(routesOf()).toEqual(['a', 'p'])
  })

  it('shows and hides the top page when the app changes foreground, and resizes it', async () => {
    const { app, log } = recordingApp()
    await app.open('/pages/a/a')
    await app.router.navigateTo('/pages/p/p')
    log.length = 0
    app.platform.device.toBackground()
    app.platform.device.toForeground()
    app.platform.device.setWindowSize(400, 700)
    // Nothing is awaited since the device calls, so the hooks have to run during them. A, below P,
    // hears of none of the three.
    expect(log).toEqual(['P hide', 'P show', 'P resize'])
    expect(app.store.state.appShowStatu).toBe(true)
  })

  it('reports a failing hook on the console without stopping the navigation', async () => {
    expectConsoleErrors(1)
    const routes: RouteDef[] = [
      {
        path: '/pages/a/a',
        title: 'A',
        model: async () => () => ({
          state: {},
          // A throw in show is treated differently from one in load: the page stays on the stack
          // and the opening resolves.
          onShow() {
            throw new Error('show failed')
          },
        }),
        view: async () => ({}),
      },
    ]
    const app = createTestApp({ routes })
    await app.open('/pages/a/a')
    expect(app.router.stack).toHaveLength(1)
  })
})

describe('route table', () => {
  it('switches each tab-bar entry, in order, to the tab page of its place, titled with its text', async () => {
    const app = createTestApp()
    for (const [index, entry] of TAB_ENTRIES.entries()) {
      await app.router.switchTab(entry.route)
      expect(app.router.current()?.def.tab).toBe(index)
      // Entries without a text have no title to compare, so they are checked by position alone.
      if (entry.text) expect(app.router.current()?.def.title).toBe(entry.text)
    }
    // The loop shows that each entry has its tab page; equal counts add that no route claims a tab
    // the bar does not offer.
    expect(APP_ROUTES.filter((r) => r.tab !== undefined)).toHaveLength(TAB_ENTRIES.length)
    // A set drops duplicates, so equal sizes mean that no path is listed twice.
    expect(new Set(APP_ROUTES.map((r) => r.path)).size).toBe(APP_ROUTES.length)
  })

  it('opens every screen with the model found at its path, tab screens and those behind the lazy table alike', async () => {
    // Vite expands this pattern itself, so it has to be a literal. The result maps each file path
    // to a function that imports the file when called.
    const direct = import.meta.glob<Record<string, unknown>>('/src/pages/*/*.ts')
    for (const route of APP_ROUTES) {
      const load = direct[`/src${route.path}.ts`]
      expect(load, route.path).toBeDefined()
      const module = await load!()
      // `toContain` compares by identity, so the route must hand out the very function its module
      // exports, under whatever name. The second argument of `expect` names the route in a
      // failure.
      expect(Object.values(module), route.path).toContain(await route.model())
    }
  })

  it('asks for a lazily loaded table of loaders only when a page opens, then finds pages as in a table at hand', async () => {
    let tableLoads = 0
    const modelA = () => ({ state: { from: 'a' } })
    const viewA = { name: 'a' }
    const table = {
      models: { '/src/pages/a/a.ts': async () => ({ default: modelA }) },
      views: { '/src/pages/a/a.vue': async () => ({ default: viewA }) },
    }
    // The comma expression counts the request and then yields the table.
    const load = async () => (tableLoads++, table)
    const routes = buildRoutes(
      [
        { path: '/pages/a/a', title: 'A' },
        { path: '/pages/b/b', title: 'B' },
      ],
      async () => (await load()).models,
      async () => (await load()).views,
      async () => 'placeholder',
    )
    // Building the routes must not touch the loaders; the table is first asked for by the
    // `model()` call below.
    expect(tableLoads).toBe(0)
    const [a, b] = routes as [RouteDef, RouteDef]
    expect(await a.model()).toBe(modelA)
    expect(await a.view()).toBe(viewA)
    // `/pages/b/b` is in neither table, so it gets the placeholder model, recognisable by the
    // title from its entry.
    expect((await b.model())(createTestApp().ctx).state).toMatchObject({ title: 'B' })
    expect(await b.view()).toBe('placeholder')
  })

  it('finds a model and a view by its path, by default or by its named export, and a placeholder when absent', async () => {
    const named = () => ({ state: { from: 'named' } })
    const placeholderView = { name: 'placeholder' }
    const yView = { name: 'y' }
    // Each entry stands for one case: X has a named export and no view, Y has default exports for
    // both, Z has no files, and W has a module without a page factory. The named export follows
    // the file name: `local-play` is found as `localPlayPage`.
    const routes = buildRoutes(
      [
        { path: '/pages/x/local-play', title: 'X' },
        { path: '/pages/y/y', title: 'Y' },
        { path: '/pages/z/z', title: 'Z' },
        { path: '/pages/w/w', title: 'W' },
      ],
      {
        '/src/pages/x/local-play.ts': async () => ({ localPlayPage: named }),
        '/src/pages/y/y.ts': async () => ({ default: () => ({ state: { from: 'default' } }) }),
        '/src/pages/w/w.ts': async () => ({ helper: 1 }),
      },
      { '/src/pages/y/y.vue': async () => ({ default: yView }) },
      async () => placeholderView,
    )
    const ctx = createTestApp().ctx
    const [x, y, z, w] = routes as [RouteDef, RouteDef, RouteDef, RouteDef]
    expect((await x.model())(ctx).state).toEqual({ from: 'named' })
    expect((await y.model())(ctx).state).toEqual({ from: 'default' })
    expect((await z.model())(ctx).state).toMatchObject({ title: 'Z', hasTabBar: false })
    // A module that exists but exports no factory is an error, not a page still to be built, so it
    // rejects where Z gets the placeholder.
    await expect(w.model()).rejects.toThrow(/no page factory/)
    expect(await y.view()).toBe(yView)
    expect(await z.view()).toBe(placeholderView)
  })

  it('opens a page that is not built yet and goes back from it', async () => {
    const entries = [
      { path: '/pages/index/index', title: '首页', tab: 0 },
      { path: '/pages/shop/sign-in', title: '签到' },
    ]
    const app = createTestApp({ routes: buildRoutes(entries, {}, {}) })
    await app.open('/pages/index/index')
    const page = await app.open('/pages/shop/sign-in')
    expect(page.model.state).toMatchObject({ title: '签到' })
    ;(page.model.tapBack as () => void)()
    // The tap hands back no promise to await; the flush lets the navigation it started finish
    // before the stack is read.
    await app.flush()
    expect(app.router.stack.map((p) => p.route)).toEqual(['/pages/index/index'])
  })
})

describe('parseUrl', () => {
  // The cases cover a missing leading slash, which is added, a key without `=`, which becomes an
  // empty string, and a broken escape. `%ZZ` cannot be decoded, so the whole value stays as
  // written, `%E4` included.
  it.each([
    ['pages/a/a', '/pages/a/a', {}],
    ['/pages/a/a?x=1&y=&z', '/pages/a/a', { x: '1', y: '', z: '' }],
    ['/pages/a/a?bad=%E4%ZZ', '/pages/a/a', { bad: '%E4%ZZ' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

describe('events', () => {
  it('delivers by name, once only for once, and stops after off', () => {
    const events = createEvents()
    const got: unknown[] = []
    // One callback serves all three names, so the numbers in `got` tell which deliveries arrived.
    const cb = (p?: unknown) => void got.push(p)
    events.on('xunhuan', cb)
    events.once('updateData', cb)
    events.emit('xunhuan', 1)
    events.emit('updateData', 2)
    events.emit('updateData', 3)
    events.off('xunhuan', cb)
    events.emit('xunhuan', 4)
    // `off` must also remove a `once` listener that has not fired yet.
    events.once('upDataCollect', cb)
    events.off('upDataCollect', cb)
    events.emit('upDataCollect', 5)
    // 3 is missing because `once` was used up, 4 and 5 because their listeners were taken off.
    expect(got).toEqual([1, 2])
  })
})
