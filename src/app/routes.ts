/** The app's route table: every route with the page model and view found at its path, or the placeholder. */
import { once } from '@/platform/lazy'
import { buildRoutes, PAGE_ENTRIES } from '@/platform/pages/routes'
import type { RouteDef } from '@/platform/pages/types'
import type { AppContext } from './context'

// The tab screens open from the tab bar without a step between: their loaders are at hand from the start.
const TAB_MODELS = import.meta.glob<Record<string, unknown>>([
  '/src/pages/index/index.ts',
  '/src/pages/dynamic-spectrum/dynamic-spectrum.ts',
  '/src/pages/my-download/my-download.ts',
  '/src/pages/teaching/teaching.ts',
  '/src/pages/my/index.ts',
])
const TAB_VIEWS = import.meta.glob<Record<string, unknown>>([
  '/src/pages/index/index.vue',
  '/src/pages/dynamic-spectrum/dynamic-spectrum.vue',
  '/src/pages/my-download/my-download.vue',
  '/src/pages/teaching/teaching.vue',
  '/src/pages/my/index.vue',
])

/** Every other screen's loaders: fetched on the first opening of such a screen, or in idle time before it. */
export const loadPageLoaders = once(() => import('./page-loaders'))

const placeholderView = () => import('./placeholder.vue').then((m) => m.default)

export const APP_ROUTES: RouteDef<AppContext>[] = PAGE_ENTRIES.flatMap((entry) =>
  entry.tab !== undefined
    ? buildRoutes([entry], TAB_MODELS, TAB_VIEWS, placeholderView)
    : buildRoutes(
        [entry],
        async () => (await loadPageLoaders()).MODELS,
        async () => (await loadPageLoaders()).VIEWS,
        placeholderView,
      ),
)
