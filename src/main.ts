// Start-up: settings, platform, shared state, pipeline and router; then the home page, then the rest.
import { createApp as createVueApp } from 'vue'
import App from './App.vue'
import { createApp, installAppHooks } from '@/app'
import { hostRendered, installBackButton, showStack } from '@/app/host'
import { loadSettings } from '@/config/settings'
import { prepareDatabase } from '@/db'
import type { AppRouter } from '@/platform/pages'
import { HOME_ROUTE, ROUTES } from '@/platform/pages/routes'
import { createWebPlatform } from '@/platform/web'

/** Runs once the browser has painted, so that work started here never delays the first screen. */
function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0))
}

function registerServiceWorker(): void {
  // Only the built app is cached for offline use; the dev server must always serve fresh modules.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register('./sw.js').catch(() => undefined)
}

async function start(): Promise<void> {
  const settings = await loadSettings()
  const platform = createWebPlatform(settings)
  let syncBackButton = () => {}
  const onChange = (router: AppRouter) => {
    showStack(router)
    syncBackButton()
  }
  const app = createApp({
    platform,
    settings,
    routes: ROUTES,
    router: { loadViews: true, onChange, rendered: hostRendered },
  })
  createVueApp(App, { ctx: app.ctx }).mount('#app')
  syncBackButton = installBackButton(app.router)
  installAppHooks(app)

  await app.router.reLaunch(HOME_ROUTE)
  try {
    platform.device.lockPortrait()
  } catch {
    // A desktop browser cannot lock; the layout stays a portrait column anyway.
  }
  // The database engine is large: it loads only once the home page is on the screen.
  afterPaint(() => {
    try {
      prepareDatabase(app.ctx).catch(() => undefined)
    } catch {
      // A failed preparation leaves the download lists empty; the app goes on.
    }
  })
  registerServiceWorker()
}

start().catch((error: unknown) => console.error('The app could not start', error))
