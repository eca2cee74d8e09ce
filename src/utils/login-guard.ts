/** The login a screen needs: opened from its address without one, it hands over to the login screen. */
import type { AppContext } from '@/app/context'
import { ROUTES } from './routes'

/** True while a user is logged in on this phone. */
export function hasLogin(ctx: Pick<AppContext, 'store'>): boolean {
  const token = ctx.store.state.token
  return typeof token === 'string' && token !== ''
}

/**
 * Without a login the screen is replaced by the login screen (a screen that shows or changes the account has
 * nothing to show without one) and true is returned, so the page loads nothing.
 */
export function askForLogin(ctx: Pick<AppContext, 'store' | 'router'>): boolean {
  if (hasLogin(ctx)) return false
  void ctx.router
    .redirectTo(ROUTES.login)
    .catch(() => ctx.router.navigateTo(ROUTES.login))
    .catch(() => undefined)
  return true
}
