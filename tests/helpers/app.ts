// One whole app over the fake platform: the real shared state, events, catalogue and router (without views).
import { vi } from 'vitest'
import type { AppContext } from '@/app/context'
import { createApp, installAppHooks } from '@/app'
import type { Api } from '@/config/api'
import { defaultSettings } from '@/config/settings'
import type { Settings } from '@/config/settings-types'
import {
  createFakePlatform,
  type FakeDisk,
  type FakeHttp,
  type FakePlatform,
  type FakeUi,
} from '@/platform/fake'
import type { AppRouter, LivePage } from '@/platform/pages'
import { APP_ROUTES } from '@/app/routes'
import type { AppEvents, PageFactory, PageInstance, PageModel, RouteDef } from '@/platform/pages/types'
import type { NetworkType, Profile } from '@/platform/types'
import type { Store } from '@/store'

export interface TestAppOptions {
  profile?: Profile
  /** What the key-value storage holds before the app starts, by key (values as stored, e.g. `lifeData`). */
  storage?: Record<string, unknown>
  settings?: Partial<Settings>
  /** Replaces the route table, e.g. with pages made inside a test. */
  routes?: readonly RouteDef<AppContext>[]
  /** Leaves the real timers in place; by default the test runs on Vitest's fake timers. */
  realTimers?: boolean
  /** The network the phone has when the app starts; wifi unless told otherwise. */
  network?: NetworkType
  /** The phone an earlier run left (its storage, files and database), for a run after a closed tab. */
  disk?: FakeDisk
}

export interface TestApp {
  ctx: AppContext
  platform: FakePlatform
  /** The scripted server: `answer(path, body)`, `calls(path)`, `log`. */
  server: FakeHttp
  ui: FakeUi
  store: Store
  api: Api
  router: AppRouter
  events: AppEvents
  settings: Settings
  /** Opens a route on top (or switches to a tab page) and lets its load settle; resolves with the page. */
  open(url: string): Promise<LivePage>
  /** The model of a page, typed by its factory: `app.page(instance, dynamicDetailPage)`. */
  page<F extends PageFactory<never> = () => PageModel>(instance: PageInstance, factory?: F): ReturnType<F>
  /** The page on top. */
  top(): LivePage
  /** The system back button: the top page may keep itself, else the router goes back one page. */
  back(): Promise<boolean>
  /** Lets pending answers and follow-up work settle (timers are not advanced). */
  flush(): Promise<void>
  /** Moves the fake clock on by `ms`, running the timers due and the work they start. */
  advance(ms: number): Promise<void>
  /** The routes of the stack, bottom first. */
  routes(): string[]
  /** The top page's route and query as its address carries them: what a reload or a copied link opens. */
  address(): string
}

/** Lets promise chains of scripted answers run to their end without moving the clock. */
export async function flushPromises(rounds = 25): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
  // Code a chain loads on its way (`import()`), and the rest of the chain after it.
  await vi.dynamicImportSettled()
  for (let i = 0; i < rounds; i++) await Promise.resolve()
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
}

/** Builds a fresh app for one test. */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  if (!options.realTimers && !vi.isFakeTimers()) {
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') })
  }
  const platform = createFakePlatform({
    profile: options.profile ?? 'android',
    storage: options.storage,
    disk: options.disk,
  })
  if (options.network) platform.device.setNetwork(options.network)
  const settings: Settings = { ...defaultSettings, ...options.settings }
  const app = createApp({ platform, settings, routes: options.routes ?? APP_ROUTES })
  installAppHooks(app)
  const { ctx, router } = app
  return {
    ctx,
    platform,
    server: platform.http,
    ui: platform.ui,
    store: ctx.store,
    api: ctx.api,
    router,
    events: ctx.events,
    settings,
    async open(url) {
      const isTab = router.route(url)?.tab !== undefined
      await (isTab ? router.switchTab(url) : router.navigateTo(url))
      await flushPromises()
      return router.current() as LivePage
    },
    page: <F extends PageFactory<never>>(instance: PageInstance) => instance.model as ReturnType<F>,
    top() {
      const top = router.current()
      if (!top) throw new Error('No page is open')
      return top
    },
    async back() {
      const handled = await router.backPress()
      await flushPromises()
      return handled
    },
    flush: () => flushPromises(),
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await flushPromises()
    },
    routes: () => router.stack.map((p) => p.route),
    address() {
      const top = router.current()
      if (!top) throw new Error('No page is open')
      const query = Object.entries(top.query)
        .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
        .join('&')
      return query ? `${top.route}?${query}` : top.route
    },
  }
}

/**
 * Closes the tab of `old` wherever its work is and starts the app again on the same phone: the database is
 * prepared and the download folders swept, as every launch does after its first screen.
 */
export async function relaunch(old: TestApp, options: Omit<TestAppOptions, 'disk'> = {}): Promise<TestApp> {
  old.platform.kill()
  const app = createTestApp({ profile: old.platform.device.profile, ...options, disk: old.platform.disk })
  const [{ prepareDatabase }, { sweepDownloads }] = await Promise.all([
    import('@/db/prepare'),
    import('@/downloads/sweep'),
  ])
  await prepareDatabase(app.ctx)
  await sweepDownloads(app.ctx)
  await app.flush()
  return app
}
