import { afterEach, describe, expect, it, vi } from 'vitest'
import { KEPT_FOR_MS } from '@/pages/dynamic-spectrum/answers-ahead'
import {
  askCatalogueAhead,
  dynamicSpectrumPage,
  ENTRY_SCROLL_DELAY_MS,
} from '@/pages/dynamic-spectrum/dynamic-spectrum'
import type { Profile } from '@/platform/types'
import { createTestApp, type TestApp } from '../../helpers/app'
import { CATEGORIES, PATHS, answerCatalogue, scores } from '../index/fixtures'

const HOME = '/pages/index/index'
const CATALOGUE = '/pages/dynamic-spectrum/dynamic-spectrum'

afterEach(() => {
  vi.useRealTimers()
})

/** The home page on screen and its requests answered; the server's log and the overlays start empty from here. */
async function onHome(profile: Profile): Promise<TestApp> {
  const app = createTestApp({ profile })
  answerCatalogue(app)
  await app.open(HOME)
  await app.advance(ENTRY_SCROLL_DELAY_MS)
  app.server.log.length = 0
  app.ui.loadings.length = 0
  return app
}

/** From now on the server sends other rows and categories, so a test can tell whose answer is on screen. */
function serverChanges(app: TestApp): void {
  app.server.answer(PATHS.scores, { code: 200, rows: scores(3, 500), total: 3 })
  app.server.answer(PATHS.categories, { code: 200, data: [{ cId: 21, cName: '新歌' }] })
}

async function openCatalogue(app: TestApp) {
  const page = app.page(await app.open(CATALOGUE), dynamicSpectrumPage)
  await app.advance(ENTRY_SCROLL_DELAY_MS)
  return page
}

const names = (page: ReturnType<typeof dynamicSpectrumPage>) => ({
  rows: page.state.scoreList.slice(0, 2).map((s) => s.specName),
  categories: page.state.categoryList.map((c) => c.cName),
})
const AHEAD = { rows: ['曲目 1', '曲目 2'], categories: ['全部', ...CATEGORIES.map((c) => c.cName)] }
const FRESH = { rows: ['曲目 500', '曲目 501'], categories: ['全部', '新歌'] }

describe.each<Profile>(['android', 'ios'])('the catalogue asked for ahead (%s)', (profile) => {
  it('asks quietly, then opens on the kept answers without asking again, and uses them only once', async () => {
    const app = await onHome(profile)
    askCatalogueAhead(app.ctx)
    await app.flush()
    // Nothing covers the home page while the catalogue's answers come in.
    expect(app.ui.loadings).toEqual([])
    expect(app.server.calls(PATHS.categories)).toHaveLength(1)
    expect(app.server.calls(PATHS.scores)[0]?.query).toMatchObject({ offset: 1, limit: 20, specNames: '' })
    serverChanges(app)

    const page = await openCatalogue(app)
    expect(names(page)).toEqual(AHEAD)
    expect(page.state.total).toBe(25)
    expect(app.server.calls(PATHS.categories)).toHaveLength(1)
    expect(app.server.calls(PATHS.scores)).toHaveLength(1)

    // The next page and any later reload of the whole list ask the server.
    await page.loadNextPage()
    expect(app.server.calls(PATHS.scores).at(-1)?.query).toMatchObject({ offset: 2 })
    page.selectCategory(0)
    await app.flush()
    expect(app.server.calls(PATHS.scores)).toHaveLength(3)
    expect(names(page).rows).toEqual(FRESH.rows)
  })

  it.each([
    { case: 'another user logged in', meanwhile: (app: TestApp) => app.store.set('token', 'token-2') },
    { case: 'the user logged out', meanwhile: (app: TestApp) => app.store.set('token', '') },
    { case: 'the answers grew old', meanwhile: (app: TestApp) => app.advance(KEPT_FOR_MS + 1) },
    {
      case: 'the connection dropped and came back',
      meanwhile: (app: TestApp) => {
        app.store.set('isNetwork', false)
        app.store.set('isNetwork', true)
      },
    },
  ])('asks the server afresh when $case', async ({ meanwhile }) => {
    const app = await onHome(profile)
    app.store.set('token', 'token-1')
    askCatalogueAhead(app.ctx)
    await app.flush()
    serverChanges(app)
    await meanwhile(app)

    const page = await openCatalogue(app)
    expect(names(page)).toEqual(FRESH)
    expect(app.server.calls(PATHS.scores)).toHaveLength(2)
    expect(app.server.calls(PATHS.categories)).toHaveLength(2)
  })

  it('hands over answers still on their way', async () => {
    const app = await onHome(profile)
    askCatalogueAhead(app.ctx)
    const page = await openCatalogue(app)
    expect(names(page)).toEqual(AHEAD)
    expect(app.server.calls(PATHS.scores)).toHaveLength(1)
    expect(app.server.calls(PATHS.categories)).toHaveLength(1)
  })

  it('asks again for answers that failed or were refused', async () => {
    const app = await onHome(profile)
    app.server.fail(PATHS.categories, { once: true })
    app.server.answer(PATHS.scores, { code: 500, msg: '服务繁忙' }, { once: true })
    askCatalogueAhead(app.ctx)
    await app.flush()
    serverChanges(app)

    const page = await openCatalogue(app)
    expect(names(page)).toEqual(FRESH)
    expect(app.server.calls(PATHS.scores)).toHaveLength(2)
  })

  it('asks nothing ahead once the catalogue has been opened', async () => {
    const app = await onHome(profile)
    await openCatalogue(app)
    await app.open(HOME)
    app.server.log.length = 0
    askCatalogueAhead(app.ctx)
    await app.flush()
    expect(app.server.log).toEqual([])
  })

  it('asks nothing ahead while offline, and says nothing about it', async () => {
    const app = await onHome(profile)
    app.platform.device.setNetwork('none')
    app.store.set('isNetwork', false)
    askCatalogueAhead(app.ctx)
    await app.flush()
    expect(app.server.log).toEqual([])
    expect(app.ui.toasts).toEqual([])
  })
})
