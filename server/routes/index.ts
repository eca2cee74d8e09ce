import type { Demo, Route } from '../app'
import { registerAccountRoutes } from './account'
import { registerCatalogueRoutes } from './catalogue'

export function registerRoutes(route: Route, demo: Demo): void {
  registerAccountRoutes(route, demo)
  registerCatalogueRoutes(route, demo)
}
