/** The app's route table: every route with the page model and view found at its path, or the placeholder. */
import { buildRoutes, PAGE_ENTRIES } from '@/platform/pages/routes'
import type { RouteDef } from '@/platform/pages/types'

const MODELS = import.meta.glob<Record<string, unknown>>('/src/pages/*/*.ts')
const VIEWS = import.meta.glob<Record<string, unknown>>('/src/pages/*/*.vue')

export const APP_ROUTES: RouteDef[] = buildRoutes(PAGE_ENTRIES, MODELS, VIEWS, () =>
  import('./placeholder.vue').then((m) => m.default),
)
