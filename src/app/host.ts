/** What the page host draws, and the browser's address bar and back button wired to the router. */
import { nextTick, shallowRef } from 'vue'
import type { AppRouter, LivePage } from '@/platform/pages'
import { addressOf } from '@/platform/pages/address'
import { HOME_ROUTE } from '@/platform/pages/routes'

/** Every live page (hidden tab pages first, then the stack) and the id of the one shown. */
export const shownPages = shallowRef<readonly LivePage[]>([])
export const topPageId = shallowRef<number | undefined>(undefined)

/** Redraws the host from the router; given to the router as its change callback. `isHeld` pages are not drawn yet. */
export function showStack(router: AppRouter, isHeld: (page: LivePage) => boolean = () => false): void {
  // A stable order (by creation) keeps the page elements where they are, so none is moved and loses its scroll.
  shownPages.value = router
    .livePages()
    .filter((page) => !isHeld(page))
    .sort((a, b) => a.id - b.id)
  topPageId.value = router.current()?.id
}

/** Resolves once the host has drawn the latest stack. */
export async function hostRendered(): Promise<void> {
  await nextTick()
}

/** The part of `window` the address bar needs. */
export interface AddressWindow {
  addEventListener(type: 'popstate', cb: (event: PopStateEvent) => void): void
  history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'back' | 'state'>
}

export interface AddressBarOptions {
  /** The folder the app is served from, ending in "/". */
  base: string
  win?: AddressWindow
  /** Things over the pages (players, popups) that a back press closes first. */
  layers?: { count(): number; closeTop(): boolean; onChange(cb: () => void): () => void }
}

export interface AddressBar {
  /** Call after every stack change; until `begin` nothing is written, so the start-up pages leave no trace. */
  sync(): void
  /** The start-up pages are open: from now on the address bar follows the stack. */
  begin(): void
}

const DEPTH = 'melvaneDepth'

function depthOf(state: unknown): number | undefined {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH]
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined
}

/**
 * Keeps the browser's history in step with the page stack: one entry per page (a tab other than home has the
 * home page's entry below it, and each open player or popup one more), each at the page's own address, so a
 * reload or a copied link opens that page, and the back button closes what is on top. The entries this app
 * wrote carry their depth, which tells a back press from a forward one and survives a reload.
 */
export function installAddressBar(router: AppRouter, options: AddressBarOptions): AddressBar {
  const { base, layers } = options
  const win: AddressWindow = options.win ?? window
  let isStarted = false
  let depth = 0
  /** Moves through history this code made itself: their popstate events are not the user's. */
  let ownMoves = 0
  let handling: Promise<void> = Promise.resolve()

  function addresses(): string[] {
    const stack = router.stack
    const list = stack.map((page) => addressOf(page.route, page.query, base))
    const first = stack[0]
    if (first && first.def.tab !== undefined && first.route !== HOME_ROUTE) {
      list.unshift(addressOf(HOME_ROUTE, {}, base))
    }
    const top = list.at(-1)
    for (let i = layers?.count() ?? 0; top !== undefined && i > 0; i--) list.push(top)
    return list
  }

  function write(kind: 'pushState' | 'replaceState', at: number, url: string): void {
    try {
      win.history[kind]({ [DEPTH]: at }, '', url)
    } catch {
      // A browser that limits history calls keeps the address it shows; the app goes on.
    }
  }

  function sync(): void {
    if (!isStarted || ownMoves > 0) return
    const list = addresses()
    if (list.length === 0) return
    const wanted = list.length - 1
    if (wanted < depth) {
      // Going back through history keeps the browser's own back and forward lists tidy; the popstate that
      // follows lands here again to write the address.
      ownMoves++
      const steps = wanted - depth
      depth = wanted
      win.history.go(steps)
      return
    }
    write('replaceState', depth, list[depth] as string)
    for (let at = depth + 1; at <= wanted; at++) write('pushState', at, list[at] as string)
    depth = wanted
  }

  /** One back press: a layer first, then the top page; a lone tab page other than home goes home. */
  async function goBack(): Promise<boolean> {
    if (layers?.closeTop()) return true
    const stack = router.stack
    const top = stack.at(-1)
    if (stack.length === 1 && top && top.def.tab !== undefined && top.route !== HOME_ROUTE) {
      const isKept = typeof top.model.onBackPress === 'function' && top.model.onBackPress() === true
      if (!isKept) await router.switchTab(HOME_ROUTE)
      return true
    }
    return router.backPress()
  }

  win.addEventListener('popstate', (event) => {
    if (!isStarted) return
    const to = depthOf(event.state) ?? 0
    if (ownMoves > 0) {
      ownMoves--
      depth = to
      sync()
      return
    }
    if (to > depth) {
      // Forward leads to a page that was closed; the app cannot bring it back, so it stays where it is.
      ownMoves++
      win.history.go(depth - to)
      return
    }
    let steps = depth - to
    depth = to
    handling = handling.then(async () => {
      let isHandled = true
      while (steps-- > 0 && isHandled) isHandled = await goBack().catch(() => false)
      // Nothing in the app wanted the back press: let it leave the app as it would without us.
      if (!isHandled) win.history.back()
      else sync()
    })
  })

  layers?.onChange(() => sync())

  return {
    sync,
    begin() {
      isStarted = true
      depth = depthOf(win.history.state) ?? 0
      sync()
    },
  }
}
