/*
 * Runs the accompaniment list screen in a test app whose server, storage, downloader and audio
 * players are scripted, and checks what the screen asks for, stores and opens. Each test goes
 * through `openList`, which registers the server's answers and the login state before it opens the
 * page, because opening already sends the first request. Tests then call methods on the returned
 * model and read the outcome from its state or from the logs of the app. The downloading cases run
 * once for Android and once for iOS, as the two profiles store a different form of the local path.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../helpers/app'
import { accompanyPage } from '@/pages/accompany/accompany'
import { decodeAccompanyList } from '@/utils/playlist-route'
import type { Profile } from '@/platform/types'

/**
 * Serves both as the route to open and as the prefix that the tab test cuts from an address to get
 * its query string.
 */
const LIST = '/pages/accompany/accompany'

/**
 * The number fixes the identity of a row: 1 gives accId 3001 and the file `acc/1.mp3`. Later
 * assertions rely on that arithmetic. `over` is spread last, so its fields win.
 */
function accompaniment(n: number, over: Record<string, unknown> = {}) {
  return {
    accId: 3000 + n,
    accName: `伴奏${n}`,
    classifyName: 'C',
    accAuthor: '歌手',
    accTime: '2025-04-04',
    accFileUrl: `https://oss.example.com/acc/${n}.mp3`,
    isColl: 0,
    ...over,
  }
}

/**
 * `total` is independent of the number of rows, so a page of 20 with a total of 40 tells the
 * screen that more can be loaded.
 */
function page(n: number, total: number, from = 1) {
  return { code: 200, rows: Array.from({ length: n }, (_, i) => accompaniment(from + i)), total }
}

/**
 * A token is set unless `loggedIn` is exactly false, so leaving the option out means a logged-in
 * user.
 */
async function openList(opts: { profile?: Profile; loggedIn?: boolean; query?: string } = {}) {
  const app = createTestApp({ profile: opts.profile ?? 'android' })
  if (opts.loggedIn !== false) app.store.set('token', 'tok')
  if (app.store.state.isiOS) app.store.set('iosAudioContext', { audio: app.platform.createAudioPlayer() })
  // `offset` is a page number starting at 1, not a row count: offset 2 gives (2 - 1) * 20 + 1 =
  // 21, so the second page holds ids 3021 to 3040.
  app.server.answer('/accompany/list', (req) => page(20, 40, (Number(req.query.offset) - 1) * 20 + 1))
  app.server.answer('/opernDyn/queryXbxplayList', {
    code: 200,
    rows: [{ id: 7, title: '多轨', diaoshi1: '降', diaoshi2: 'E', createTime: '2025-01-01', isColl: 0 }],
    total: 1,
  })
  app.server.answer('/albumLib/queryOtherAlbumList', {
    code: 200,
    rows: [{ aid: 501, aname: 'A&B 50% #1', aImg: '' }],
    total: 1,
  })
  const model = app.page(await app.open(`${LIST}${opts.query ?? ''}`), accompanyPage)
  return { app, model }
}

/**
 * The query is copied into a plain object so that whole results can be compared, and it becomes
 * empty when no route is current.
 */
const opened = (app: TestApp) => ({
  path: app.router.current()?.route,
  query: { ...app.router.current()?.query } as Record<string, string>,
})

describe('accompaniment list', () => {
  it('loads pages 1 and 2 of 40 and asks for no third, and asks again for a page that failed', async () => {
    const { app, model } = await openList()
    // Set after the first page has arrived, so the single failure hits the request for page 2.
    app.server.fail('/accompany/list', { once: true })
    await model.loadMore()
    expect(model.state.singles.rows).toHaveLength(20)
    await model.loadMore()
    await model.loadMore()
    // The second 2 is the retry after the failure. The third `loadMore` sends nothing, since 40
    // rows already match the total.
    expect(app.server.calls('/accompany/list').map((r) => r.query.offset)).toEqual([1, 2, 2])
    expect(model.state.singles.rows).toHaveLength(40)
    expect(app.server.calls('/accompany/list')[0]?.query).toMatchObject({ type: 'accompany', limit: 20 })
  })

  it.each([
    { tabs: [1], shown: 1, asked: '/opernDyn/queryXbxplayList' },
    { tabs: [2], shown: 2, asked: '/albumLib/queryOtherAlbumList' },
    { tabs: [2, 0], shown: 0, asked: '/accompany/list' },
  ])('keeps tab $shown in its address, so the screen opened there again shows it', async ({ tabs, shown, asked }) => {
    const { app, model } = await openList()
    // The case [2, 0] goes back to the first tab, so an address still holding the earlier choice
    // would fail it.
    for (const tab of tabs) model.selectList(tab)
    await app.flush()
    // The address changes in place: no page is added for the back button to go through.
    expect(app.routes()).toEqual([LIST])
    // The second app has its own server log, so the count of 1 below covers just the requests made
    // by opening at this address.
    const reopened = await openList({ query: app.address().slice(LIST.length) })
    expect(reopened.model.state.index).toBe(shown)
    expect(reopened.app.server.calls(asked)).toHaveLength(1)
  })

  it('reaches the multitrack and album lists through its tabs, and opens an album with its name intact', async () => {
    const { app, model } = await openList()
    model.selectList(1)
    await app.flush()
    expect(model.multitrackKey(model.state.multitracks.rows[0]!)).toBe('降E调')
    model.selectList(2)
    await app.flush()
    // The album name holds "&", a space, "%" and "#", which would split or garble a query string
    // if it were joined in without encoding.
    await model.tapAlbum(model.state.albums.rows[0]!)
    expect(opened(app)).toEqual({
      path: '/pages/accompany-single/accompany-single',
      query: { aId: '501', accNames: 'A&B 50% #1' },
    })
  })

  it('opens the player with every loaded row, a name with "%" unchanged', async () => {
    const { app, model } = await openList()
    // A "%" followed by a space is no valid escape, so decoding this name once too often would
    // throw instead of returning it.
    model.state.singles.rows[1]!.accName = '100% 爱'
    await model.tapSingle(model.state.singles.rows[1]!)
    const { path, query } = opened(app)
    expect(path).toBe('/pages/accompany-play/accompany-play')
    // `total` is the server's 40, while the list handed over holds the 20 rows loaded so far.
    expect(query).toMatchObject({ id: '3002', total: '40', type: 'accompany' })
    const list = decodeAccompanyList<{ accName: string }>(query.accompanyList)
    expect(list).toHaveLength(20)
    expect(list[1]?.accName).toBe('100% 爱')
  })

  it('opens the login screen when nobody is logged in', async () => {
    const { app, model } = await openList({ loggedIn: false })
    await model.tapSingle(model.state.singles.rows[0]!)
    expect(opened(app).path).toBe('/pages/userLogin/userLogin')
  })

  it('follows a favourite changed in a player', async () => {
    const { app, model } = await openList()
    // The row is found by accId: 3003 is the third row, index 2.
    app.events.emit('upDataCollect', { accId: 3003, isColl: 1 })
    expect(model.state.singles.rows[2]?.isColl).toBe(1)
  })
})

describe.each(['android', 'ios'] as const)('downloading a single accompaniment (%s)', (profile) => {
  it('stores the record once, with the local path in the profile form, after the file arrived', async () => {
    const { app, model } = await openList({ profile })
    const row = model.state.singles.rows[0]!
    const first = model.tapDownload(row)
    // The first download is deliberately not awaited. After 4000 ms the second tap is at the end
    // of the tap guard's window, so the single record must not depend on that guard.
    await app.advance(4000)
    await model.tapDownload(row) // the same row while its first download may still run
    await first
    await app.flush()
    const stored = app.platform.storage.get<Record<string, unknown>[]>('normalAccomDownList') ?? []
    expect(stored).toHaveLength(1)
    const path = '_doc/uniapp_normalAccom/3001.mp3'
    // iOS keeps the relative "_doc/" path, while Android keeps the absolute one.
    expect(stored[0]?.downAccFileUrl).toBe(profile === 'ios' ? path : app.platform.fs.toAbsolute(path))
    expect(model.isDownloaded(row)).toBe(true)
    expect(model.state.download.isProgressShown).toBe(false)
  })

  it('ignores a second download tap within 4 seconds, also on another row', async () => {
    const { app, model } = await openList({ profile })
    await model.tapDownload(model.state.singles.rows[0]!)
    // No time is advanced between the taps, and the row differs, so the guard belongs to the
    // screen and not to a row.
    await model.tapDownload(model.state.singles.rows[1]!)
    expect(app.platform.downloader.log).toHaveLength(1)
    expect(app.ui.toasts.at(-1)).toBe('下载已开始，请稍候')
  })

  it('hides the popup, says so and stores nothing when the download fails', async () => {
    const { app, model } = await openList({ profile })
    app.platform.downloader.script('acc/1.mp3', { status: 404 })
    await model.tapDownload(model.state.singles.rows[0]!)
    expect(model.state.download.isProgressShown).toBe(false)
    expect(app.ui.toasts.at(-1)).toBe('下载失败 (404)')
    expect(app.platform.storage.get('normalAccomDownList')).toBeUndefined()
  })

  it('keeps records another screen stored while the download ran', async () => {
    const { app, model } = await openList({ profile })
    const task = model.tapDownload(model.state.singles.rows[0]!)
    // Written between the tap and the end of the download. A list read at the tap and written back
    // at the end would lose record 99, so the stored list has to be read again on arrival; the new
    // record goes in front.
    app.platform.storage.set('normalAccomDownList', [{ accId: 99, accName: '别处下载' }])
    await task
    const stored = app.platform.storage.get<{ accId: unknown }[]>('normalAccomDownList') ?? []
    expect(stored.map((r) => r.accId)).toEqual([3001, 99])
  })
})

describe('iOS preview', () => {
  it('plays a row not downloaded in place, a second tap pauses it, and leaving stops it', async () => {
    const { app, model } = await openList({ profile: 'ios' })
    const audio = app.platform.audioPlayers.at(-1)!
    await model.tapSingle(model.state.singles.rows[0]!)
    expect(audio.src).toBe('https://oss.example.com/acc/1.mp3')
    expect(model.state.opener.previewId).toBe('3001')
    // The playing flag is set by hand between the two taps, so the second one meets a row that is
    // already playing.
    app.store.set('iosdtpPlugAcc', { isPlay: true })
    await model.tapSingle(model.state.singles.rows[0]!)
    // The preview goes through the audio player alone; the native music plugins receive no call.
    expect(app.platform.music.calls).toEqual([])
    model.onHide()
    expect(model.state.opener.previewId).toBe('')
  })

  it('opens a downloaded row in the local player with its one record', async () => {
    const app0 = await openList({ profile: 'ios' })
    app0.app.platform.storage.set('normalAccomDownList', [
      { ...accompaniment(1), downAccFileUrl: '_doc/uniapp_normalAccom/3001.mp3' },
    ])
    // The record was stored after the page had opened, so the screen is shown again before the
    // tap, as when a user comes back to it.
    app0.model.onShow()
    await app0.model.tapSingle(app0.model.state.singles.rows[0]!)
    const { path, query } = opened(app0.app)
    expect(path).toBe('/pages/accompany-play/localAccom-play')
    // Author, date and remote address are dropped from the entry, and the 19 other loaded rows are
    // not passed on.
    expect(decodeAccompanyList(query.accompanyList)).toEqual([
      {
        accName: '伴奏1',
        accId: 3001,
        classifyName: 'C',
        downAccFileUrl: '_doc/uniapp_normalAccom/3001.mp3',
      },
    ])
  })
})

describe('downloading a multitrack package from the list', () => {
  it('stores the package and its mix, and the same guard holds back a quick second tap', async () => {
    const { app, model } = await openList()
    // Replaces the answer set in `openList`. This works because the multitrack list is not
    // requested until its tab is selected.
    app.server.answer('/opernDyn/queryXbxplayList', {
      code: 200,
      rows: [
        {
          id: 80,
          title: '多轨',
          trackUrl: 'https://oss.example.com/leg/80.leg',
          mp3Url: 'https://oss.example.com/mix/80.mp3',
        },
        {
          id: 81,
          title: '多轨2',
          trackUrl: 'https://oss.example.com/leg/81.leg',
          mp3Url: 'https://x/81.mp3',
        },
      ],
      total: 2,
    })
    model.selectList(1)
    await app.flush()
    await model.tapMultitrackDownload(model.state.multitracks.rows[0]!)
    await model.tapMultitrackDownload(model.state.multitracks.rows[1]!)
    // The package comes before its mix, and neither address of row 81 appears, because its tap
    // fell inside the guard.
    expect(app.platform.downloader.log.map((d) => d.url)).toEqual([
      'https://oss.example.com/leg/80.leg',
      'https://oss.example.com/mix/80.mp3',
    ])
    expect(model.isMultitrackDownloaded(model.state.multitracks.rows[0]!)).toBe(true)
  })
})
