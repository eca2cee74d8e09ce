/*
 * Checks a page wrapper that keeps back the hooks of a home page opened beneath a linked screen
 * and replays them later. The helper builds a home whose hooks write to one shared list and gives
 * the wrapper's factory to a real router, so navigation and release both end in that list. The
 * tests open pages, end the start or release the hold, and compare the list in order.
 */
import { describe, expect, it } from 'vitest'
import { holdPage } from '@/app/held-page'
import { createRouter } from '@/platform/pages'
import type { PageModel, RouteDef } from '@/platform/pages/types'
import { createTestApp } from '../helpers/app'

const HOME = '/pages/index/index'
const LINKED = '/pages/p/p'

/** Home as the start makes it under a linked screen, with every hook it runs written down in order. */
function startWithHeldHome() {
  const { ctx } = createTestApp()
  const calls: string[] = []
  const home = (): PageModel => ({
    state: {},
    onLoad: (query) => void calls.push(`load ${JSON.stringify(query)}`),
    onShow: () => void calls.push('show'),
    onHide: () => void calls.push('hide'),
    onReady: () => void calls.push('ready'),
  })
  // The third function runs the work it is handed at once, so the list can be checked right after
  // release() without waiting.
  const held = holdPage(
    home,
    () => calls.push('drawn'),
    (work) => work(),
  )
  const routes: RouteDef[] = [
    { path: HOME, title: '首页', tab: 0, model: async () => held.factory, view: async () => ({}) },
    { path: LINKED, title: 'P', model: async () => () => ({ state: {} }), view: async () => ({}) },
  ]
  const router = createRouter({ ctx: () => ctx, routes })
  return { router, held, calls }
}

describe('home held under a linked screen', () => {
  it('runs none of its hooks while the linked screen opens, and all of them in their order when released', async () => {
    const { router, held, calls } = startWithHeldHome()
    await router.reLaunch(`${HOME}?from=link`)
    await router.navigateTo(LINKED)
    held.startIsOver()
    expect(calls).toEqual([])
    expect(held.isHeld).toBe(true)

    held.release()
    // A second release must add nothing: each hook is expected once in the list below.
    held.release()
    // What home sets up for the whole app when shown (the server's release switch) is set up, only later.
    expect(calls).toEqual(['drawn', 'load {"from":"link"}', 'show', 'hide', 'ready'])
    expect(held.isHeld).toBe(false)

    // Back on home it is shown as any page is.
    await router.navigateBack()
    expect(calls.slice(5)).toEqual(['show'])
  })

  it('loads and shows at once when the user goes back to it before the linked screen has settled', async () => {
    const { router, held, calls } = startWithHeldHome()
    await router.reLaunch(HOME)
    await router.navigateTo(LINKED)
    held.startIsOver()
    await router.navigateBack()
    // The show and hide held back while the linked screen opened are replayed first, then comes
    // the show of the return; ready is last.
    expect(calls).toEqual(['drawn', 'load {}', 'show', 'hide', 'show', 'ready'])
    expect(held.isHeld).toBe(false)
  })

  it('is loaded and shown when the linked screen could not open and home stayed on top', async () => {
    const { router, held, calls } = startWithHeldHome()
    await router.reLaunch(HOME)
    // No route has this path, so home is never covered and the expected list has no hide; a
    // rejection is swallowed to let the test go on.
    await router.navigateTo('/pages/missing/missing').catch(() => undefined)
    held.startIsOver()
    held.release()
    expect(calls).toEqual(['drawn', 'load {}', 'show', 'ready'])
  })

  it('makes plain pages once released: a home opened again later runs its hooks as they come', async () => {
    const { router, held, calls } = startWithHeldHome()
    held.release()
    await router.reLaunch(HOME)
    expect(calls).toEqual(['drawn', 'load {}', 'show', 'ready'])
  })
})
