/*
 * Checks over HTTP that the demo catalogue holds the special accompaniment and multitrack cases: a
 * search that spans two pages, awkward names, absent audio and files that are not there. A new
 * demo service is started for each test and closed after it, so no test sees another's changes.
 * The tests ask the service for a record and then, where the file matters, request the address
 * found in it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TWO_PAGE_WORD } from './seed/accompany-cases'
import { startDemo, type RunningDemo } from './testing'

let demo: RunningDemo
beforeEach(async () => {
  demo = await startDemo()
})
afterEach(() => demo.close())

/**
 * HEAD is enough to learn whether a file exists without downloading it.
 */
const status = async (url: unknown) => (await fetch(String(url), { method: 'HEAD' })).status

describe('accompaniment cases of the demo catalogue', () => {
  it('fills two pages with one search', async () => {
    const first = await demo.call('/accompany/list', {
      type: 'accompany',
      offset: 1,
      limit: 20,
      accNames: TWO_PAGE_WORD,
    })
    // The offset is a page number starting at 1, not a row count: page 2 at 20 per page holds the
    // last 2 of 22 rows.
    const second = await demo.call('/accompany/list', { offset: 2, limit: 20, accNames: TWO_PAGE_WORD })
    expect(first.total).toBe(22)
    expect([first.rows?.length, second.rows?.length]).toEqual([20, 2])
  })

  it('holds an album whose name needs encoding, a song without audio and files that are missing', async () => {
    const albums = await demo.call('/albumLib/queryOtherAlbumList', {
      offset: 1,
      limit: 20,
      type: 'album',
      aType: 0,
    })
    expect(albums.rows?.some((a) => a.aname === 'Rock & Roll 100% #1')).toBe(true)
    const inAlbum = await demo.call('/accompany/list', { type: 'album', aId: '509', offset: 1, limit: 20 })
    expect(inAlbum.rows?.map((r) => r.accName)).toContain('A&B 双人伴奏')
    const silent = await demo.call('/accompany/queryDetails', { type: 0, id: '3960' })
    expect((silent.data as { accFileUrl?: string }).accFileUrl).toBe('')
    // The record itself must be found and carry an address; only the file behind that address is
    // missing.
    const lost = await demo.call('/accompany/queryDetails', { type: 0, id: '3961' })
    expect(await status((lost.data as { accFileUrl?: string }).accFileUrl)).toBe(404)
  })

  // Each row brings its own check: 991 points at a missing file, 992 at a .zip address, and 990 at
  // a file that can be fetched.
  it.each([
    { id: '991', check: async (url: unknown) => expect(await status(url)).toBe(404) },
    { id: '992', check: async (url: unknown) => expect(String(url)).toMatch(/\.zip$/) },
    { id: '990', check: async (url: unknown) => expect(await status(url)).toBe(200) },
  ])('multitrack $id has the package the case needs', async ({ id, check }) => {
    const details = await demo.call('/t3base/t3/opernDyn/queryOpernDynDetails', { id })
    await check((details.data as { trackUrl?: string }).trackUrl)
  })
})
