import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../helpers/app'
import { accompanyLibraryPage } from '@/pages/accompany-library/accompany-library'
import type { NetworkType, Profile } from '@/platform/types'

const LIBRARY = '/pages/accompany-library/accompany-library'

const row = (id: number, name: string, over: Record<string, unknown> = {}) => ({
  accId: id,
  accName: name,
  classifyName: 'D',
  accAuthor: '歌手',
  accTime: '2025-01-01',
  ...over,
})
const local = (id: number, name: string) =>
  row(id, name, { downAccFileUrl: `_doc/uniapp_normalAccom/${id}.mp3` })

async function openLibrary(
  opts: {
    profile?: Profile
    network?: NetworkType
    stored?: unknown[]
    chosen?: unknown[]
    rows?: unknown[]
  } = {},
) {
  const app = createTestApp({
    profile: opts.profile ?? 'android',
    network: opts.network ?? 'wifi',
    storage: { normalAccomDownList: opts.stored ?? [] },
  })
  app.server.answer('/accompany/list', (req) => ({
    code: 200,
    rows: req.query.offset === 1 ? (opts.rows ?? []) : [row(90 + Number(req.query.offset), '下一页')],
    total: 40,
  }))
  let url = `${LIBRARY}?musicTitle=${encodeURIComponent(JSON.stringify('茉莉花'))}`
  if (opts.chosen) url += `&accompanyList=${encodeURIComponent(JSON.stringify(opts.chosen))}`
  const page = app.page(await app.open(url), accompanyLibraryPage)
  return { app, page }
}

const names = (list: { accName?: string; downAccFileUrl?: string }[]) =>
  list.map((e) => (e.downAccFileUrl ? `${e.accName}*` : e.accName))

describe.each(['android', 'ios'] as const)('accompaniment library (%s)', (profile) => {
  it('online: the chosen first, then the downloaded matches newest last, then the service rows', async () => {
    const { app, page } = await openLibrary({
      profile,
      stored: [local(1, '茉莉花A'), local(2, '别的'), local(3, '茉莉花B')],
      chosen: [row(5, '已选')],
      rows: [row(1, '茉莉花A'), row(5, '已选'), row(6, '茉莉花C')],
    })
    expect(app.server.calls('/accompany/list')[0]?.query).toMatchObject({ musTitle: '茉莉花', offset: 1 })
    expect(names(page.state.shown)).toEqual(['已选', '茉莉花B*', '茉莉花A*', '茉莉花A', '茉莉花C'])
  })

  it.each([
    { network: 'none' as const, stored: [local(1, '别的'), local(2, '还有')], shown: ['别的*', '还有*'] },
    { network: 'unknown' as const, stored: [local(1, '茉莉花'), local(2, '还有')], shown: ['茉莉花*'] },
  ])('offline ($network): the downloaded matches, or every download when none matches', async (c) => {
    const { app, page } = await openLibrary({ profile, network: c.network, stored: c.stored })
    expect(names(page.state.shown)).toEqual(c.shown)
    expect(app.server.calls('/accompany/list')).toHaveLength(0)
  })

  it('lets three be chosen, holds back a fourth, and unticks any chosen one', async () => {
    const chosen = [row(11, 'a'), row(12, 'b'), row(13, 'c')]
    const { page } = await openLibrary({ profile, chosen, rows: [row(14, 'd')] })
    const fourth = page.state.shown.find((e) => e.accId === 14)!
    expect(page.isDisabled(fourth)).toBe(true)
    page.toggle(fourth)
    expect(page.state.chosen).toHaveLength(3)
    for (const entry of [...page.state.chosen]) page.toggle(entry)
    expect(page.state.chosen).toEqual([])
  })
})

describe('accompaniment library', () => {
  it('pages on with the search text and hands the chosen to the score viewer', async () => {
    const { app, page } = await openLibrary({ rows: [row(6, '茉莉花C')], stored: [local(1, '茉莉花A')] })
    await page.search('茉莉')
    expect(app.server.calls('/accompany/list').at(-1)?.query).toMatchObject({ accNames: '茉莉', offset: 1 })
    await page.loadMore()
    expect(app.server.calls('/accompany/list').at(-1)?.query).toMatchObject({ accName: '茉莉', offset: 2 })
    expect(names(page.state.shown)).toEqual(['茉莉花A*', '茉莉花C', '下一页'])
    page.toggle(page.state.shown[0]!)
    const told: unknown[] = []
    app.events.on('onUpdateEmit', (e) => told.push(e))
    page.tapDone()
    expect(told).toEqual([
      [expect.objectContaining({ accId: 1, downAccFileUrl: '_doc/uniapp_normalAccom/1.mp3' })],
    ])
  })

  it('reads a bad chosen list or title as none', async () => {
    const app = createTestApp()
    const page = app.page(
      await app.open(`${LIBRARY}?musicTitle=%7Bbad&accompanyList=%5Bnot`),
      accompanyLibraryPage,
    )
    expect(page.state.chosen).toEqual([])
    expect(page.state.title).toBe('{bad')
  })
})
