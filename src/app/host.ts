/** What the page host draws, and the browser's back button wired to the router through the History API. */
import { nextTick, shallowRef } from 'vue'
import type { AppRouter, LivePage } from '@/platform/pages'

/** Every live page (hidden tab pages first, then the stack) and the id of the one shown. */
export const shownPages = shallowRef<readonly LivePage[]>([])
export const topPageId = shallowRef<number | undefined>(undefined)

/** Redraws the host from the router; given to the router as its change callback. */
export function showStack(router: AppRouter): void {
  // A stable order (by creation) keeps the page elements where they are, so none is moved and loses its scroll.
  shownPages.value = [...router.livePages()].sort((a, b) => a.id - b.id)
  topPageId.value = router.current()?.id
}

/** Resolves once the host has drawn the latest stack. */
export async function hostRendered(): Promise<void> {
  await nextTick()
}

const GUARD = 'melvane-back-guard'

/** The part of `window` the back button needs. */
export type BackButtonWindow = Pick<Window, 'addEventListener'> & {
  history: Pick<History, 'pushState' | 'back'>
}

/**
 * Keeps one extra history entry while going back means something inside the app (a page to close, or a
 * page that wants to see the back press), so the browser's back button and the back gesture land in the
 * router instead of leaving the app. Returns the function to call after every stack change.
 */
export function installBackButton(router: AppRouter, win: BackButtonWindow = window): () => void {
  let isArmed = false
  let ignoredPops = 0

  function wantsGuard(): boolean {
    const top = router.current()
    return router.stack.length > 1 || typeof top?.model.onBackPress === 'function'
  }

  function sync(): void {
    const wanted = wantsGuard()
    if (wanted && !isArmed) {
      win.history.pushState({ [GUARD]: true }, '')
      isArmed = true
    } else if (!wanted && isArmed) {
      // Take our entry off again so that the next back leaves the app as the user expects.
      isArmed = false
      ignoredPops++
      win.history.back()
    }
  }

  win.addEventListener('popstate', () => {
    if (ignoredPops > 0) {
      ignoredPops--
      return
    }
    isArmed = false
    router
      .backPress()
      .catch(() => false)
      .then((isHandled) => {
        // Nothing in the app wanted the back press: let it leave the app as it would without us.
        if (isHandled) sync()
        else win.history.back()
      })
  })
  return sync
}
