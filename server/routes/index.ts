/*
 * Passes one route function and one Demo to the registrar of every route group in turn, so that a
 * single call sets up them all.
 */
import type { Demo, Route } from '../call'
import { registerAccountRoutes } from './account'
import { registerCatalogueRoutes } from './catalogue'
import { registerLegacyRoutes } from './legacy'
import { registerLibraryRoutes } from './library'
import { registerPersonalRoutes } from './personal'

export function registerRoutes(route: Route, demo: Demo): void {
  registerAccountRoutes(route, demo)
  registerCatalogueRoutes(route, demo)
  registerLibraryRoutes(route, demo)
  registerPersonalRoutes(route, demo)
  registerLegacyRoutes(route, demo)
}
