/** The page framework: a stack of live pages addressed by route, their lifecycle, app-wide events. */
import mitt from 'mitt'
import { inject, type InjectionKey, type Ref } from 'vue'
import { ROUTES } from './paths'
import type { AppEvents, PageFactory, PageInstance, PageModel, Query, RouteDef, Router } from './types'

export type { AppEvents, PageFactory, PageInstance, PageModel, Query, RouteDef, Router } from './types'

/** App-wide publish-and-subscribe events by name. */
export function createEvents(): AppEvents {
  type Handler = (payload?: unknown) => void
  const bus = mitt<Record<string, unknown>>()
  // `once` wraps the callback; remember the wrapper so that `off(name, cb)` still finds it.
  const wrappers = new Map<Handler, Handler>()
  return {
    on: (name, cb) => bus.on(name, cb),
    once(name, cb) {
      const wrapper: Handler = (payload) => {
        bus.off(name, wrapper)
        wrappers.delete(cb)
        cb(payload)
      }
      wrappers.set(cb, wrapper)
      bus.on(name, wrapper)
    },
    off(name, cb) {
      if (!cb) return bus.off(name)
      bus.off(name, cb)
      const wrapper = wrappers.get(cb)
      if (wrapper) {
        bus.off(name, wrapper)
        wrappers.delete(cb)
      }
    },
    emit: (name, payload) => bus.emit(name, payload),
  }
}

/** A page on the stack, with what the page host needs to draw it. */
export interface LivePage extends PageInstance {
  /** Its route, read and never called again: of whatever context the app's pages take. */
  readonly def: RouteDef<never>
  /** The loaded view component, when the router loads views. */
  readonly view: unknown
}

export interface RouterOptions<Ctx> {
  /** The app context handed to every page factory (a getter: the router is part of it). */
  ctx: () => Ctx
  routes: readonly RouteDef<Ctx>[]
  /** Called after every change of the stack or of the live tab pages. */
  onChange?: (router: AppRouter) => void
  /** Loads each page's view before it opens (the browser); tests run the models alone. */
  loadViews?: boolean
  /** Resolves once the page host has drawn the current stack. */
  rendered?: () => Promise<void>
}

/** The router as the app shell sees it: the page contract plus what the host and start-up need. */
export interface AppRouter extends Router {
  readonly stack: readonly LivePage[]
  current(): LivePage | undefined
  /** Every page that is alive: the stack and the tab pages kept below it. */
  livePages(): LivePage[]
  /** The system back button or gesture: asks the top page, then goes back one page. Resolves true when handled. */
  backPress(): Promise<boolean>
  /** The app came to the foreground. */
  appShow(): void
  /** The app went to the background. */
  appHide(): void
  resize(size: { width: number; height: number }): void
  /** Finds a route by its path, with or without the leading "/". */
  route(path: string): RouteDef<never> | undefined
}

/** Splits a url into its route path and its query, each value decoded once. */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const path = '/' + rawPath.trim().replace(/^\/+/, '')
  const query: Query = {}
  if (at < 0) return { path, query }
  for (const part of url.slice(at + 1).split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodeOnce(eq < 0 ? part : part.slice(0, eq))
    query[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1))
  }
  return { path, query }
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" from a hand-made link: keep the text as it came.
    return text
  }
}

export class RouteError extends Error {}

/** Creates the router over the route table; every navigation runs one at a time, in call order. */
export function createRouter<Ctx>(options: RouterOptions<Ctx>): AppRouter {
  const byPath = new Map(options.routes.map((r) => [r.path, r]))
  let stack: LivePage[] = []
  const tabs = new Map<string, LivePage>()
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()

  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work)
    queue = run.catch(() => undefined)
    return run
  }

  function hook<K extends 'onShow' | 'onHide' | 'onUnload' | 'onReady'>(
    page: LivePage | undefined,
    name: K,
  ): void {
    if (!page) return
    const fn = page.model[name]
    if (typeof fn !== 'function') return
    try {
      settle(page, name, fn.call(page.model))
    } catch (error) {
      console.error(`${page.route} ${name} failed`, error)
    }
  }

  /** An async hook that fails is reported like a throwing one instead of going unhandled. */
  function settle(page: LivePage, name: string, result: unknown): void {
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      ;(result as Promise<unknown>).then(undefined, (error: unknown) =>
        console.error(`${page.route} ${name} failed`, error),
      )
    }
  }

  function changed(): void {
    options.onChange?.(router)
  }

  function findRoute(url: string): { def: RouteDef<Ctx>; query: Query } {
    const { path, query } = parseUrl(url)
    const def = byPath.get(path)
    if (!def) throw new RouteError(`No page at ${path}`)
    return { def, query }
  }

  /** Loads and creates a page without putting it anywhere; rejects when the page cannot be made. */
  async function create(def: RouteDef<Ctx>, query: Query): Promise<LivePage> {
    const [factory, view] = await Promise.all([def.model(), options.loadViews ? def.view() : undefined])
    const model = factory(options.ctx())
    if (!model || typeof model !== 'object' || typeof model.state !== 'object') {
      throw new RouteError(`${def.path} gave no page model`)
    }
    return { id: nextId++, route: def.path, query, model, def, view }
  }

  /** Runs load and show of a page just placed on top; a load that throws takes it off again. */
  function start(page: LivePage): void {
    const onLoad = page.model.onLoad
    if (typeof onLoad === 'function') {
      settle(page, 'onLoad', onLoad.call(page.model, { ...page.query }))
    }
    hook(page, 'onShow')
  }

  // Ready means the first render only; a page shown again is not ready again.
  const readyPages = new WeakSet<LivePage>()

  async function appeared(page: LivePage): Promise<void> {
    changed()
    await options.rendered?.()
    if (readyPages.has(page)) return
    readyPages.add(page)
    hook(page, 'onReady')
  }

  function unloadAll(pages: LivePage[]): void {
    for (const page of [...pages].reverse()) hook(page, 'onUnload')
  }

  /** Places a created page on top, or restores the stack when its load throws. */
  async function place(page: LivePage, below: LivePage[], restore: () => void): Promise<void> {
    stack = [...below, page]
    if (page.def.tab !== undefined) tabs.set(page.route, page)
    try {
      start(page)
    } catch (error) {
      stack = stack.filter((p) => p !== page)
      tabs.delete(page.route)
      hook(page, 'onUnload')
      restore()
      changed()
      throw error
    }
    await appeared(page)
  }

  /** A tab page opened for the first time takes the query it was opened with, as a reload or a link has one. */
  async function showTab(def: RouteDef<Ctx>, query: Query = {}): Promise<void> {
    const top = stack.at(-1)
    const kept = tabs.get(def.path)
    if (kept && top === kept && stack.length === 1) return
    const above = stack.filter((p) => p.def.tab === undefined)
    const fresh = kept ? undefined : await create(def, query)
    unloadAll(above)
    // A tab page under closed pages was hidden when they opened; only a tab page on top is hidden now.
    if (top && top.def.tab !== undefined && top !== kept) hook(top, 'onHide')
    if (kept) {
      stack = [kept]
      hook(kept, 'onShow')
      await appeared(kept)
      return
    }
    const previous = stack
    await place(fresh as LivePage, [], () => {
      stack = previous.filter((p) => p.def.tab !== undefined)
      hook(stack.at(-1), 'onShow')
    })
  }

  async function open(url: string, replace: boolean): Promise<void> {
    const { def, query } = findRoute(url)
    if (def.tab !== undefined) return showTab(def, query)
    const page = await create(def, query)
    const top = stack.at(-1)
    let below = stack
    if (replace && top) {
      below = stack.slice(0, -1)
      if (top.def.tab !== undefined) tabs.delete(top.route)
      hook(top, 'onUnload')
    } else {
      hook(top, 'onHide')
    }
    const before = stack
    await place(page, below, () => {
      stack = replace ? below : before
      hook(stack.at(-1), 'onShow')
    })
  }

  const router: AppRouter = {
    get stack() {
      return stack
    },
    current: () => stack.at(-1),
    livePages() {
      const hiddenTabs = [...tabs.values()].filter((t) => !stack.includes(t))
      return [...hiddenTabs, ...stack]
    },
    route: (path) => byPath.get(parseUrl(path).path),

    navigateTo: (url) => serial(() => open(url, false)),
    redirectTo: (url) => serial(() => open(url, true)),
    switchTab: (url) =>
      serial(async () => {
        const { def, query } = findRoute(url)
        if (def.tab === undefined) throw new RouteError(`${def.path} is not a tab page`)
        await showTab(def, query)
      }),
    reLaunch: (url) =>
      serial(async () => {
        const { def, query } = findRoute(url)
        const page = await create(def, query)
        unloadAll(router.livePages())
        tabs.clear()
        stack = []
        await place(page, [], () => undefined)
      }),
    navigateBack: (delta = 1) =>
      serial(async () => {
        if (stack.length <= 1) throw new RouteError('No page to go back to')
        const steps = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
        const closing = stack.slice(-steps)
        stack = stack.slice(0, -steps)
        unloadAll(closing)
        const top = stack.at(-1) as LivePage
        hook(top, 'onShow')
        await appeared(top)
      }),
    backOrHome: (tab = ROUTES.home) =>
      router.navigateBack().catch(() => router.switchTab(tab).catch(() => undefined)),

    async backPress() {
      const top = stack.at(-1)
      if (!top) return false
      const onBackPress = top.model.onBackPress
      if (typeof onBackPress === 'function') {
        try {
          if (onBackPress.call(top.model) === true) return true
        } catch (error) {
          console.error(`${top.route} onBackPress failed`, error)
        }
      }
      if (stack.length <= 1) return false
      await router.navigateBack(1)
      return true
    },
    replaceQuery(state, query) {
      const page = router.livePages().find((p) => p.model.state === state)
      if (!page) return false
      ;(page as { query: Query }).query = { ...query }
      changed()
      return true
    },
    appShow: () => hook(stack.at(-1), 'onShow'),
    appHide: () => hook(stack.at(-1), 'onHide'),
    resize(size) {
      const top = stack.at(-1)
      const onResize = top?.model.onResize
      if (!top || typeof onResize !== 'function') return
      try {
        onResize.call(top.model, size)
      } catch (error) {
        console.error(`${top.route} onResize failed`, error)
      }
    },
  }
  return router
}

/** What the page host gives the shared controls drawn inside every page: the top bar, the tab bar, the offline line. */
export interface PageFrame {
  router: Router
  /** True while the phone has no network. */
  isOffline: Readonly<Ref<boolean>>
}

export const PAGE_FRAME: InjectionKey<PageFrame> = Symbol('page frame')

/** The page host's frame, for a shared control inside a page. */
export function usePageFrame(): PageFrame {
  const frame = inject(PAGE_FRAME, undefined)
  if (!frame) throw new Error('usePageFrame() runs only inside a page drawn by the page host')
  return frame
}

/** How the page host hands each view its page model. */
export const PAGE_MODEL: InjectionKey<PageModel> = Symbol('page model')

/** Gives a view the model of the page it draws; the factory only names the model's type. */
export function usePage<F extends PageFactory<never>>(_factory?: F): ReturnType<F> {
  const model = inject(PAGE_MODEL, undefined)
  if (!model) throw new Error('usePage() runs only inside a page drawn by the page host')
  return model as ReturnType<F>
}
