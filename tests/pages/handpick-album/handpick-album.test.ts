import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../helpers/app'
import { handpickAlbumPage } from '@/pages/handpick-album/handpick-album'

describe.each(['android', 'ios'] as const)('all albums (%s)', (profile) => {
  it('lists one page of albums and opens one with its name encoded', async () => {
    const app = createTestApp({ profile })
    app.server.answer('/albumLib/queryAlbumList', {
      code: 200,
      rows: [{ aid: 9, aname: 'Rock & Roll #2 100%', aTypeName: '流行', num: 12 }, null],
      total: 1,
    })
    const page = app.page(await app.open('/pages/handpick-album/handpick-album'), handpickAlbumPage)
    expect(app.server.calls('/albumLib/queryAlbumList')[0]?.query).toMatchObject({ offset: 1, limit: 20 })
    expect(page.state.albums).toHaveLength(1)
    await page.tapAlbum(page.state.albums[0]!)
    expect(app.router.current()?.query).toEqual({ aId: '9', accNames: 'Rock & Roll #2 100%' })
  })

  it('offers to try again when the albums did not come', async () => {
    const app = createTestApp({ profile })
    app.server.fail('/albumLib/queryAlbumList', { once: true })
    const page = app.page(await app.open('/pages/handpick-album/handpick-album'), handpickAlbumPage)
    expect(page.state.isFailed).toBe(true)
    app.server.answer('/albumLib/queryAlbumList', { code: 200, rows: [], total: 0 })
    await page.retry()
    expect(page.state).toMatchObject({ isFailed: false, hasLoaded: true, albums: [] })
  })
})
