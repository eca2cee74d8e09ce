/*
 * Opens the album screen against a faked server and checks its paging, favourites, downloads,
 * search and the hand-over to the player. The helper answers pages by offset, and the tests read
 * the recorded requests, the storage and the router's current route.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../helpers/app'
import { accompanySinglePage } from '@/pages/accompany-single/accompany-single'
import { decodeAccompanyList } from '@/utils/playlist-route'
import type { Profile } from '@/platform/types'

const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    accId: from + i,
    accName: `专辑曲${from + i}`,
    classifyName: 'G',
    accTime: '2025-02-02',
    accFileUrl: `https://oss.example.com/a/${from + i}.mp3`,
    isColl: 0,
  }))

/**
 * The default name holds "&", "%" and "#", which would break the address if left unencoded. Page 1
 * gives ids 1 to 20 and page 2 starts at 21; the total of 30 ends the list after page 2.
 */
async function openAlbum(profile: Profile = 'android', name = 'A&B 50% #1') {
  const app = createTestApp({ profile })
  app.store.set('token', 'tok')
  app.server.answer('/accompany/list', (req) => ({
    code: 200,
    rows: rows((Number(req.query.offset) - 1) * 20 + 1, 20),
    total: 30,
  }))
  const url = `/pages/accompany-single/accompany-single?aId=501&accNames=${encodeURIComponent(name)}`
  const page = app.page(await app.open(url), accompanySinglePage)
  return { app, page }
}

describe.each(['android', 'ios'] as const)('album screen (%s)', (profile) => {
  it('lists the album by its id and name, pages on, and follows the player favourites', async () => {
    const { app, page } = await openAlbum(profile)
    expect(page.state.albumName).toBe('A&B 50% #1')
    expect(app.server.calls('/accompany/list')[0]?.query).toMatchObject({
      aId: '501',
      type: 'album',
      offset: 1,
    })
    await page.loadMore()
    await page.loadMore()
    // The second `loadMore` asks for nothing, since page 2 was the last.
    expect(app.server.calls('/accompany/list').map((r) => r.query.offset)).toEqual([1, 2])
    app.events.emit('upAlbumDataCollect', { accId: 3, isColl: 1 })
    expect(page.state.list.rows[2]?.isColl).toBe(1)
  })

  it('downloads a row once even when tapped twice at once', async () => {
    const { app, page } = await openAlbum(profile)
    const row = page.state.list.rows[0]!
    // Both taps start before either download ends, so the stored record cannot be what stops the
    // second one.
    await Promise.all([page.tapDownload(row), page.tapDownload(row)])
    expect(app.platform.downloader.log).toHaveLength(1)
    expect(app.platform.storage.get<unknown[]>('normalAccomDownList')).toHaveLength(1)
  })
})

describe('album screen opening', () => {
  it('hands the player its album on Android', async () => {
    const { app, page } = await openAlbum('android')
    await page.tapRow(page.state.list.rows[1]!)
    const top = app.router.current()!
    expect(top.route).toBe('/pages/accompany-play/accompany-play')
    // Route values are text, hence '2' and '30'. The total covers the whole album, while the list
    // carries just the 20 rows loaded so far.
    expect(top.query).toMatchObject({ id: '2', type: 'album', albumId: '501', total: '30' })
    expect(decodeAccompanyList(top.query.accompanyList)).toHaveLength(20)
  })

  it('searches the album by name, from page 1', async () => {
    const { app, page } = await openAlbum('android')
    page.search('茉莉')
    await app.flush()
    expect(app.server.calls('/accompany/list').at(-1)?.query).toMatchObject({ offset: 1, accNames: '茉莉' })
  })
})
