/*
 * Covers the sight-singing list and its video page, once per device profile. answerSinging sets up
 * one style, a paged list and a details answer, all derived from the same numbered video, so an id
 * found in the list leads to matching details. The tests follow the list queries as style and
 * search text change, then the path from a card through the login check to the player. Video and
 * cover URLs are compared in full, because a space in the source has to be encoded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { simplifiedDetailsPage } from '@/pages/simplified-details/simplified-details'
import { simplifiedNotationPage } from '@/pages/simplified-notation/simplified-notation'
import type { Profile } from '@/platform/types'
import { createFakeVideoController } from '@/platform/video/fake'
import { createTestApp, type TestApp } from '../../helpers/app'
import { pagesOf } from '../teach/fixtures'

const LIST = '/audition/queryAuditionList'
const DETAILS = '/audition/queryAuditionDetails'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Number 1 has a space in its file name, which makes the first row the test case for encoding. Ids
 * start at 5001, so the details answer can get the number back by subtracting 5000.
 */
const video = (n: number) => ({
  auId: String(5000 + n),
  auName: `视唱${n}`,
  auUrl: n === 1 ? 'https://oss.test/video/clip 3.mp4' : `https://oss.test/video/clip-${n}.mp4`,
  playNum: n,
  uploaderName: '谱友',
  uploaderTime: '2025-11-01',
})

function answerSinging(app: TestApp, total = 25) {
  // The server sends a single style, so the "全部" entry at the head of the list comes from the page
  // itself.
  app.server.answer('/accompany/queryClassifyType', { code: 200, data: [{ cId: 41, cName: '民歌' }] })
  app.server.answer(LIST, pagesOf(total, video))
  app.server.answer(DETAILS, (req) => ({ code: 200, data: video(Number(req.query.auId) - 5000) }))
}

const asked = (app: TestApp) => app.server.calls(LIST).map((r) => r.query)

describe.each<Profile>(['android', 'ios'])('sight-singing (%s)', (profile) => {
  it('opens on "全部" without a style, then lists a style without the search text', async () => {
    const app = createTestApp({ profile })
    answerSinging(app)
    const page = app.page(
      await app.open('/pages/simplified-notation/simplified-notation'),
      simplifiedNotationPage,
    )
    expect(page.state.styles.map((s) => s.cName)).toEqual(['全部', '民歌'])
    expect(asked(app)[0]).toMatchObject({ offset: 1, limit: 10 })
    // For "全部" the style is left out of the query entirely, not sent as an empty value.
    expect(asked(app)[0]).not.toHaveProperty('auStyle')

    await page.search(' 视唱 ')
    await page.loadMore()
    expect(asked(app).at(-1)).toMatchObject({ offset: 2, auName: '视唱' })
    // Choosing a style starts again at page 1 and sends an empty auName, dropping the search. The
    // numeric cId 41 goes out as the text '41'.
    await page.selectStyle(page.state.styles[1]!)
    expect(asked(app).at(-1)).toMatchObject({ offset: 1, auStyle: '41', auName: '' })
    await page.selectStyle(page.state.styles[0]!)
    expect(asked(app).at(-1)).not.toHaveProperty('auStyle')
  })

  it('draws each card from a frame of its video, the space written as "%20"', async () => {
    const app = createTestApp({ profile })
    answerSinging(app)
    const page = app.page(
      await app.open('/pages/simplified-notation/simplified-notation'),
      simplifiedNotationPage,
    )
    // The cover is the video's own URL with snapshot parameters added, so an unencoded space would
    // carry over into the image address.
    expect(page.cover(page.videos.rows[0]!)).toBe(
      'https://oss.test/video/clip%203.mp4?spm=qipa250&x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast',
    )
    // A URL that is not a string gives an empty cover instead of an error.
    expect(page.cover({ auUrl: 42 } as never)).toBe('')
  })

  it('opens a video for a user only, and plays it with its name as title', async () => {
    const app = createTestApp({ profile })
    answerSinging(app)
    const page = app.page(
      await app.open('/pages/simplified-notation/simplified-notation'),
      simplifiedNotationPage,
    )
    await page.tapVideo(page.videos.rows[0]!)
    expect(app.routes().at(-1)).toBe('/pages/userLogin/userLogin')
    await app.back()
    app.store.set('token', 't')
    // The same tap as before, now with a token. The flush gives the details request time to finish
    // before the page is read.
    await page.tapVideo(page.videos.rows[0]!)
    await app.flush()
    // The page opened by the tap is already on the stack, so it is taken from there, not opened a
    // second time.
    const details = app.page(app.top(), simplifiedDetailsPage)
    expect(app.server.calls(DETAILS)[0]?.query.auId).toBe('5001')
    expect(details.state.title).toBe('视唱1')
    expect(details.video.state.src).toBe('https://oss.test/video/clip%203.mp4')

    // Full screen is requested through a controller, so one is attached before playback is
    // reported.
    const controller = createFakeVideoController()
    details.video.attach(controller)
    details.video.onPlay()
    // The still is checked for the ios profile only. It is taken at t_1000, whereas the card
    // covers use t_7000.
    if (profile === 'ios')
      expect(details.video.state.snapshot).toBe(
        'https://oss.test/video/clip%203.mp4?x-oss-process=video/snapshot,t_1000,f_jpg',
      )
    details.video.onSnapshotSize(800, 450)
    details.video.tapFullScreen()
    expect(controller.calls.at(-1)).toEqual({ op: 'requestFullScreen', arg: undefined })
  })

  it('keeps the "简谱视唱" title when the details do not come', async () => {
    const app = createTestApp({ profile })
    // Nothing but the failure is prepared, so the title seen here is the page's own default and
    // the player has no source.
    app.server.fail(DETAILS)
    const details = app.page(
      await app.open('/pages/simplified-details/simplified-details?auId=5001'),
      simplifiedDetailsPage,
    )
    expect(details.state.title).toBe('简谱视唱')
    expect(details.video.state.src).toBe('')
  })
})
