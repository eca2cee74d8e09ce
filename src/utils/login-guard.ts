/** The login a screen needs: opened from its address without one, it hands over to the login screen. */
import { ROUTES } from './routes'
import type { Store } from '@/store'
import type { Router } from '@/platform/pages/types'

/** True while a user is logged in on this phone. */
export function hasLogin(ctx: { store: Store }): boolean {
  const token = ctx.store.state.token
  return typeof token === 'string' && token !== ''
}

/**
 * Without a login the screen is replaced by the login screen (a screen that shows or changes the account has
 * nothing to show without one) and true is returned, so the page loads nothing.
 */
export function askForLogin(ctx: { store: Store; router: Router }): boolean {
  if (hasLogin(ctx)) return false
  void ctx.router
    .redirectTo(ROUTES.login)
    .catch(() => ctx.router.navigateTo(ROUTES.login))
    .catch(() => undefined)
  return true
}
