/** Builds one app: its context (platform, settings, shared state, events, router, catalogue) and its hooks. */
import { createApi } from '@/config/api'
import { scheduleDatabasePreparation } from '@/db/ready'
import type { Settings } from '@/config/settings-types'
import { createEvents, createRouter, type AppRouter, type RouterOptions } from '@/platform/pages'
import { HOME_ROUTE } from '@/platform/pages/routes'
import type { RouteDef } from '@/platform/pages/types'
import type { Platform } from '@/platform/types'
import { removeLeftoverUnpackedFolders } from '@/features/multitrack/package'
import { createStore } from '@/store'
import type { AppContext } from './context'

export interface AppParts {
  platform: Platform
  settings: Settings
  routes: readonly RouteDef<AppContext>[]
  router?: Omit<RouterOptions<AppContext>, 'ctx' | 'routes'>
}

export interface App {
  ctx: AppContext
  router: AppRouter
}

/** Creates the shared state, the events, the router and the catalogue over one platform. */
export function createApp({ platform, settings, routes, router: routerOptions }: AppParts): App {
  const store = createStore({ storage: platform.storage, device: platform.device, ui: platform.ui })
  const events = createEvents()
  // The router hands pages the context that holds the router itself, so it reads it late.
  const built: { ctx?: AppContext } = {}
  const router = createRouter({
    ...routerOptions,
    routes,
    ctx: () => {
      if (!built.ctx) throw new Error('The app is still being built')
      return built.ctx
    },
  })
  const base = { platform, settings, store, events, router }
  // The catalogue installs the request pipeline on the platform's client as it is made.
  const api = createApi(base)
  const ctx: AppContext = { ...base, api }
  built.ctx = ctx
  return { ctx, router }
}

/**
 * The foreground, background and resize hooks; the foreground one runs at once for the launch, which also reads
 * the network state. Returns the unsubscriber.
 */
export function installAppHooks({ ctx, router }: App): () => void {
  const { device } = ctx.platform
  const foreground = () => {
    device.hideSystemTabBar()
    ctx.store.set('appShowStatu', true)
  }
  // The score-request form sets `linkage` (no loading overlay) while it is open; a run that ended with the form
  // open, or a form left in the background, must not hide the overlay everywhere else.
  const dropLinkage = () => {
    try {
      ctx.platform.storage.remove('linkage')
    } catch {
      // Tried again at the next start.
    }
  }
  dropLinkage()
  foreground()
  // An app started without a connection (from its offline copy) must know it, or it would never see the
  // connection come back and reload what it could not fetch.
  ctx.store.set('isNetwork', device.networkType() !== 'none')
  const offs = [
    device.onForeground(() => {
      foreground()
      router.appShow()
    }),
    device.onBackground(() => {
      dropLinkage()
      ctx.store.set('appShowStatu', false)
      router.appHide()
    }),
    device.onResize((size) => router.resize(size)),
  ]
  return () => offs.forEach((off) => off())
}

export interface LaunchOptions {
  /** The first page; the home page unless a test says otherwise. */
  entry?: string
  /** Runs work once the entry page is on the screen (the browser waits for its paint). */
  afterRender?: (work: () => void) => void
  /** The download database preparation. */
  prepare?: (ctx: AppContext) => Promise<void>
  /** Runs work when the app is idle (the browser's idle callback); at once unless told otherwise. */
  whenIdle?: (work: () => void) => void
  /** The start-up sweep of the download folders, after the preparation. */
  sweep?: (ctx: AppContext) => Promise<unknown>
}

/** The database preparation; its code (tables, the one-time migration) loads only when it runs, after the paint. */
const prepareLater = (ctx: AppContext) => import('@/db/prepare').then((db) => db.prepareDatabase(ctx))
/** The sweep's code, too, loads only when it runs. */
const sweepLater = (ctx: AppContext) => import('@/downloads/sweep').then((m) => m.sweepDownloads(ctx))

/** The launch: foreground hooks, the entry page, the portrait lock, then the database preparation. */
export async function launchApp(app: App, options: LaunchOptions = {}): Promise<() => void> {
  const {
    entry = HOME_ROUTE,
    afterRender = (work) => work(),
    prepare = prepareLater,
    whenIdle = (work) => work(),
    sweep = sweepLater,
  } = options
  const uninstall = installAppHooks(app)
  // Pages that read the database on their first show wait for the preparation that starts after the paint.
  const startPreparation = scheduleDatabasePreparation(app.ctx, (ctx) => {
    try {
      return prepare(ctx)
    } catch (error) {
      return Promise.reject(error)
    }
  })
  // A killed app leaves its unpacked tracks behind; a package start waits for this sweep.
  void removeLeftoverUnpackedFolders(app.ctx)
  await app.router.reLaunch(entry)
  try {
    app.ctx.platform.device.lockPortrait()
  } catch {
    // A desktop browser cannot lock; the layout stays a portrait column anyway.
  }
  // A failed preparation leaves the download lists empty; the app goes on. What a closed tab left half-way in
  // the download folders is cleared after it, when the app has nothing else to do.
  afterRender(
    () =>
      void startPreparation().then(() =>
        whenIdle(() => void sweep(app.ctx).catch((err: unknown) => console.warn('the sweep failed', err))),
      ),
  )
  return uninstall
}
