// Start-up: settings, platform, shared state, pipeline and router; then the home page, then the rest.
import { createApp as createVueApp } from 'vue'
import App from './App.vue'
import { createApp, launchApp } from '@/app'
import { hostRendered, installBackButton, showStack } from '@/app/host'
import { loadSettings } from '@/config/settings'
import type { AppRouter } from '@/platform/pages'
import { ROUTES } from '@/platform/pages/routes'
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
  // The database engine is large: it loads only once the home page is on the screen.
  await launchApp(app, { afterRender: afterPaint })
  registerServiceWorker()
}

start().catch((error: unknown) => console.error('The app could not start', error))
