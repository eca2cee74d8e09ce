// Start-up: settings, platform, shared state, pipeline and router; then the home page, then the rest.
import { createApp as createVueApp } from 'vue'
import App from './App.vue'
import { createApp, launchApp } from '@/app'
import { announceNewBuild } from '@/app/build-notice'
import { hostRendered, installAddressBar, showStack } from '@/app/host'
import { loadSettings } from '@/config/settings'
import type { AppRouter } from '@/platform/pages'
import { appBase, routeOfAddress } from '@/platform/pages/address'
import { closeTopLayer, onLayersChange, openLayerCount } from '@/platform/pages/layers'
import { HOME_ROUTE, ROUTES } from '@/platform/pages/routes'
import { createWebPlatform } from '@/platform/web'

/** Runs once the browser has painted, so that work started here never delays the first screen. */
function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0))
}

/** Read before the first page changes the address: every page's address hangs below it. */
const BASE = appBase()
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

async function start(): Promise<void> {
  const settings = await loadSettings()
  const platform = createWebPlatform(settings)
  let syncAddress = () => {}
  const onChange = (router: AppRouter) => {
    showStack(router)
    syncAddress()
  }
  const app = createApp({
    platform,
    settings,
    routes: ROUTES,
    router: { loadViews: true, onChange, rendered: hostRendered },
  })
  createVueApp(App, { ctx: app.ctx }).mount('#app')
  const addressBar = installAddressBar(app.router, {
    base: BASE,
    layers: { count: openLayerCount, closeTop: closeTopLayer, onChange: onLayersChange },
  })
  syncAddress = addressBar.sync
  // The page the address names opens over the home page, as if the user had opened it from there.
  const linked = routeOfAddress(location.href, BASE)
  // The database engine is large: it loads only once the home page is on the screen.
  await launchApp(app, { afterRender: afterPaint })
  if (linked && app.router.route(linked)?.path !== HOME_ROUTE) await openLinked(app.router, linked)
  addressBar.begin()
  announceNewBuild(platform, new URL(import.meta.url).pathname.split('/').pop() ?? '')
  registerServiceWorker()
}

start().catch((error: unknown) => console.error('The app could not start', error))
