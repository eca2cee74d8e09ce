import { describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../helpers/app'
import type { DynamicScoreDetails as DynamicScore } from '@/config/catalogue'
import { dynamicDetailPage } from '@/pages/dynamic-detail/dynamic-detail'
import { playerTrackNames } from '@/utils/track-label'
import { prepareDatabase, queryDownloadedDynamic, scheduleDatabasePreparation } from '@/db'
import { computedSavePitch } from '@/player/routing'
import type { Profile } from '@/platform/types'
import { MUSIC_EVENT } from '@/platform/music/events'

const DETAIL = '/pages/dynamic-detail/dynamic-detail'
const VIDEO = 'https://oss.example.com/dyn/31-mix.mp4'
const ANDROID_VIDEO = 'https://oss.example.com/dyn/31.mp4'

function score(overrides: Partial<DynamicScore> = {}): DynamicScore {
  return {
    specId: 31,
    specName: '茉莉花',
    specTuneName: 'C',
    skillTypeName: '民歌',
    shakeLight: '李明',
    isColl: 0,
    noSpecUrl: VIDEO,
    specUrl: ANDROID_VIDEO,
    uploaderName: '小谱',
    uploaderTime: '2026-01-05',
    playNum: 12,
    trackList: [
      { rownum: 2, name: '', typeName: 'cp' },
      { rownum: 1, name: '钢琴', typeName: 'sfq' },
    ],
    homeList: [{ hId: 5, hTitle: '示范', hVideoUrl: 'https://oss.example.com/h/5.mp4' }],
    audList: [],
    ...overrides,
  }
}

interface OpenOptions {
  profile?: Profile
  record?: DynamicScore
  loggedIn?: boolean
  storage?: Record<string, unknown>
  /** The record the list handed over; by default this score's with difficulty 4. */
  difficulty?: Record<string, unknown>
}

async function openDetail({
  profile = 'android',
  record = score(),
  loggedIn = true,
  storage,
  difficulty = { specId: record.specId, degreePoint: 4 },
}: OpenOptions = {}) {
  const app = createTestApp({ profile, storage })
  app.server.answer('/accompany/queryDetails', { code: 200, data: record })
  app.store.set('serveVersion', 200)
  app.store.set('versionCode', 100)
  app.store.set('difficulty', difficulty)
  if (loggedIn) {
    app.store.set('token', 'tok')
    app.store.set('userInfo', { userId: 7 })
  }
  await prepareDatabase(app.ctx)
  await playersReady(app)
  const page = app.page(await app.open(`${DETAIL}?id=${record.specId}`), dynamicDetailPage)
  return { app, page }
}

/** The home page acquires the players; a detail opened alone takes them from the platform itself. */
async function playersReady(app: TestApp) {
  const { music } = app.platform
  if (!app.store.state.isiOS && !app.store.state.dtpPlug)
    app.store.set('dtpPlug', music.requireNativePlugin('dtp_module'))
  if (!app.store.state.isiOS && !app.store.state.accomPlug)
    app.store.set('accomPlug', music.requireNativePlugin('uniplugin_module'))
  if (app.store.state.isiOS && !app.store.state.iosDtpPlug)
    app.store.set('iosDtpPlug', music.requireNativePlugin('uniplugin_module'))
  await app.flush()
}

function played(app: TestApp) {
  return app.platform.music.calls
    .filter((c) => c.op === 'playDynamicMusic')
    .map((c) => c.opts as Record<string, unknown>)
}

describe('track names for the player', () => {
  it.each([
    {
      tracks: [
        { rownum: 2, typeName: 'cp' },
        { rownum: 1, name: '钢琴' },
      ],
      names: ['优质伴奏', '钢琴', '唱谱带练'],
    },
    {
      tracks: ['sfq', 'ty', 'yc', 'jzlx'].map((typeName, rownum) => ({ rownum, typeName, name: '' })),
      names: ['优质伴奏', '演奏示范', '吐呜带练', '真人演唱', '节奏练习'],
    },
    { tracks: [], names: [] },
    { tracks: undefined, names: [] },
  ])('$names', ({ tracks, names }) => {
    expect(playerTrackNames(tracks)).toEqual(names)
  })
})

describe.each<Profile>(['android', 'ios'])('dynamic-score detail (%s)', (profile) => {
  const playerName = profile === 'ios' ? 'uniplugin_module' : 'dtp_module'

  it('shows the score with its label, difficulty, cover and related tabs', async () => {
    const { app, page } = await openDetail({ profile, record: score({ trackList: [1, 2, 3, 4, 5] }) })
    expect(app.server.calls('/accompany/queryDetails').map((r) => r.query)).toEqual([
      expect.objectContaining({ type: 2, id: '31' }),
      expect.objectContaining({ type: 2, id: '31' }),
    ])
    expect(page.state.trackLabel).toBe('六轨')
    expect(page.state.degreePoint).toBe(4)
    expect(page.state.coverUrl).toBe(
      `${VIDEO}?spm=qipa250&x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast`,
    )
    expect(page.state.showsRelated).toBe(true)
    expect(page.state.tabEntries).toHaveLength(1)
    expect(page.state.isEmpty).toBe(false)
    expect(app.store.state.wathcDynamicTime).toMatchObject({
      startTime: null,
      endTime: expect.any(Number),
      fileId: '31',
    })

    await page.selectTab(1)
    expect(page.state.isEmpty).toBe(true)
    await page.selectTab(4)
    expect(page.state.isEmpty).toBe(true)
    expect(app.server.calls('/accompany/queryDetails')).toHaveLength(4)
  })

  it('hides related content while the published version is behind', async () => {
    const { app, page } = await openDetail({ profile })
    app.store.set('serveVersion', 99)
    expect(page.state.showsRelated).toBe(false)
  })

  it('toggles the favourite with a toast', async () => {
    const { app, page } = await openDetail({ profile })
    await page.toggleFavorite()
    expect(app.server.calls('/collect/saveCollect').map((r) => r.query)).toEqual([
      expect.objectContaining({ collUser: 7, collTypeId: 31, collType: 2 }),
    ])
    expect(page.state.isFavorite).toBe(true)
    await page.toggleFavorite()
    expect(page.state.isFavorite).toBe(false)
    expect(app.ui.toasts).toEqual(['收藏成功', '取消收藏'])
  })

  it('changes nothing when the favourite request fails', async () => {
    const { app, page } = await openDetail({ profile })
    app.server.fail('/collect/saveCollect')
    await page.toggleFavorite()
    expect(page.state.isFavorite).toBe(false)
    expect(app.ui.toasts).toEqual([])
  })

  it('opens the login screen instead of playing without a token', async () => {
    const { app, page } = await openDetail({ profile, loggedIn: false })
    await page.tapPlay()
    await app.flush()
    expect(app.router.current()?.route).toBe('/pages/userLogin/userLogin')
    expect(played(app)).toEqual([])
    expect(app.server.calls('/business/updHotPlayer')).toHaveLength(0)
  })

  it('plays the remote video in the score key with the track names and notes the history', async () => {
    const { app, page } = await openDetail({ profile })
    await page.tapPlay()
    expect(app.server.calls('/business/updHotPlayer').map((r) => r.query)).toEqual([
      expect.objectContaining({ fileId: 31, fileType: 'dyn' }),
    ])
    expect(played(app)).toEqual([
      {
        url: VIDEO,
        title: '茉莉花',
        pitch: 0,
        old_pitch: 'C',
        new_pitch: 'C',
        trackList: ['优质伴奏', '钢琴', '唱谱带练'],
      },
    ])
    expect(app.platform.music.callsOf(playerName, 'playDynamicMusic')).toHaveLength(1)
    expect(app.store.state.currentDyn).toMatchObject({ currentDynCollTypeId: 31 })
    expect(app.store.state.dtpHistory[0]).toMatchObject({ specId: 31, degreePoint: 4 })
    expect(app.store.state.wathcDynamicTime).toMatchObject({ startTime: Date.now() })
  })

  it('starts in the remembered key; −6 is sent as −5 to the Android player only', async () => {
    const remembered = { collTypeId: 31, pitch: -6, oldPitch: 'C', newPitch: 'bG/#F' }
    const { app, page } = await openDetail({ profile })
    app.store.set('cacheDynSpeeds', [{ collTypeId: 8, pitch: 2, oldPitch: 'D', newPitch: 'E' }, remembered])
    await page.tapPlay()
    expect(played(app)[0]).toMatchObject({
      pitch: profile === 'ios' ? -6 : -5,
      old_pitch: 'C',
      new_pitch: 'bG/#F',
    })
  })

  it('starts the next play in the key the player reported on leaving', async () => {
    const { app, page } = await openDetail({ profile })
    await page.tapPlay()
    computedSavePitch(app.store, {
      what: profile === 'ios' ? MUSIC_EVENT.keyReportIos : MUSIC_EVENT.keyReportAndroid,
      pitch: 3,
      old_pitch: 'C',
      new_pitch: 'bE',
    })
    await vi.advanceTimersByTimeAsync(2000)
    await page.tapPlay()
    expect(played(app).map((p) => [p.pitch, p.old_pitch, p.new_pitch])).toEqual([
      [0, 'C', 'C'],
      [3, 'C', 'bE'],
    ])
  })

  it('starts one player within the 2000 ms play lock', async () => {
    const { app, page } = await openDetail({ profile })
    await page.tapPlay()
    await vi.advanceTimersByTimeAsync(1999)
    await page.tapPlay()
    expect(played(app)).toHaveLength(1)
    // A tap inside the lock still reports the play.
    expect(app.server.calls('/business/updHotPlayer')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await page.tapPlay()
    expect(played(app)).toHaveLength(2)
  })

  it('keeps the play lock while the score player covers the screen', async () => {
    const { app, page } = await openDetail({ profile })
    await page.tapPlay()
    // The score player sends the app to the background, which hides this screen.
    app.platform.device.toBackground()
    await vi.advanceTimersByTimeAsync(1000)
    await page.tapPlay()
    expect(played(app)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await page.tapPlay()
    expect(played(app)).toHaveLength(2)
  })

  it('plays nothing and keeps running when the details never came', async () => {
    const { app } = await openDetail({ profile })
    app.server.fail('/accompany/queryDetails')
    const empty = app.page(await app.open(`${DETAIL}?id=99`), dynamicDetailPage)
    await empty.tapPlay()
    await empty.selectTab(2)
    expect(played(app)).toEqual([])
    expect(empty.state.isEmpty).toBe(true)
  })

  it.each([
    { what: 'a null remembered key', storage: { cacheDynSpeeds: [null, 7] }, record: {}, plays: 1 },
    { what: 'a numeric specUrl', storage: {}, record: { specUrl: 31 as never }, plays: 1 },
    { what: 'a numeric video address', storage: {}, record: { noSpecUrl: 31 as never }, plays: 0 },
    { what: 'null related entries', storage: {}, record: { homeList: [null, 'x'] as never }, plays: 1 },
  ])('survives $what', async ({ storage, record, plays }) => {
    const { app, page } = await openDetail({ profile, record: score(record) })
    for (const [key, value] of Object.entries(storage)) app.store.set(key as never, value as never)
    expect(page.state.tabEntries.every((e) => typeof e === 'object' && e !== null)).toBe(true)
    await page.tapPlay()
    await page.tapDownload()
    expect(played(app)).toHaveLength(plays)
  })

  it('plays nothing when the play report does not arrive', async () => {
    const { app, page } = await openDetail({ profile })
    app.server.fail('/business/updHotPlayer')
    await page.tapPlay()
    expect(played(app)).toEqual([])
  })

  it.each([
    { after: 59_000, reported: [] },
    { after: 61_000, reported: [61_000] },
  ])('reports the study time $reported after $after ms in the player', async ({ after, reported }) => {
    const { app, page } = await openDetail({ profile })
    await page.tapPlay()
    await vi.advanceTimersByTimeAsync(after)
    page.onShow()
    expect(app.server.calls('/study/saveStudy').map((r) => Number(r.query.stTime))).toEqual(reported)
  })

  it('reports again from the same start at a later showing', async () => {
    const { app, page } = await openDetail({ profile })
    await page.tapPlay()
    await vi.advanceTimersByTimeAsync(61_000)
    page.onShow()
    await vi.advanceTimersByTimeAsync(30_000)
    page.onShow()
    expect(app.server.calls('/study/saveStudy').map((r) => r.query)).toEqual([
      expect.objectContaining({ fileId: '31', stTime: 61_000 }),
      expect.objectContaining({ fileId: '31', stTime: 91_000 }),
    ])
  })
})

describe.each<Profile>(['android', 'ios'])('downloading a score (%s)', (profile) => {
  const source = profile === 'ios' ? VIDEO : ANDROID_VIDEO

  it('stores and keeps marked a download that ends while the database is still being prepared', async () => {
    // Right after a reload or a link: the launch prepares the database after the first paint.
    const app = createTestApp({ profile })
    const record = score()
    app.server.answer('/accompany/queryDetails', { code: 200, data: record })
    app.store.set('token', 'tok')
    app.store.set('userInfo', { userId: 7 })
    const startPreparation = scheduleDatabasePreparation(app.ctx)
    await playersReady(app)
    const opening = app.open(`${DETAIL}?id=${record.specId}`)
    await app.flush()
    const page = app.page(app.top(), dynamicDetailPage)
    app.platform.downloader.script(source, { status: 200, body: 'video-bytes' })
    const done = page.tapDownload()
    await vi.advanceTimersByTimeAsync(100)
    await startPreparation()
    await Promise.all([done, opening])
    await app.flush()
    expect(page.state.isDownloaded).toBe(true)
    expect(await queryDownloadedDynamic(app.ctx, record.specId)).toHaveLength(1)
    expect(app.ui.toasts).toEqual([])
  })

  it.each([
    { how: 'from the list that handed it over', difficulty: { specId: 31, degreePoint: 4 }, shown: 4 },
    { how: 'from its address alone', difficulty: {}, shown: 2 },
    { how: 'after another score was tapped', difficulty: { specId: 77, degreePoint: 5 }, shown: 2 },
  ])('shows and downloads the difficulty when opened $how', async ({ difficulty, shown }) => {
    const { app, page } = await openDetail({ profile, record: score({ degreePoint: 2 }), difficulty })
    expect(page.state.degreePoint).toBe(shown)
    app.platform.downloader.script(source, { status: 200, body: 'video-bytes' })
    await page.tapDownload()
    const [row] = await queryDownloadedDynamic(app.ctx, 31)
    expect(row?.degreePoint).toBe(String(shown))
  })

  it.each([
    { length: 'a length', sendsLength: true },
    { length: 'no length', sendsLength: false }, // no progress reports: the popup still closes on arrival
  ])(
    'downloads from a server that sends $length, stores the row and then plays the local file',
    async ({ sendsLength }) => {
      const { app, page } = await openDetail({ profile })
      app.platform.downloader.script(source, { status: 200, body: 'video-bytes', chunks: 4, sendsLength })
      const shown: number[] = []
      const done = page.tapDownload()
      await vi.waitFor(() => expect(page.state.isProgressShown).toBe(true))
      shown.push(page.state.progress)
      await done
      expect(app.platform.downloader.log.map((d) => d.url)).toEqual([source])
      expect(page.state.progress).toBe(100)
      expect(page.state.isDownloaded).toBe(true)
      expect(page.state.record.trackList).toEqual(score().trackList)
      await vi.advanceTimersByTimeAsync(1000)
      expect(page.state.isProgressShown).toBe(false)

      const [saved] = await app.platform.fs.list('_doc/uniapp_save')
      expect(saved).toBeDefined()
      // iOS keeps the saved file's "_doc/" path, Android the absolute one.
      const [row, ...more] = await queryDownloadedDynamic(app.ctx, 31)
      expect(more).toEqual([])
      expect(row).toMatchObject({
        specId: '31',
        classifyId: 1,
        downLocalPath:
          profile === 'ios' ? expect.stringMatching(/^_doc\/uniapp_save\//) : expect.stringMatching(/^\//),
        trackList: JSON.stringify(score().trackList),
        valNumber: '三轨',
        degreePoint: '4',
        noSpecUrl: VIDEO,
        specUrl: ANDROID_VIDEO,
      })
      expect(app.platform.fs.toAbsolute(String(row!.downLocalPath))).toBe(
        app.platform.fs.toAbsolute(saved!.path),
      )
      expect(page.state.record).toMatchObject({ valNumber: '三轨', checked: false, degreePoint: 4 })

      await page.tapPlayDownloaded()
      const url = String(played(app)[0]?.url)
      expect(url).not.toBe(source)
      expect(url).toBe(app.platform.fs.toAbsolute(saved!.path))
      expect(url.startsWith('/')).toBe(true)

      // A fresh screen learns from the database that the score is downloaded.
      const again = app.page(await app.open(`${DETAIL}?id=31`), dynamicDetailPage)
      expect(again.state.isDownloaded).toBe(true)
    },
  )

  it('starts one download for taps less than 4000 ms apart, a second when the first has not ended', async () => {
    const { app, page } = await openDetail({ profile })
    app.platform.downloader.script(source, { status: 200, hang: true })
    void page.tapDownload()
    await vi.advanceTimersByTimeAsync(3000)
    void page.tapDownload()
    expect(app.platform.downloader.log).toHaveLength(1)
    // The tap inside the guard is told, not swallowed.
    expect(app.ui.toasts).toEqual(['下载已开始，请稍候'])
    await vi.advanceTimersByTimeAsync(2000)
    void page.tapDownload()
    expect(app.platform.downloader.log).toHaveLength(2)
  })

  it('records one copy when a slow first download ends after a second one', async () => {
    const { app, page } = await openDetail({ profile })
    const { downloader } = app.platform
    const download = downloader.download.bind(downloader)
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    vi.spyOn(downloader, 'download').mockImplementationOnce((url, target, onProgress) => {
      const task = download(url, target, onProgress)
      return { ...task, done: gate.then(() => task.done) }
    })
    const first = page.tapDownload()
    await vi.advanceTimersByTimeAsync(5000)
    await page.tapDownload()
    release()
    await first
    expect(downloader.log).toHaveLength(2)
    expect(await queryDownloadedDynamic(app.ctx, 31)).toHaveLength(1)
    expect(await app.platform.fs.list('_doc/uniapp_save')).toHaveLength(1)
    await page.tapPlayDownloaded()
    expect(String(played(app)[0]?.url)).not.toMatch(/^https:/)
  })

  it('does not download again once downloaded', async () => {
    const { app, page } = await openDetail({ profile })
    await page.tapDownload()
    await vi.advanceTimersByTimeAsync(5000)
    await page.tapDownload()
    expect(app.platform.downloader.log).toHaveLength(1)
  })

  it.each(['https://oss.example.com/dyn/31.mov', 'https://oss.example.com/dyn/31'])(
    'does not download %s',
    async (specUrl) => {
      const { app, page } = await openDetail({ profile, record: score({ specUrl }) })
      await page.tapDownload()
      expect(app.platform.downloader.log).toEqual([])
    },
  )

  it.each([
    { what: 'a refused download', status: 404 },
    { what: 'a broken connection', status: 0 },
  ])('hides the popup after $what and says so', async ({ status }) => {
    const { app, page } = await openDetail({ profile })
    app.platform.downloader.script(source, { status, body: 'not found', chunks: 2 })
    await page.tapDownload()
    expect(page.state.isProgressShown).toBe(false)
    expect(app.ui.toasts).toHaveLength(1)
    expect(page.state.isDownloaded).toBe(false)
    expect(await app.platform.fs.list('_doc/uniapp_save').catch(() => [])).toEqual([])
  })

  it('shows the save error in a dialog and keeps no file', async () => {
    const { app, page } = await openDetail({ profile })
    vi.spyOn(app.platform.downloader, 'saveFile').mockRejectedValue({ code: 13, message: '存储空间不足' })
    await page.tapDownload()
    expect(app.ui.modals.map((m) => m.title)).toEqual(['13存储空间不足'])
    expect(page.state.isDownloaded).toBe(false)
    const temp = app.platform.downloader.log[0]!.targetPath
    expect(await app.platform.fs.exists(temp)).toBe(false)
  })

  it('removes the saved file when the database refuses the row', async () => {
    const { app, page } = await openDetail({ profile })
    // A table that is gone makes the insertion fail.
    await new Promise((resolve) =>
      app.platform.sqlite.onExecute({ sql: 'DROP TABLE IF EXISTS Test' }, resolve),
    )
    await page.tapDownload()
    expect(page.state.isDownloaded).toBe(false)
    expect(app.ui.toasts).toHaveLength(1)
    expect(await app.platform.fs.list('_doc/uniapp_save').catch(() => [])).toEqual([])
  })
})

describe('Android storage permission', () => {
  it('waits for the grant before playing', async () => {
    const { app, page } = await openDetail({ profile: 'android' })
    app.platform.android.setPermission('storage', false)
    await page.tapPlay()
    expect(played(app)).toEqual([])
    expect(app.store.state.dtpHistory ?? []).toEqual([])
  })
})

describe('Android saved file', () => {
  it('keeps no file and no row when the saved file cannot be found', async () => {
    const { app, page } = await openDetail({ profile: 'android' })
    vi.spyOn(app.platform.fs, 'info').mockResolvedValue(undefined)
    await page.tapDownload()
    expect(page.state.isDownloaded).toBe(false)
    expect(await queryDownloadedDynamic(app.ctx, 31)).toEqual([])
    expect(await app.platform.fs.list('_doc/uniapp_save').catch(() => [])).toEqual([])
  })
})

describe('iOS downloaded copy', () => {
  it('plays nothing when the file has gone', async () => {
    const { app, page } = await openDetail({ profile: 'ios' })
    await page.tapDownload()
    const [saved] = await app.platform.fs.list('_doc/uniapp_save')
    await app.platform.fs.remove(saved!.path)
    await page.tapPlayDownloaded()
    expect(played(app)).toEqual([])
  })
})

describe('related entries', () => {
  const related = score({
    musList: [{ musId: 9, musTitle: '茉莉花（简谱）' }],
    accList: [{ accId: 12, accName: '茉莉花 100%伴奏' }],
  })

  it('opens the accompaniment player with a one-entry list and clears the watch time', async () => {
    const { app, page } = await openDetail({ record: related })
    await page.tapPlay()
    await page.selectTab(4)
    page.tapRelated(page.state.tabEntries[0]!)
    await vi.waitFor(() => expect(app.router.current()?.route).toBe('/pages/accompany-play/accompany-play'))
    const { query } = app.router.current()!
    expect(query).toMatchObject({ id: '12', total: '1' })
    // The player decodes the list once more; a "%" in a name survives both decodings.
    expect(JSON.parse(decodeURIComponent(query.accompanyList!))).toEqual([
      { accName: '茉莉花 100%伴奏', accId: 12, isColl: '0' },
    ])
    expect(app.store.state.wathcDynamicTime).toMatchObject({ startTime: null, endTime: null })
  })

  it.each([
    { loggedIn: true, route: '/pages/accompany-music/accompany-music', query: { id: '9' } },
    { loggedIn: false, route: '/pages/userLogin/userLogin', query: {} },
  ])('a printed score entry opens $route', async ({ loggedIn, route, query }) => {
    const { app, page } = await openDetail({ record: related, loggedIn })
    await page.selectTab(3)
    page.tapRelated(page.state.tabEntries[0]!)
    await vi.waitFor(() => expect(app.router.current()?.route).toBe(route))
    expect(app.router.current()?.query).toMatchObject(query)
  })

  it('does nothing for a sight-singing entry', async () => {
    const { app, page } = await openDetail({ record: score({ audList: [{ auName: '视唱' }] }) })
    await page.selectTab(1)
    page.tapRelated(page.state.tabEntries[0]!)
    await app.flush()
    expect(app.router.current()?.route).toBe(DETAIL)
  })
})

describe.each<Profile>(['android', 'ios'])('a score the service does not give (%s)', (profile) => {
  it('shows a downloaded score from the phone while offline, and plays the local copy', async () => {
    const { app, page } = await openDetail({ profile })
    await page.tapDownload()
    await vi.advanceTimersByTimeAsync(5000)

    app.platform.device.setNetwork('none')
    app.store.set('isNetwork', false)
    app.server.fail('/accompany/queryDetails')
    app.server.fail('/business/updHotPlayer')
    const asked = app.server.calls('/accompany/queryDetails').length
    const offline = app.page(await app.open(`${DETAIL}?id=31`), dynamicDetailPage)
    // Nothing is asked of a service out of reach, so no toast says the network is missing.
    expect(app.server.calls('/accompany/queryDetails')).toHaveLength(asked)
    expect(app.ui.toasts).toEqual([])
    expect(offline.state.isMissing).toBe(false)
    expect(offline.state.record).toMatchObject({
      specName: '茉莉花',
      specTuneName: 'C',
      skillTypeName: '民歌',
    })
    expect(offline.state.trackLabel).toBe('三轨')
    expect(offline.state.isDownloaded).toBe(true)
    expect(offline.state.coverUrl).toContain(VIDEO)

    await offline.tapPlay()
    const url = String(played(app).at(-1)?.url)
    expect(url).not.toMatch(/^https:/)
    expect(played(app).at(-1)?.trackList).toEqual(playerTrackNames(score().trackList))
  })

  it.each([
    { how: 'an unknown id', answer: { code: 200, msg: '查询成功' } },
    { how: 'a refusal', answer: { code: 500, msg: '作品不存在' } },
    { how: 'data that is not a record', answer: { code: 200, data: [1, 2] } },
  ])('says it cannot be found for $how and offers nothing to download', async ({ answer }) => {
    const app = createTestApp({ profile })
    app.store.set('token', 'tok')
    app.server.answer('/accompany/queryDetails', answer)
    await prepareDatabase(app.ctx)
    const page = app.page(await app.open(`${DETAIL}?id=999`), dynamicDetailPage)
    expect(page.state.isMissing).toBe(true)
    await page.tapDownload()
    await page.tapPlay()
    expect(app.platform.downloader.log).toEqual([])
    expect(app.server.calls('/business/updHotPlayer')).toEqual([])
  })
})
