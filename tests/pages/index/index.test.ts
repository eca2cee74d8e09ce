import { afterEach, describe, expect, it, vi } from 'vitest'
import { difficultyIconCount, hasDifficulty, scoreTags } from '@/components/score-list/display'
import { launchApp } from '@/app'
import { indexPage } from '@/pages/index/index'
import { firstRequests } from '@/pages/index/first-requests'
import { KEPT_HOME_KEY } from '@/pages/index/kept'
import { APP_ROUTES } from '@/app/routes'
import type { Profile } from '@/platform/types'
import { createTestApp, type TestApp } from '../../helpers/app'
import { CATEGORIES, PATHS, answerCatalogue, downloadScores, pagedScores, scores } from './fixtures'

const HOME = '/pages/index/index'
const DETAIL = '/pages/dynamic-detail/dynamic-detail'
const CATALOGUE = '/pages/dynamic-spectrum/dynamic-spectrum'

afterEach(() => {
  vi.useRealTimers()
})

async function openHome(app: TestApp) {
  const instance = await app.open(HOME)
  await app.flush()
  return app.page(instance, indexPage)
}

describe.each<Profile>(['android', 'ios'])('home page (%s)', (profile) => {
  it('follows the network and takes the players as soon as it is made, before its own loading', async () => {
    // Under a screen opened from a link, home is made at once but loads only once that screen has settled.
    const app = createTestApp({ profile })
    const home = indexPage(app.ctx)
    app.platform.device.setNetwork('none')
    expect(app.store.state.isNetwork).toBe(false)
    await app.flush()
    expect(profile === 'ios' ? app.store.state.iosDtpPlug : app.store.state.dtpPlug).toBeTruthy()
    home.onUnload?.()
  })

  it('loads banners, categories and the first featured page with track labels', async () => {
    const app = createTestApp({ profile })
    answerCatalogue(app, { total: 25 })
    const home = await openHome(app)

    expect(home.state.bannerList).toHaveLength(1)
    expect(home.state.categoryList.map((c) => c.cName)).toEqual(['流行', '民歌', '戏曲'])
    expect(home.state.featuredList).toHaveLength(10)
    expect(home.state.featuredList[0]?.valNumber).toBe('三轨')
    expect(app.server.calls(PATHS.scores)[0]?.query).toMatchObject({
      offset: 1,
      limit: 10,
      versionNo: 18,
      isSelect: 'Y',
    })
    expect(home.state.counts).toEqual({ dynNum: '128', accNum: '356', musNum: '74' })
    expect(home.state.tileCounts).toEqual({ dynamic: '共128首', accompany: '共356首', musicScore: '共74首' })
  })

  it('sends its first requests exactly as the page sends them early, so their early answers are taken', async () => {
    const app = createTestApp({ profile })
    answerCatalogue(app)
    await openHome(app)
    for (const early of firstRequests(app.platform.device.versionCode)) {
      const sent = app.server.calls(early.path)
      expect(
        sent.map((r) => r.method),
        early.path,
      ).toEqual([early.method])
      // Same parameters in the same order: the early request's address is compared as text.
      expect(Object.entries(sent[0]!.query), early.path).toEqual(Object.entries(early.query))
      expect(sent[0]!.headers, early.path).toEqual({})
    }
  })

  it('draws what the last start showed before the server answers, then replaces each block with its answer', async () => {
    const last = createTestApp({ profile })
    answerCatalogue(last, { total: 25 })
    await openHome(last)
    const kept = { [KEPT_HOME_KEY]: last.platform.storage.get(KEPT_HOME_KEY) }

    const waiting = createTestApp({ profile, storage: kept })
    for (const path of [PATHS.banners, PATHS.categories, PATHS.scores, PATHS.counts, PATHS.sysSetting])
      waiting.server.hang(path)
    const shown = (await openHome(waiting)).state
    // The entries, tiles and categories as the published version had them, not their placeholders.
    expect(shown.isReleaseOn).toBe(true)
    expect(shown.showsCategories).toBe(true)
    expect(shown.bannerList).toHaveLength(1)
    expect(shown.categoryList.map((c) => c.cName)).toEqual(['流行', '民歌', '戏曲'])
    expect(shown.featuredList.map((s) => s.specId)).toEqual(scores(10).map((s) => s.specId))
    expect(shown.featuredList[0]?.valNumber).toBe('三轨')
    expect(shown.counts).toEqual({ dynNum: '128', accNum: '356', musNum: '74' })

    const fresh = createTestApp({ profile, storage: kept })
    answerCatalogue(fresh, { serveVersion: '17' })
    fresh.server.answer(PATHS.scores, { code: 200, rows: scores(3, 500), total: 3 })
    fresh.server.answer(PATHS.categories, { code: 200, data: [] })
    const home = await openHome(fresh)
    expect(home.state.featuredList.map((s) => s.specId)).toEqual(['500', '501', '502'])
    expect(home.state.categoryList).toEqual([])
    expect(home.state.isListFinished).toBe(true)
    // What this start showed is what the next one draws first.
    expect(fresh.platform.storage.get(KEPT_HOME_KEY)).toMatchObject({
      featured: [{ specId: '500' }, { specId: '501' }, { specId: '502' }],
      categories: [],
      serveVersion: 17,
    })
    expect(home.state.isReleaseOn).toBe(false)
  })

  it('asks the server in the order of load, the list and show, and for the categories once', async () => {
    const app = createTestApp({ profile })
    answerCatalogue(app)
    await openHome(app)
    // The list's first page joins the categories request the load has under way.
    expect(app.server.log.map((r) => r.path)).toEqual([
      PATHS.banners,
      PATHS.categories,
      PATHS.newApk,
      PATHS.scores,
      PATHS.sysSetting,
      PATHS.counts,
    ])
    // Only the first page is asked for with the categories.
    app.server.clearLog()
    const home = app.page(app.top(), indexPage)
    await home.loadMore()
    expect(app.server.log.map((r) => r.path)).toEqual([PATHS.scores])
  })

  it('sends the mobile number of the logged-in user with the update check', async () => {
    const app = createTestApp({ profile })
    answerCatalogue(app)
    app.store.set('userInfo', { mobile: 13800138000 })
    await openHome(app)
    expect(app.server.calls(PATHS.newApk)[0]?.query).toMatchObject({ mobile: '13800138000' })
  })

  it('runs the update check with the address of its profile and the cleaned notes', async () => {
    const app = createTestApp({ profile, settings: { appStoreAddress: 'https://store.example.com/app' } })
    answerCatalogue(app)
    app.server.answer(PATHS.newApk, {
      code: 500,
      data: {
        versionCode: 19,
        downloadUrl: 'https://cdn.example.com/app-19.apk',
        remark: '<p>修复问题</p><p>更快</p>',
      },
    })
    await openHome(app)

    expect(app.server.calls(PATHS.newApk)[0]?.query).toMatchObject({
      type: profile === 'ios' ? 'dyn_iPhone' : 'dyn_Android',
      mobile: '',
    })
    expect(app.platform.updater.calls).toEqual([
      expect.objectContaining({
        verCode: 19,
        title: ' 修复问题\n更快 ',
        downUrl: profile === 'ios' ? 'https://store.example.com/app' : 'https://cdn.example.com/app-19.apk',
      }),
    ])
  })

  it('shows no update dialog when the published version is not newer', async () => {
    const app = createTestApp({ profile })
    answerCatalogue(app)
    await openHome(app)
    expect(app.platform.updater.calls).toEqual([])
  })

  it('stops every player from the mini player and hides it', async () => {
    const app = createTestApp({ profile })
    answerCatalogue(app)
    const home = await openHome(app)
    await vi.advanceTimersByTimeAsync(500)
    expect(home.state.isMiniPlayerShown).toBe(false)

    // Playback started elsewhere; the home page shows the mini player when it is shown again.
    await app.open('/pages/search-column/search-column')
    app.store.set('dtpPlugAcc.isPlay', true)
    await app.back()
    expect(home.state.isMiniPlayerShown).toBe(true)

    app.platform.music.clearCalls()
    await home.miniPlayerEvent(0)

    expect(home.state.isMiniPlayerShown).toBe(false)
    if (profile === 'ios') {
      expect(app.store.state.iosAudioContext.audio).toBe(app.platform.audioPlayers[0])
      expect(app.platform.audioPlayers[0]?.calls.map((c) => c.op)).toContain('stop')
      expect(app.platform.music.callsOf('uniplugin_module', 'pause')).toHaveLength(1)
    } else {
      expect(app.platform.music.callsOf('dtp_module', 'pause')).toHaveLength(1)
      expect(app.platform.music.callsOf('uniplugin_module', 'pause')).toHaveLength(1)
    }
  })

  it('relaunches at the home page when the connection comes back', async () => {
    const app = createTestApp({ profile })
    answerCatalogue(app)
    const first = await app.open(HOME)
    await app.open(DETAIL + '?id=1')

    app.platform.device.setNetwork('none')
    await app.flush()
    expect(app.store.state.isNetwork).toBe(false)
    expect(app.router.stack).toHaveLength(2)

    const bannerCalls = app.server.calls(PATHS.banners).length
    app.platform.device.setNetwork('wifi')
    await app.flush()
    await app.flush()

    expect(app.store.state.isNetwork).toBe(true)
    expect(app.router.stack.map((p) => p.route)).toEqual([HOME])
    expect(app.top().id).not.toBe(first.id)
    expect(app.server.calls(PATHS.banners).length).toBe(bannerCalls + 1)
    // The players' events are still routed once, not once per home page.
    expect(app.platform.music.listenerCount('QelMusicEvent')).toBe(1)
  })
})

describe('home page', () => {
  it.each([
    { degreePoint: 3, icons: 3, shown: true },
    { degreePoint: 3.5, icons: 3, shown: true },
    { degreePoint: '4.9', icons: 4, shown: true },
    { degreePoint: 'x', icons: 0, shown: true },
    { degreePoint: undefined, icons: 0, shown: false },
    { degreePoint: '', icons: 0, shown: false },
  ])('a difficulty of $degreePoint shows $icons icons', ({ degreePoint, icons, shown }) => {
    expect(difficultyIconCount(degreePoint)).toBe(icons)
    expect(hasDifficulty(degreePoint)).toBe(shown)
  })

  it('shows the tags that are present, in the order key, tracks, technique', () => {
    expect(scoreTags({ specTuneName: 'G', valNumber: '四轨', skillTypeName: '抒情' })).toEqual([
      'G',
      '四轨',
      '抒情',
    ])
    expect(scoreTags({ specTuneName: '', valNumber: undefined, skillTypeName: 7 })).toEqual([])
  })

  it('asks for a further featured page only below the last page and never twice at once', async () => {
    const app = createTestApp()
    answerCatalogue(app, { total: 25 })
    const home = await openHome(app)

    app.server.hang(PATHS.scores, { once: true })
    void home.loadMore()
    void home.loadMore()
    await app.flush()
    expect(app.server.calls(PATHS.scores)).toHaveLength(2)

    // The hung page 2 never came; a fresh home page walks the list to its end.
    const fresh = createTestApp()
    answerCatalogue(fresh, { total: 25 })
    const again = await openHome(fresh)
    await again.loadMore()
    await again.loadMore()
    await again.loadMore()
    await fresh.flush()
    expect(fresh.server.calls(PATHS.scores).map((r) => r.query.offset)).toEqual([1, 2, 3])
    expect(again.state.featuredList).toHaveLength(25)
    expect(again.state.isListFinished).toBe(true)
  })

  it.each([
    { total: 25, pages: [1, 2, 3] },
    { total: 20, pages: [1, 2] }, // a whole number of pages: no request for an empty third one
    { total: 10, pages: [1] },
  ])('walks a list of $total to its end and asks for nothing after it', async ({ total, pages }) => {
    const app = createTestApp()
    answerCatalogue(app, { total })
    const home = await openHome(app)
    for (let i = 0; i < 4; i++) await home.loadMore()
    await app.flush()
    expect(app.server.calls(PATHS.scores).map((r) => r.query.offset)).toEqual(pages)
    expect(home.state.featuredList).toHaveLength(total)
    expect(home.state.isListFinished).toBe(true)
  })

  it('stops at a page that comes back short even when the total says more', async () => {
    const app = createTestApp()
    answerCatalogue(app)
    app.server.answer(PATHS.scores, { code: 200, rows: scores(4), total: 40 })
    const home = await openHome(app)
    await home.loadMore()
    expect(app.server.calls(PATHS.scores)).toHaveLength(1)
    expect(home.state.isListFinished).toBe(true)
  })

  it('keeps the list as it was when a page does not arrive, and tries again on request', async () => {
    const app = createTestApp()
    answerCatalogue(app)
    app.server.fail(PATHS.scores, { once: true })
    const home = await openHome(app)
    expect(home.state.featuredList).toEqual([])
    expect(home.state.isListFailed).toBe(true)

    await home.loadMore()
    expect(home.state.featuredList).toHaveLength(10)
  })

  it.each([
    { serveVersion: '17', isOn: false },
    { serveVersion: '18', isOn: true },
    { serveVersion: '25', isOn: true },
    { serveVersion: '', isOn: false },
  ])(
    'release switch with the server at "$serveVersion": sections shown $isOn',
    async ({ serveVersion, isOn }) => {
      const app = createTestApp()
      answerCatalogue(app, { serveVersion })
      const home = await openHome(app)
      expect(home.state.isReleaseOn).toBe(isOn)
      expect(home.state.showsCategories).toBe(isOn)
      expect(home.state.featuredList).toHaveLength(10)
    },
  )

  it('offline, reads no server version and keeps the release switch off', async () => {
    const app = createTestApp()
    answerCatalogue(app)
    app.store.set('isNetwork', false)
    const home = await openHome(app)
    expect(app.server.calls(PATHS.sysSetting)).toEqual([])
    expect(home.state.isReleaseOn).toBe(false)
  })

  it('marks downloaded scores only while a user is logged in', async () => {
    const app = createTestApp()
    answerCatalogue(app, { total: 5 })
    await downloadScores(app, ['2', '4'])
    const home = await openHome(app)
    const marks = () => home.state.featuredList.map((s) => home.downloadMark(s))
    expect(marks()).toEqual([undefined, undefined, undefined, undefined, undefined])

    app.store.set('token', 'token-1')
    expect(marks()).toEqual([false, true, false, true, false])
  })

  it('opens the detail screen once for two quick taps and stores the tapped score', async () => {
    const app = createTestApp()
    answerCatalogue(app)
    const home = await openHome(app)
    const row = home.state.featuredList[1]!
    await Promise.all([home.tapScore(row), home.tapScore(row)])

    expect(app.router.stack.filter((p) => p.route === DETAIL)).toHaveLength(1)
    expect(app.top().query).toEqual({ id: '2' })
    expect(app.store.state.difficulty).toMatchObject({ specId: '2', specName: '曲目 2' })

    // Back on the home page, the same row opens its detail screen again.
    await app.back()
    await home.tapScore(row)
    expect(app.router.stack.filter((p) => p.route === DETAIL)).toHaveLength(1)
    expect(app.top().route).toBe(DETAIL)
  })

  it('releases the tap lock when the detail screen cannot open', async () => {
    const routes = APP_ROUTES.map((r) =>
      r.path === DETAIL ? { ...r, model: () => Promise.reject(new Error('chunk failed to load')) } : r,
    )
    const app = createTestApp({ routes })
    answerCatalogue(app)
    const home = await openHome(app)

    await home.tapScore(home.state.featuredList[0]!)
    expect(home.state.isTapLocked).toBe(false)
    expect(app.top().route).toBe(HOME)

    // A later tap still reaches the router.
    const open = vi.spyOn(app.router, 'navigateTo')
    await home.tapScore(home.state.featuredList[0]!)
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('opens the catalogue tab on a tapped category', async () => {
    const app = createTestApp()
    answerCatalogue(app)
    app.store.set('serveVersion', 18)
    const home = await openHome(app)
    await home.tapCategory(CATEGORIES[1]!)

    expect(app.top().route).toBe(CATALOGUE)
    expect(app.store.state.indexEntryClassifyParam).toEqual({ classifyId: '12', entryStatu: true })
  })

  it('opens the playing screen from the mini player and the search screen from the search bar', async () => {
    const app = createTestApp()
    answerCatalogue(app)
    app.store.set('cacheAccSong.from', 'accompany-play/accompany-play?index=pageIndex')
    const home = await openHome(app)

    await home.miniPlayerEvent(1)
    expect(app.top().route).toBe('/pages/accompany-play/accompany-play')

    await app.router.navigateBack()
    await home.tapSearch()
    expect(app.top().route).toBe('/pages/search-column/search-column')
  })

  it('lists the entry row in its order and opens each entry and tile where it belongs', async () => {
    const app = createTestApp()
    answerCatalogue(app)
    app.store.set('token', 'token-1')
    const home = await openHome(app)
    expect(home.entryRow.map((e) => e.text)).toEqual(['多轨', '精品教学', '简谱视唱', '最近播放', '剪辑模块'])

    const opened = async (tap: () => Promise<void>) => {
      await tap()
      const route = app.top().route
      const depth = app.router.stack.length
      await app.open(HOME)
      await app.flush()
      return { route, depth }
    }
    const entries = {
      multitrack: '/pages/multitrack-spectrum/multitrack-spectrum',
      teaching: '/pages/teaching/teaching',
      notation: '/pages/simplified-notation/simplified-notation',
      recent: '/pages/recently-played/recently-played',
      montage: '/pages/montage/montage',
    } as const
    for (const [key, route] of Object.entries(entries)) {
      // The teaching tab replaces the stack; the others open on top of the home page.
      const depth = key === 'teaching' ? 1 : 2
      expect(await opened(() => home.tapEntry(key as keyof typeof entries))).toEqual({ route, depth })
    }
    const tiles = {
      dynamic: CATALOGUE,
      community: '/pages/spectrum-home/spectrum-home',
      novice: '/pages/novice-training/novice-training',
      technique: '/pages/technique/technique',
      accompany: '/pages/accompany/accompany',
      musicScore: '/pages/music-score/music-score',
    } as const
    for (const [key, route] of Object.entries(tiles)) {
      const depth = key === 'dynamic' ? 1 : 2
      expect(await opened(() => home.tapTile(key as keyof typeof tiles))).toEqual({ route, depth })
    }
    expect(await opened(() => home.tapMoreCategories())).toEqual({ route: CATALOGUE, depth: 1 })
    expect(app.store.state.indexEntryClassifyParam.entryStatu).toBe(false)
  })

  it('sends a logged-out user to the login screen from "最近播放"', async () => {
    const app = createTestApp()
    answerCatalogue(app)
    const home = await openHome(app)
    await home.tapEntry('recent')
    expect(app.top().route).toBe('/pages/userLogin/userLogin')
  })

  it('ignores a banner without a score id', async () => {
    const app = createTestApp()
    answerCatalogue(app)
    app.server.answer(PATHS.banners, {
      code: 200,
      data: [{ aFileUrl: 'x.jpg' }, { aFileUrl: 'y.jpg', aTypeId: 7 }],
    })
    const home = await openHome(app)
    await home.tapBanner(home.state.bannerList[0]!)
    expect(app.top().route).toBe(HOME)
    await home.tapBanner(home.state.bannerList[1]!)
    expect(app.top().query).toEqual({ id: '7' })
  })

  it('keeps only the records of lists with bad entries and never fails on bad fields', async () => {
    const app = createTestApp()
    answerCatalogue(app)
    app.server.answer(PATHS.banners, {
      code: 200,
      data: [null, 3, 'x', [], { aFileUrl: 'a.jpg', aTypeId: 5 }],
    })
    app.server.answer(PATHS.categories, { code: 200, data: [null, { cId: 11, cName: '流行' }, 7] })
    app.server.answer(PATHS.scores, {
      code: 200,
      rows: [null, 'x', ...scores(8), { specId: '9', trackList: 'x', degreePoint: {} }, [1]],
      total: 'many',
    })
    app.server.answer(PATHS.sysSetting, { code: 200, data: [null, { value: '18' }] })
    app.server.answer(PATHS.counts, { code: 200, data: null })
    app.server.answer(PATHS.newApk, { code: 200, data: { versionCode: 'new', remark: 5 } })
    const home = await openHome(app)

    expect(home.state.bannerList).toEqual([{ aFileUrl: 'a.jpg', aTypeId: 5 }])
    expect(home.state.categoryList.map((c) => c.cName)).toEqual(['流行'])
    expect(home.state.featuredList.map((s) => s.specId)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
    ])
    expect(home.state.featuredList.at(-1)?.valNumber).toBeUndefined()
    // The first element of the setting is not a record: the release switch stays off.
    expect(home.state.isReleaseOn).toBe(false)
    expect(home.state.counts).toEqual({ dynNum: '', accNum: '', musNum: '' })
    expect(app.platform.updater.calls).toEqual([])
    // A full page of twelve entries, bad ones included, is not the last page.
    expect(home.state.isListFinished).toBe(false)
    await home.loadMore()
    expect(app.server.calls(PATHS.scores).map((r) => r.query.offset)).toEqual([1, 2])
  })

  it('keeps its counts and the release switch when the show requests do not arrive', async () => {
    const app = createTestApp()
    answerCatalogue(app)
    const home = await openHome(app)
    expect(home.state.isReleaseOn).toBe(true)

    app.server.fail(PATHS.counts)
    app.server.fail(PATHS.sysSetting)
    await app.open('/pages/search-column/search-column')
    await app.back()
    await app.flush()

    expect(app.server.calls(PATHS.sysSetting)).toHaveLength(2)
    expect(home.state.counts).toEqual({ dynNum: '128', accNum: '356', musNum: '74' })
    expect([app.store.state.versionCode, app.store.state.serveVersion]).toEqual([18, 18])
    expect(home.state.isReleaseOn).toBe(true)
  })

  it('still lists the featured scores when the banners never arrive', async () => {
    const app = createTestApp()
    answerCatalogue(app)
    app.server.fail(PATHS.banners)
    app.server.answer(PATHS.scores, pagedScores(3))
    const home = await openHome(app)
    expect(home.state.bannerList).toEqual([])
    expect(home.state.featuredList).toHaveLength(3)
  })
})

describe.each<Profile>(['android', 'ios'])('home page at the start (%s)', (profile) => {
  it('started offline, relaunches and loads banners and categories once the connection comes', async () => {
    const app = createTestApp({ profile, network: 'none' })
    app.server.fail(PATHS.banners)
    app.server.fail(PATHS.categories)
    const home = await openHome(app)
    expect(app.store.state.isNetwork).toBe(false)
    expect(home.state.bannerList).toEqual([])

    answerCatalogue(app)
    app.platform.device.setNetwork('wifi')
    await app.flush()
    await app.flush()
    const fresh = app.page(app.top(), indexPage)
    expect(fresh).not.toBe(home)
    expect(fresh.state.bannerList).toHaveLength(1)
    expect(fresh.state.categoryList.length).toBeGreaterThan(0)
  })

  it('marks downloaded scores right on the first show, while the database is prepared after the paint', async () => {
    const app = createTestApp({ profile })
    answerCatalogue(app, { total: 5 })
    app.store.set('token', 'token-1')
    let paint: () => void = () => {}
    await launchApp(
      { ctx: app.ctx, router: app.router },
      {
        afterRender: (work) => (paint = work),
        // The downloads of an earlier run are in the database once it is open.
        prepare: () => downloadScores(app, ['2', '4']),
      },
    )
    await app.flush()
    paint()
    await app.flush()
    const home = app.page(app.top(), indexPage)
    expect(home.state.featuredList.map((s) => home.downloadMark(s))).toEqual([
      false,
      true,
      false,
      true,
      false,
    ])
  })
})

describe('home page under hostile answers', () => {
  it('puts at most 10 banners and 30 categories of one answer on the screen', async () => {
    const app = createTestApp()
    answerCatalogue(app)
    const many = (count: number, make: (i: number) => object) =>
      Array.from({ length: count }, (_, i) => make(i))
    app.server.answer(PATHS.banners, {
      code: 200,
      data: many(10_000, (i) => ({ aFileUrl: `b${i}.jpg`, aTypeId: i })),
    })
    app.server.answer(PATHS.categories, {
      code: 200,
      data: many(10_000, (i) => ({ cId: i, cName: `类${i}` })),
    })
    app.store.set('serveVersion', 99)
    const home = await openHome(app)
    expect(home.state.bannerList).toHaveLength(10)
    expect(home.state.bannerList[0]).toMatchObject({ aFileUrl: 'b0.jpg' })
    expect(home.state.categoryList).toHaveLength(30)
  })
})
