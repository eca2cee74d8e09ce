// Start-up: settings, platform, shared state, pipeline and router; then the home page, then the rest.
import { createApp as createVueApp } from 'vue'
import App from './App.vue'
import { createApp, launchApp } from '@/app'
import { announceNewBuild } from '@/app/build-notice'
import type { AppContext } from '@/app/context'
import { hostRendered, installAddressBar, showStack } from '@/app/host'
import { installSnapshot, removeSnapshotCover, whenSnapshotShown } from '@/app/snapshot'
import { holdPage } from '@/app/held-page'
import { gate, nextTask, whenSettled } from '@/app/idle'
import { APP_ROUTES } from '@/app/routes'
import { loadSettings } from '@/config/settings'
import { dropEarlyAnswers } from '@/platform/http/early'
import type { AppRouter } from '@/platform/pages'
import { appBase, routeOfAddress } from '@/platform/pages/address'
import { ROUTES } from '@/platform/pages/paths'
import { closeTopLayer, onLayersChange, openLayerCount } from '@/platform/pages/layers'
import { HOME_ROUTE } from '@/platform/pages/routes'
import type { RouteDef } from '@/platform/pages/types'
import { createWebPlatform } from '@/platform/web'
// The first screen comes with the entry: no second round trip for its code before it can draw.
import { indexPage } from '@/pages/index/index'
import IndexView from '@/pages/index/index.vue'

const QUIET_START_MS = 1000

/**
 * Screens whose code is fetched while the app is idle after the start, most likely first: the tabs and what
 * home opens, then what one tap on a tab page opens.
 */
const SOON_NEEDED = [
  ROUTES.dynamicSpectrum,
  ROUTES.dynamicDetail,
  ROUTES.accompanyPlay,
  ROUTES.multitrackDetails,
  ROUTES.accompanyMusic,
  ROUTES.myDownload,
  ROUTES.teaching,
  ROUTES.my,
  ROUTES.searchColumn,
  ROUTES.spectrumHome,
  ROUTES.noviceTraining,
  ROUTES.technique,
  ROUTES.accompany,
  ROUTES.musicScore,
  ROUTES.multitrackSpectrum,
  ROUTES.simplifiedNotation,
  ROUTES.montage,
  ROUTES.recentlyPlayed,
  ROUTES.teachMyVideo,
  ROUTES.infoSeting,
  ROUTES.collect,
  ROUTES.seting,
  ROUTES.signIn,
  ROUTES.askMusic,
  ROUTES.about,
]

/** Read before the first page changes the address: every page's address hangs below it. */
const BASE = appBase()
/** The page a link or a reload names: it opens over the home page, as if the user had opened it from there. */
const LINKED = routeOfAddress(location.href, BASE)
const isLinkedScreen = (url: string | undefined) => {
  const path = url?.split('?')[0]
  return path !== HOME_ROUTE && APP_ROUTES.some((r) => r.path === path)
}

/** Set once the app is made: the held home page draws through it. */
let appRouter: AppRouter | undefined
/**
 * Under a linked screen, home loads (asks for its data) once that screen has settled, and draws only when it
 * first comes on top: drawing it hidden would be a long task while the user is busy with the screen asked for.
 */
let isHomeDrawn = true
const afterHomeDrawn: (() => void)[] = []
const drawStack = (router: AppRouter) => {
  if (!isHomeDrawn && heldHome?.isHeld === false && router.current()?.route === HOME_ROUTE) {
    isHomeDrawn = true
    void hostRendered().then(() => afterHomeDrawn.splice(0).forEach((work) => work()))
  }
  showStack(router, (page) => page.route === HOME_ROUTE && !isHomeDrawn)
}
const heldHome = isLinkedScreen(LINKED)
  ? holdPage(
      indexPage,
      () => appRouter && drawStack(appRouter),
      (work) => (isHomeDrawn ? void hostRendered().then(work) : afterHomeDrawn.push(work)),
    )
  : undefined
if (heldHome) isHomeDrawn = false

const routes: RouteDef<AppContext>[] = APP_ROUTES.map((route) =>
  route.path === HOME_ROUTE
    ? { ...route, model: async () => heldHome?.factory ?? indexPage, view: async () => IndexView }
    : route,
)
// The page's own relative addresses (its icon, fetched late) must keep pointing at the app's folder once the
// address bar shows a page two folders below it.
if (!document.querySelector('base')) {
  const base = document.createElement('base')
  base.href = BASE
  document.head.prepend(base)
}

function registerServiceWorker(): void {
  // Only the built app is cached for offline use; the dev server must always serve fresh modules.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register(new URL('sw.js', BASE)).catch(() => undefined)
}

/** Opens the page of a link or a reload; an address the app does not know leaves the home page. */
async function openLinked(router: AppRouter, url: string): Promise<void> {
  const isTab = router.route(url)?.tab !== undefined
  await (isTab ? router.switchTab(url) : router.navigateTo(url)).catch(() => undefined)
}

/** One screen's code after another, each when the main thread has a moment; the catalogue's first answers too. */
async function fetchSoonNeeded(ctx: AppContext): Promise<void> {
  const idle = () =>
    new Promise<void>((resolve) =>
      'requestIdleCallback' in window
        ? requestIdleCallback(() => resolve(), { timeout: 2000 })
        : setTimeout(resolve, 50),
    )
  for (const path of SOON_NEEDED) {
    const route = routes.find((r) => r.path === path)
    if (!route) continue
    await idle()
    await Promise.all([route.model(), route.view()]).catch(() => undefined)
    if (path === ROUTES.dynamicSpectrum) {
      await import('@/pages/dynamic-spectrum/dynamic-spectrum').then(
        (m) => m.askCatalogueAhead(ctx),
        () => undefined,
      )
      await idle()
      await import('@/pages/dynamic-spectrum/dynamic-spectrum.vue').then(
        (m) => m.warmUp(),
        () => undefined,
      )
    }
  }
}

/**
 * Asks for the code of the screen a link or a reload names at once, beside the settings and home's first
 * requests: it opens over home as soon as home is up, and would otherwise only then start to load.
 */
function fetchLinkedScreen(linked: string | undefined): void {
  const path = linked?.split('?')[0]
  const route = path === HOME_ROUTE ? undefined : routes.find((r) => r.path === path)
  if (route) void Promise.all([route.model(), route.view()]).catch(() => undefined)
}

async function start(): Promise<void> {
  const linked = LINKED
  fetchLinkedScreen(linked)
  const settings = await loadSettings()
  // The database engine waits until the home page has settled, or until another screen opens and may need it.
  const engine = gate()
  const platform = createWebPlatform(settings, {
    sqliteStartAfter: engine.opened,
    musicStartAfter: engine.opened,
    // The home page's first requests answer within this on a slow phone network: no overlay over its start.
    quietStartMs: QUIET_START_MS,
  })
  let syncAddress = () => {}
  const onChange = (router: AppRouter) => {
    drawStack(router)
    syncAddress()
    if (router.current()?.route !== HOME_ROUTE) engine.open()
  }
  const app = createApp({
    platform,
    settings,
    routes,
    router: { loadViews: true, onChange, rendered: hostRendered },
  })
  appRouter = app.router
  createVueApp(App, { ctx: app.ctx }).mount('#app')
  const addressBar = installAddressBar(app.router, {
    base: BASE,
    layers: { count: openLayerCount, closeTop: closeTopLayer, onChange: onLayersChange },
  })
  syncAddress = addressBar.sync
  // The page the address names (`linked`) opens over the home page, as if the user had opened it from there.
  const settled = whenSettled()
  // Only the built app's styles are in the page before its code runs, which a kept picture of home needs.
  if (import.meta.env.PROD) {
    const build = new URL(import.meta.url).pathname.split('/').pop() ?? ''
    installSnapshot({
      router: app.router,
      storage: platform.storage,
      token: () => app.ctx.store.state.token,
      build,
      base: BASE,
      settled,
    })
  }
  void settled.then(engine.open)
  await whenSnapshotShown()
  // Setting the app up and drawing home are two tasks, neither long enough to hold a tap back.
  await nextTask()
  await launchApp(app, {
    afterRender: (work) => void settled.then(work),
    whenIdle: (work) =>
      'requestIdleCallback' in window ? requestIdleCallback(work, { timeout: 5000 }) : setTimeout(work, 200),
  })
  if (linked && app.router.route(linked)?.path !== HOME_ROUTE) await openLinked(app.router, linked)
  heldHome?.startIsOver()
  // A linked screen that could not open leaves home on top, which must not wait.
  if (app.router.current()?.route === HOME_ROUTE) heldHome?.release()
  addressBar.begin()
  announceNewBuild(platform, new URL(import.meta.url).pathname.split('/').pop() ?? '')
  await settled
  heldHome?.release()
  dropEarlyAnswers()
  registerServiceWorker()
  await fetchSoonNeeded(app.ctx)
}

start().catch((error: unknown) => {
  removeSnapshotCover()
  console.error('The app could not start', error)
})
