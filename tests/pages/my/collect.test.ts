import { afterEach, describe, expect, it, vi } from 'vitest'
import { collectPage, type Favourite } from '@/pages/my/collect'
import type { Profile } from '@/platform/types'
import { decodeAccompanyList } from '@/utils/playlist-route'
import { createTestApp, type TestApp } from '../../helpers/app'

const COLLECT = '/pages/my/collect'
const LIST = '/collect/queryCollectList'

afterEach(() => {
  vi.useRealTimers()
})

const entry = (collType: number, collTypeId: string, over: Partial<Favourite> = {}): Favourite => ({
  collName: `收藏${collTypeId}`,
  collTime: '2026-02-28 10:00:00',
  collType,
  collTypeId,
  ...over,
})

/** A server holding `byKind` favourites; the accompaniment tab lists kinds 0 and 7 together. */
function answerFavourites(app: TestApp, byKind: Record<number, Favourite[]>) {
  app.server.answer(LIST, (req) => {
    const kind = Number(req.query.collType)
    const name = String(req.query.collName ?? '')
    const all = (kind === 0 ? [...(byKind[0] ?? []), ...(byKind[7] ?? [])] : (byKind[kind] ?? [])).filter(
      (e) => String(e.collName).includes(name),
    )
    const offset = Number(req.query.offset)
    const limit = Number(req.query.limit)
    return { code: 200, rows: all.slice((offset - 1) * limit, offset * limit), total: all.length }
  })
}

async function openCollect(app: TestApp) {
  app.store.set('token', 't')
  await app.open('/pages/teach/history')
  return app.page(await app.open(COLLECT), collectPage)
}

const many = (kind: number, n: number) => Array.from({ length: n }, (_, i) => entry(kind, String(100 + i)))

describe.each<Profile>(['android', 'ios'])('favourites (%s)', (profile) => {
  it('opens on the dynamic scores, pages by 20, and a tab tap clears the search', async () => {
    const app = createTestApp({ profile })
    answerFavourites(app, { 2: many(2, 45), 1: many(1, 3) })
    const page = await openCollect(app)
    expect(app.server.calls(LIST)[0]?.query).toMatchObject({ offset: 1, limit: 20, collType: 2 })
    page.state.keyword = ' 收藏1 '
    await page.search()
    expect(app.server.calls(LIST).at(-1)?.query).toMatchObject({ collType: 2, collName: '收藏1' })
    await page.loadMore()
    expect(app.server.calls(LIST).at(-1)?.query).toMatchObject({ offset: 2, collName: '收藏1' })

    await page.selectTab(1)
    expect(page.state.keyword).toBe('')
    expect(app.server.calls(LIST).at(-1)?.query).not.toHaveProperty('collName')
    expect(page.favourites.rows).toHaveLength(3)
  })

  it.each([
    { kind: 2, id: '1004', route: '/pages/dynamic-detail/dynamic-detail', query: { id: '1004' } },
    {
      kind: 1,
      id: '6001',
      route: '/pages/accompany-music/accompany-music',
      query: { id: '6001', isOut: '1' },
    },
    {
      kind: 1,
      id: '8820240612000000',
      route: '/pages/accompany-music/accompany-music',
      query: { id: '8820240612000000', isOut: 'null' },
    },
    { kind: 4, id: '7001', route: '/pages/spectrum-details/spectrum-details', query: { hId: '7001' } },
  ])('opens a kind $kind favourite $id', async ({ kind, id, route, query }) => {
    const app = createTestApp({ profile })
    answerFavourites(app, { 2: [entry(kind, id)] })
    const page = await openCollect(app)
    await page.tapEntry(page.favourites.rows[0]!)
    expect(app.routes().at(-1)).toBe(route)
    expect(app.router.current()?.query).toMatchObject(query)
  })

  it('hands the accompaniment player the loaded accompaniments of the same kind as its play list', async () => {
    const app = createTestApp({ profile })
    answerFavourites(app, {
      0: [entry(0, '3001'), entry(0, '3002', { collName: '100% 纯音乐' })],
      7: [entry(7, '80')],
    })
    const page = await openCollect(app)
    await page.selectTab(2)
    expect(page.isMultitrack(page.favourites.rows[2]!)).toBe(true)
    await page.tapEntry(page.favourites.rows[1]!)
    const opened = app.router.current()!
    expect(opened.route).toBe('/pages/accompany-play/accompany-play')
    expect(opened.query).toMatchObject({ id: '3002', total: '3', type: 'collect' })
    expect(decodeAccompanyList(opened.query.accompanyList)).toEqual([
      { accName: '收藏3001', accId: '3001', isColl: '1' },
      { accName: '100% 纯音乐', accId: '3002', isColl: '1' },
    ])
    await app.back()
    await page.tapEntry(page.favourites.rows[2]!)
    expect(app.router.current()?.route).toBe('/pages/multitrack-deatils/multitrack-deatils')
    expect(decodeAccompanyList(app.router.current()?.query.accompanyList)).toEqual([
      { accName: '收藏80', accId: '80', isColl: '1' },
    ])
  })

  it.each([
    { over: { eduTitle: '课程标题' }, title: '课程标题', eduId: '4001' },
    { over: {}, title: '收藏4001', eduId: '4001' },
    { over: { eduId: '4100' }, title: '收藏4001', eduId: '4100' },
  ])('hands a course to the lesson page ($title, $eduId)', async ({ over, title, eduId }) => {
    const app = createTestApp({ profile })
    answerFavourites(app, { 3: [entry(3, '4001', over)] })
    const page = await openCollect(app)
    await page.selectTab(3)
    await page.tapEntry(page.favourites.rows[0]!)
    expect(app.router.current()?.route).toBe('/pages/teach/my-video')
    expect(app.store.state.navData).toMatchObject({ eduId, eduTitle: title })
  })

  it('opens nothing for a kind it does not know', async () => {
    const app = createTestApp({ profile })
    answerFavourites(app, { 2: [entry(9, '1')] })
    const page = await openCollect(app)
    await page.tapEntry(page.favourites.rows[0]!)
    expect(app.routes().at(-1)).toBe(COLLECT)
  })

  it('coming back reloads what was loaded in one request, with the search it came from', async () => {
    const app = createTestApp({ profile })
    const favourites = { 2: many(2, 45) }
    answerFavourites(app, favourites)
    const page = await openCollect(app)
    page.state.keyword = '收藏1'
    await page.search()
    await page.tapEntry(page.favourites.rows[0]!)
    // The user removes that favourite on the detail page.
    favourites[2] = favourites[2].slice(1)
    await app.back()
    expect(app.server.calls(LIST).at(-1)?.query).toMatchObject({ offset: 1, limit: 20, collName: '收藏1' })
    expect(page.favourites.rows.map((r) => r.collTypeId)).not.toContain('100')
  })
})
