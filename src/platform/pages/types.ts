export type Query = Record<string, string>

/** What a page model returns: its state and its hooks; handlers sit beside them. */
export interface PageModel {
  state: object
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onResize?(size: { width: number; height: number }): void
  /** Return true to keep the page open. */
  onBackPress?(): boolean | void
  [handler: string]: unknown
}

/**
 * Makes a page's model from the context the app hands every page (the app's `AppContext`); the framework only
 * passes it on. `PageFactory<never>` stands for a factory of any context.
 */
export type PageFactory<Ctx = unknown> = (ctx: Ctx) => PageModel

export interface RouteDef<Ctx = unknown> {
  /** `/pages/dir/name` */
  path: string
  title: string
  /** Index in the tab bar for the five tab pages. */
  tab?: number
  model: () => Promise<PageFactory<Ctx>>
  view: () => Promise<unknown>
}

export interface PageInstance {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly model: PageModel
}

/** Each returns a promise that settles when the page has appeared, or rejects when it could not open. */
export interface Router {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /**
   * Goes back one page; a screen with nothing below it (the first one opened) shows the tab page `tab` instead,
   * the home page unless told. Settles either way, never rejects.
   */
  backOrHome(tab?: string): Promise<void>
  switchTab(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  /**
   * Gives the live page that draws `state` a new query, so that its address names what it shows now: the
   * browser's history entry is replaced, none is added. False when no live page draws `state`.
   */
  replaceQuery(state: object, query: Query): boolean
  readonly stack: readonly PageInstance[]
  current(): PageInstance | undefined
}

export interface AppEvents {
  on(name: string, cb: (payload?: unknown) => void): void
  once(name: string, cb: (payload?: unknown) => void): void
  off(name: string, cb?: (payload?: unknown) => void): void
  emit(name: string, payload?: unknown): void
}
