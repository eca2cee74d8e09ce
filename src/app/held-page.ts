// Home under a screen that a link or a reload opened: it is made at once, so that the back button leads to it,
// but it loads and draws only once the screen on top is up, or as soon as the user comes back to it, so its
// requests, pictures and drawing never stand in the way of the screen that was asked for.
import type { PageFactory, PageModel, Query } from '@/platform/pages/types'

export interface HeldPage<Ctx = unknown> {
  /** Makes the page with its load, show and ready held back until `release`. */
  factory: PageFactory<Ctx>
  /** True until released. */
  readonly isHeld: boolean
  /**
   * The start is over: from now on the page coming on top (the user went back to it) releases it at once.
   * Before, the page is on top only for the moment the start puts the linked screen over it.
   */
  startIsOver(): void
  /** Runs what was held back, in the order the router asked for it; later calls do nothing. */
  release(): void
}

/**
 * Holds back the lifecycle of the pages `factory` makes: `onLoad`, `onShow`, `onHide` and `onReady` are noted
 * instead of run while held. `onReleased` runs on release, before the noted hooks (the host may draw the page
 * then), and `afterDraw` is handed the noted `onReady` for when the page is drawn. A page still on top when
 * released is shown; one the router has hidden since is loaded only.
 */
export function holdPage<Ctx>(
  factory: PageFactory<Ctx>,
  onReleased: () => void,
  afterDraw: (work: () => void) => void,
): HeldPage<Ctx> {
  let isHeld = true
  let isStartOver = false
  type Hooks = Pick<PageModel, 'onLoad' | 'onShow' | 'onHide' | 'onReady'>
  interface Made {
    model: PageModel
    hooks: Hooks
    query?: Query
    isLoaded: boolean
    isShown: boolean
    isReady: boolean
  }
  const made: Made[] = []

  function release(): void {
    if (!isHeld) return
    isHeld = false
    onReleased()
    for (const { model, hooks, query, isLoaded, isShown } of made) {
      if (isLoaded) void hooks.onLoad?.call(model, { ...query })
      if (isShown) hooks.onShow?.call(model)
    }
    afterDraw(() => {
      for (const { model, hooks, isReady } of made) if (isReady) hooks.onReady?.call(model)
    })
  }

  const held: PageFactory<Ctx> = (ctx) => {
    const model = factory(ctx)
    if (!isHeld) return model
    const { onLoad, onShow, onHide, onReady } = model
    const page: Made = {
      model,
      hooks: { onLoad, onShow, onHide, onReady },
      isLoaded: false,
      isShown: false,
      isReady: false,
    }
    made.push(page)
    const { hooks } = page
    return Object.assign(model, {
      onLoad(query: Query) {
        if (!isHeld) return hooks.onLoad?.call(model, query)
        page.isLoaded = true
        page.query = query
      },
      onShow() {
        if (!isHeld) return hooks.onShow?.call(model)
        page.isShown = true
        // The user came back to it: it loads, shows and draws now.
        if (isStartOver) release()
      },
      onHide() {
        if (!isHeld) return hooks.onHide?.call(model)
        page.isShown = false
      },
      onReady() {
        if (!isHeld) return hooks.onReady?.call(model)
        page.isReady = true
      },
    })
  }

  return {
    factory: held,
    get isHeld() {
      return isHeld
    },
    startIsOver() {
      isStartOver = true
    },
    release,
  }
}
