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
 * instead of run while held. On release `onReleased` runs (the host may draw the page then), then the noted
 * hooks in the order the router called them, so whatever a page sets up for the whole app in them (the server's
 * release switch that home reads in its `onShow`) is set up as before, only later; `afterDraw` is handed the
 * noted `onReady` for when the page is drawn.
 */
export function holdPage<Ctx>(
  factory: PageFactory<Ctx>,
  onReleased: () => void,
  afterDraw: (work: () => void) => void,
): HeldPage<Ctx> {
  let isHeld = true
  let isStartOver = false
  type Hook = 'onLoad' | 'onShow' | 'onHide' | 'onReady'
  const noted: { model: PageModel; run: Pick<PageModel, Hook>; hook: Hook; query?: Query }[] = []

  function release(): void {
    if (!isHeld) return
    isHeld = false
    onReleased()
    const ready: (() => void)[] = []
    for (const { model, run, hook, query } of noted.splice(0)) {
      if (hook === 'onReady') ready.push(() => run.onReady?.call(model))
      else if (hook === 'onLoad') void run.onLoad?.call(model, { ...query })
      else run[hook]?.call(model)
    }
    if (ready.length > 0) afterDraw(() => ready.forEach((work) => work()))
  }

  const held: PageFactory<Ctx> = (ctx) => {
    const model = factory(ctx)
    if (!isHeld) return model
    const run: Pick<PageModel, Hook> = {
      onLoad: model.onLoad,
      onShow: model.onShow,
      onHide: model.onHide,
      onReady: model.onReady,
    }
    const note = (hook: Hook, query?: Query) => noted.push({ model, run, hook, query })
    return Object.assign(model, {
      onLoad(query: Query) {
        if (!isHeld) return run.onLoad?.call(model, query)
        note('onLoad', query)
      },
      onShow() {
        if (!isHeld) return run.onShow?.call(model)
        note('onShow')
        // The user came back to it: it loads, shows and draws now.
        if (isStartOver) release()
      },
      onHide() {
        if (!isHeld) return run.onHide?.call(model)
        note('onHide')
      },
      onReady() {
        if (!isHeld) return run.onReady?.call(model)
        note('onReady')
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
