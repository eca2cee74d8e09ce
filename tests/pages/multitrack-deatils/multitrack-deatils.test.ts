/*
 * Runs the online and local multitrack players against a test app whose server, downloader, file
 * system and music plugins can be scripted and read back. Songs reach a page through the encoded
 * list in its address, and downloaded ones also need a record in accompanyDownList before the page
 * opens. Most checks then look at which plugin was started and with what options, or at the record
 * that the mixer saves. The players have to be ready before a page opens. Where a test sends
 * player events itself, it acquires them through the app's own code, so that the reports reach the
 * store and the page.
 */
import { describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { createTestApp } from '../../helpers/app'
import { multitrackDeatilsPage } from '@/pages/multitrack-deatils/multitrack-deatils'
import { localMultitrackDetailsPage } from '@/pages/multitrack-deatils/localMultitrack-details'
import { details, inits, playersReady, storedPackage } from '../../features/multitrack/fixtures'
import { encodeAccompanyList } from '@/utils/playlist-route'
import { MUSIC_EVENT } from '@/platform/music/events'
import type { Profile } from '@/platform/types'
import { acquirePlayers } from '@/player'

const ONLINE = '/pages/multitrack-deatils/multitrack-deatils'
const LOCAL = '/pages/multitrack-deatils/localMultitrack-details'
const DETAILS = '/t3/opernDyn/queryOpernDynDetails'

/**
 * Makes list rows with the id as a string, the form in which the page later reports accId.
 */
const entries = (ids: number[]) => ids.map((id) => ({ accName: `多轨${id}`, accId: String(id), isColl: 0 }))

/**
 * Opens the online page on one song of a list of three, 80 unless told otherwise. The details
 * answer is built from the requested id, so moving to the next song gets that song's data without
 * further setup.
 */
async function openOnline(opts: { profile?: Profile; storage?: Record<string, unknown>; id?: number } = {}) {
  const app = createTestApp({ profile: opts.profile ?? 'android', storage: opts.storage })
  app.store.set('token', 'tok')
  app.server.answer(DETAILS, (req) => ({ code: 200, data: details(req.query.id) }))
  await playersReady(app)
  const list = entries([80, 81, 82])
  const page = app.page(
    await app.open(
      `${ONLINE}?id=${opts.id ?? 80}&accompanyList=${encodeAccompanyList(list)}&total=3&type=accompany`,
    ),
    multitrackDeatilsPage,
  )
  // Gives timed work begun by opening the page half a second to run, so that tests find the first
  // song already started.
  await app.advance(500)
  return { app, page }
}

/** An app whose players are ready, with song 80 downloaded with `tracks`, its details answered. */
async function withStoredSong(tracks: unknown[]) {
  const app = createTestApp()
  app.server.answer(DETAILS, (req) => ({ code: 200, data: details(req.query.id) }))
  await playersReady(app)
  // The record is stored before any page opens, so the page finds song 80 downloaded from its
  // first look.
  app.platform.storage.set('accompanyDownList', [await storedPackage(app, 80, tracks)])
  return app
}

describe('multitrack player at its address', () => {
  it('names the song it moves to and the one reopened from the floating player', async () => {
    const { app, page } = await openOnline()
    await page.player.transport.tapNext()
    await app.flush()
    expect(app.top().query).toMatchObject({ id: '81', total: '3', type: 'accompany' })
    // This address names no song. The page takes the one still playing, 81, and rewrites the
    // address to it, so that a reload knows which song to show.
    await app.open(`${ONLINE}?index=pageIndex`)
    expect(app.address()).toBe(`${ONLINE}?id=81`)
  })

  it('says it has no song when reopened from the floating player with nothing playing (a reload)', async () => {
    const app = createTestApp()
    app.server.answer(DETAILS, (req) => ({ code: 200, data: details(req.query.id) }))
    const page = app.page(await app.open(`${ONLINE}?index=pageIndex`), multitrackDeatilsPage)
    expect(page.state).toMatchObject({ hasNoSong: true, tone: [] })
    // With no song id to ask for, the details request must not be sent at all.
    expect(app.server.calls(DETAILS)).toHaveLength(0)
  })
})

describe.each(['android', 'ios'] as const)('online multitrack player (%s)', (profile) => {
  it('streams the full mix of a song not downloaded, in its key', async () => {
    const { app, page } = await openOnline({ profile })
    // Streaming uses a different plugin on each platform. On Android uniplugin_module is left for
    // downloaded packages, which is why other tests read its inits as "a package was started".
    const plugin = profile === 'ios' ? 'uniplugin_module' : 'dtp_module'
    expect(inits(app, plugin).at(-1)).toMatchObject({
      accUrl: 'https://oss.example.com/mix/80.mp3',
      pitch: 0,
    })
    // The key numbered 0 goes with pitch 0 above: the song unshifted.
    expect(page.state.tone.find((k) => k.number === 0)?.diao).toBe('bE/#D')
    expect(app.store.state.cacheAccSong).toMatchObject({ currentSong: { accId: '80' }, type: 'all' })
  })

  it('asks to download before the mixer, and a download stores one record with both files', async () => {
    const { app, page } = await openOnline({ profile })
    // Accepts the offer to download, and tapTracks resolves only after both files are stored.
    app.ui.answerNextModal(true)
    await page.tapTracks()
    expect(app.ui.modals.at(-1)?.content).toBe('请先下载多轨')
    const stored = app.platform.storage.get<Record<string, string>[]>('accompanyDownList') ?? []
    expect(stored).toHaveLength(1)
    // Android records absolute paths, while iOS keeps the _doc form. Comparing the wrong form
    // would fail even with the files in the right place.
    const form = (p: string) => (profile === 'ios' ? p : app.platform.fs.toAbsolute(p))
    expect(stored[0]).toMatchObject({
      id: '80',
      trackUrl: form('_doc/uniapp_multirack/80/80.leg'),
      mp3Url: form('_doc/uniapp_multirack/80/80.mp3'),
    })
    expect(page.download.isProgressShown).toBe(false)
    if (profile === 'android') {
      // The song on screen is the one downloaded: it goes on from its package.
      expect(inits(app, 'uniplugin_module').at(-1)).toMatchObject({
        password: '000080' + app.settings.multitrackPasswordSuffix,
        number: 6,
        optionsPath: app.platform.fs.toAbsolute('_doc/uniapp_multirack/80/80'),
      })
    }
  })

  it('shows each of the two files arriving with its own name and percentage', async () => {
    const { app, page } = await openOnline({ profile })
    // The chunk counts fix the percentages: two chunks give 50 and 100, three give 33, 66 and 100,
    // with the fraction cut off.
    app.platform.downloader.script('leg/80.leg', { status: 200, body: 'zipzip', chunks: 2 })
    app.platform.downloader.script('mix/80.mp3', { status: 200, body: 'mixmix', chunks: 3 })
    // Collects every state the popup passes through. The sync flush is essential: by default Vue
    // batches changes, and steps written in the same tick would collapse into one.
    const seen: string[] = []
    const { download } = page
    const stop = watch(
      () => [download.isProgressShown, download.caption, download.progress] as const,
      ([shown, caption, progress]) => seen.push(shown ? `${caption} ${progress}` : 'hidden'),
      { flush: 'sync' },
    )
    await page.tapDownload()
    stop()
    // The second 0 under the first caption is real: progress goes back to 0 before the caption
    // changes, so the second file never appears with the 100 of the first.
    expect(seen).toEqual([
      '伴奏包（1/2） 0',
      '伴奏包（1/2） 50',
      '伴奏包（1/2） 100',
      '伴奏包（1/2） 0',
      '完整伴奏（2/2） 0',
      '完整伴奏（2/2） 33',
      '完整伴奏（2/2） 66',
      '完整伴奏（2/2） 100',
      'hidden',
    ])
  })

  it('leaves nothing behind and hides the popup when the mix fails', async () => {
    const { app, page } = await openOnline({ profile })
    // The mix is the second file, so the package comes before it. The failure must remove the
    // song's whole folder, package included, and write no record, or the song would look
    // downloaded while lacking its mix.
    app.platform.downloader.script('mix/80.mp3', { status: 404 })
    await page.tapDownload()
    expect(page.download.isProgressShown).toBe(false)
    expect(app.ui.toasts.at(-1)).toBe('下载失败 (404)')
    expect(await app.platform.fs.exists('_doc/uniapp_multirack/80')).toBe(false)
    expect(app.platform.storage.get('accompanyDownList')).toBeUndefined()
  })
})

describe('online multitrack player', () => {
  it('does not fetch a package whose address is not a ".leg" file', async () => {
    const app = createTestApp()
    app.server.answer(DETAILS, (req) => ({
      code: 200,
      data: details(req.query.id, { trackUrl: 'https://oss.example.com/leg/80.zip' }),
    }))
    await playersReady(app)
    const page = app.page(
      await app.open(`${ONLINE}?id=80&accompanyList=${encodeAccompanyList(entries([80]))}`),
      multitrackDeatilsPage,
    )
    await page.tapDownload()
    // Not even the mix is fetched, although its address is fine: the package address is checked
    // before either download begins.
    expect(app.platform.downloader.log).toEqual([])
    expect(app.ui.toasts.at(-1)).toBe('该多轨伴奏暂不支持下载')
  })

  it('does not start a finished download when the user moved to another song meanwhile', async () => {
    const { app, page } = await openOnline()
    // Thirty chunks keep the mix arriving long enough for the move to the next song to happen in
    // between.
    app.platform.downloader.script('mix/80.mp3', { status: 200, body: 'mix', chunks: 30 })
    // Left without await on purpose, so that the next tap overlaps the download; the promise is
    // awaited once the song has changed.
    const downloading = page.tapDownload()
    await page.player.transport.tapNext()
    await downloading
    await app.flush()
    expect(page.state.current?.accId).toBe('81')
    // On Android this plugin plays packages, so an empty list shows that song 80 did not interrupt
    // song 81 when its download finished.
    expect(inits(app, 'uniplugin_module')).toEqual([])
  })

  it('plays a downloaded song from its package, and the mixer mutes the vocals and keeps it', async () => {
    const app = await withStoredSong([
      { path: '/x/80/80.mp3', volume: 15, mute: false },
      { path: '/x/80/80/Vocals.mp3', name: '人声', volume: 15, mute: true },
      { path: '/x/80/80/Bass.mp3', name: '贝斯', volume: 15, mute: true },
    ])
    // A folder left by a killed app goes when the package starts.
    await app.platform.fs.write('_doc/uniapp_multirack/77/77/Bass.mp3', 'old')
    const page = app.page(
      await app.open(`${ONLINE}?id=80&accompanyList=${encodeAccompanyList(entries([80]))}`),
      multitrackDeatilsPage,
    )
    await app.advance(500)
    expect(inits(app, 'uniplugin_module')).toHaveLength(1)
    // Only the inner folder 77/77 is removed. The outer one stays, as that is where a song's
    // package and mix are kept.
    expect(await app.platform.fs.exists('_doc/uniapp_multirack/77/77')).toBe(false)
    expect(await app.platform.fs.exists('_doc/uniapp_multirack/77')).toBe(true)

    await page.tapTracks()
    // The full mix is audible at first, so trackBtnValue is true and the single tracks are muted.
    expect(page.mixer.state).toMatchObject({ trackShow: true, trackBtnValue: true })
    const vocals = page.mixer.namedTracks().find((t) => t.name === '人声')!
    page.mixer.toggleMute(vocals)
    const sent = app.platform.music.callsOf('uniplugin_module', 'setAudioTrack').at(-1)?.opts as {
      trackVos: { name?: string; mute?: boolean }[]
    }
    // Muting a track during the full mix switches over to the single tracks: the mix, the entry
    // without a name, goes silent, the chosen vocals stay muted, and the bass opens. Toggling the
    // one flag alone would have left the mix playing with the vocals in it.
    expect(sent.trackVos.map((t) => [t.name, t.mute])).toEqual([
      [undefined, true],
      ['人声', true],
      ['贝斯', false],
    ])
    // The same mutes are written to the download record, so that the song's mix is still there the
    // next time.
    const stored =
      app.platform.storage.get<{ trackVos: { name?: string; mute?: boolean }[] }[]>('accompanyDownList')!
    expect(stored[0]?.trackVos.find((t) => t.name === '人声')?.mute).toBe(true)
    expect(stored[0]?.trackVos.find((t) => t.name === '贝斯')?.mute).toBe(false)
  })

  // In both rows the first slider change leaves the full mix. Set to 0 at once, the vocals are
  // muted from the start; set to 8 they sound, and the later 0 mutes them without touching the
  // bass.
  it.each([
    {
      name: 'first change mutes tracks at 0 and the mix',
      first: 0,
      second: undefined,
      vocals: true,
      bass: false,
    },
    { name: 'a later change to 0 mutes only that track', first: 8, second: 0, vocals: true, bass: false },
  ])('slider: $name', async ({ first, second, vocals, bass }) => {
    const app = await withStoredSong([
      { path: '/x/80.mp3', volume: 15, mute: false },
      { path: '/x/Vocals.mp3', name: '人声', volume: 15, mute: true },
      { path: '/x/Bass.mp3', name: '贝斯', volume: 15, mute: true },
    ])
    const page = app.page(
      await app.open(`${ONLINE}?id=80&accompanyList=${encodeAccompanyList(entries([80]))}`),
      multitrackDeatilsPage,
    )
    await page.tapTracks()
    // The mixer changes these objects in place, so the checks below read the new mutes from them
    // without asking again.
    const [v, b] = page.mixer.namedTracks()
    page.mixer.changeVolume(v!, first)
    if (second !== undefined) page.mixer.changeVolume(v!, second)
    expect([v?.mute, b?.mute, page.mixer.state.trackBtnValue]).toEqual([vocals, bass, false])
    // Going to the full mix and back works out the mutes afresh from the volumes: the vocals are
    // at 0 and stay muted, the bass is at 15 and sounds.
    page.mixer.switchFullMix(true)
    page.mixer.switchFullMix(false)
    expect(v?.mute).toBe(true) // at volume 0 it stays muted
    expect(b?.mute).toBe(false)
  })
})

describe('the mixer follows the song that plays', () => {
  /** The online player on song 80 of 80–82, with the app's own handling of the players' reports. */
  async function openRouted(stored: Record<string, unknown>[] = []) {
    const app = createTestApp()
    app.store.set('token', 'tok')
    app.server.answer(DETAILS, (req) => ({ code: 200, data: details(req.query.id) }))
    // Unlike the helper used above, this connects the players through the app's own code, so
    // events emitted by a test update the store and the page.
    await acquirePlayers(app.ctx)
    app.platform.storage.set('accompanyDownList', stored)
    const page = app.page(
      await app.open(`${ONLINE}?id=80&accompanyList=${encodeAccompanyList(entries([80, 81, 82]))}&total=3`),
      multitrackDeatilsPage,
    )
    await app.advance(500)
    return { app, page }
  }
  // The load report of a package. Its tracks carry no names, so the names that the mixer shows
  // have to come from the files: Vocals becomes 人声 and Bass becomes 贝斯.
  const loadedPackage = (id: number) => ({
    what: MUSIC_EVENT.loaded,
    setduration: 6,
    trackVos: [
      { path: `/x/${id}/${id}.mp3`, volume: 15, mute: false },
      { path: `/x/${id}/${id}/Vocals.mp3`, volume: 15, mute: true },
      { path: `/x/${id}/${id}/Bass.mp3`, volume: 15, mute: true },
    ],
  })
  // Turns the mixer's rows into short texts, adding 静音 to a silent one, so that a whole mix can be
  // compared at a glance.
  const shown = (page: { mixer: { namedTracks(): { name?: string }[]; isSilent(t: object): boolean } }) =>
    page.mixer.namedTracks().map((t) => `${t.name}${page.mixer.isSilent(t) ? ' 静音' : ''}`)

  it('opened while the downloaded package loads, fills once it has loaded, as long as the streamed mix', async () => {
    const { app, page } = await openRouted()
    // The stream gives its length as 6000 and the package gives 6. The mixer must fill from the
    // package's report all the same, even when the song seems no longer than before.
    app.platform.music.emit('QelMusicEvent', { what: MUSIC_EVENT.loaded, setduration: 6000 })
    await page.tapDownload()
    await page.tapTracks()
    expect(page.mixer.state.trackShow).toBe(true)
    expect(page.mixer.namedTracks()).toEqual([]) // "音轨加载中，请稍后"
    app.platform.music.emit('TestEvent', loadedPackage(80))
    await app.flush()
    expect(shown(page)).toEqual(['人声', '贝斯'])
  })

  it('shows the next song once the one mixed has ended, and closes for a song not downloaded', async () => {
    // Makes a mix with the full track muted and one named track silent. Giving each song a
    // different silent track shows whose mix is on screen.
    const tracks = (silent: string) => [
      { path: '/x/mix.mp3', volume: 15, mute: true },
      { path: '/x/Vocals.mp3', name: '人声', volume: 15, mute: silent === '人声' },
      { path: '/x/Bass.mp3', name: '贝斯', volume: 15, mute: silent === '贝斯' },
    ]
    // Serves to build the records, which openRouted needs before it has created its own app.
    const app0 = createTestApp()
    const stored = [
      await storedPackage(app0, 80, tracks('人声')),
      await storedPackage(app0, 81, tracks('贝斯')),
    ]
    const { app, page } = await openRouted(stored)
    // The records were built against the other app, so the files they name are written to this
    // app's file system as well.
    for (const id of [80, 81]) {
      await app.platform.fs.write(`_doc/uniapp_multirack/${id}/${id}.leg`, 'zip')
      await app.platform.fs.write(`_doc/uniapp_multirack/${id}/${id}.mp3`, 'mix')
    }
    await page.tapTracks()
    expect(shown(page)).toEqual(['人声 静音', '贝斯'])

    // Song 80 ends; song 81 follows, with its own mix.
    app.platform.music.emit('TestEvent', { what: MUSIC_EVENT.ended })
    await app.advance(500)
    expect(page.state.current?.accId).toBe('81')
    expect(page.mixer.state.trackShow).toBe(true)
    expect(shown(page)).toEqual(['人声', '贝斯 静音'])
    // The first row is now the vocals of song 81, which were audible. Muting them must save to
    // that song's record and leave the record of song 80 as it was.
    page.mixer.toggleMute(page.mixer.namedTracks()[0]!)
    // Reads the saved records afresh at each call and drops the unnamed full mix, leaving one list
    // of named tracks per song.
    const mixes = () =>
      (
        app.platform.storage.get<{ trackVos: { name?: string; mute?: boolean }[] }[]>('accompanyDownList') ??
        []
      ).map((r) => r.trackVos.filter((t) => t.name).map((t) => `${t.name}${t.mute ? ' 静音' : ''}`))
    expect(mixes()).toEqual([
      ['人声 静音', '贝斯'], // the song that ended keeps its mix
      ['人声 静音', '贝斯 静音'],
    ])

    // Song 82 is not downloaded: it has no tracks to mix.
    app.platform.music.emit('TestEvent', { what: MUSIC_EVENT.ended })
    await app.advance(500)
    expect(page.state.current?.accId).toBe('82')
    expect(page.mixer.state.trackShow).toBe(false)
  })
})

describe.each(['android', 'ios'] as const)('local multitrack player (%s)', (profile) => {
  it('starts its package, and quick row taps end on the last one tapped', async () => {
    const app = createTestApp({ profile })
    await playersReady(app)
    const records = [await storedPackage(app, 80), await storedPackage(app, 81), await storedPackage(app, 82)]
    app.platform.storage.set('accompanyDownList', records)
    // Each row carries the file paths and key fields of its record, so the local page receives
    // them in its address; here no details answer is set up.
    const list = records.map((r) => ({
      accName: r.title,
      accId: r.id,
      trackUrl: r.trackUrl,
      mp3Url: r.mp3Url,
      diaoshi1: r.diaoshi1,
      diaoshi2: r.diaoshi2,
      trackType: r.trackType,
      classifyIndex: 0,
    }))
    const page = app.page(
      await app.open(`${LOCAL}?id=80&accompanyList=${encodeAccompanyList(list)}`),
      localMultitrackDetailsPage,
    )
    const player = 'uniplugin_module' // iosDtpPlug on iOS, accomPlug on Android
    expect(inits(app, player)).toHaveLength(1)
    // Keeps the local page's own address with the song, so it can be told apart from the online
    // page.
    expect(app.store.state.cacheAccSong.from).toContain('multitrack-deatils/localMultitrack-details?id=80')
    // The first two taps are not awaited, so all three starts overlap and the last one has to win
    // whatever order they finish in.
    void page.player.list.tapRow(1)
    void page.player.list.tapRow(2)
    await page.player.list.tapRow(0)
    await app.flush()
    expect(page.state.current?.accId).toBe('80')
    // One start came from opening the page and one from the last tap. That tap starts song 80
    // again although it was the song playing when the taps began.
    expect(inits(app, player)).toHaveLength(2) // the taps overtaken by a later one started nothing
    expect(String(inits(app, player).at(-1)?.optionsPath)).toContain('uniapp_multirack/80/80')
  })
})

describe('a multitrack song in loop-one', () => {
  it('is looped whole by the player itself, an A–B section first, and let go when the screen closes', async () => {
    const app = createTestApp()
    await app.open('/pages/my/about') // closing the player goes back to it
    await playersReady(app)
    const record = await storedPackage(app, 80)
    app.platform.storage.set('accompanyDownList', [record])
    const handed: unknown[] = []
    // Records each section handed to the player. push returns the new length, which is at least 1,
    // so the call reports success.
    app.store.state.accomPlug!.setLoopSection = (section) => handed.push(section) > 0
    const list = [
      { accName: record.title, accId: record.id, trackUrl: record.trackUrl, mp3Url: record.mp3Url },
    ]
    const page = app.page(
      await app.open(`${LOCAL}?id=80&accompanyList=${encodeAccompanyList(list)}`),
      localMultitrackDetailsPage,
    )
    // Times in the store are in thousandths of the values handed to the player: 6000 becomes an
    // end of 6, and 1000 a start of 1.
    app.store.set('dtpPlugAcc', { isPlay: true, setduration: 6000, setaudiotime: 1000 })
    // Leaves loop-one if the page happens to start in it, so that the next tap is known to switch
    // it on.
    if (page.player.transport.playModeText() === '单曲循环') page.player.transport.tapPlayMode()
    await app.flush()
    expect(handed.at(-1)).toBeUndefined()
    page.player.transport.tapPlayMode()
    expect(page.player.transport.playModeText()).toBe('单曲循环')
    await app.flush()
    expect(handed.at(-1)).toEqual({ a: 0, b: 6 })
    // The first tap marks A at the current time, 1. The time then moves to 3000 and the second tap
    // marks B at 3, which replaces the whole-song loop at once, with no flush in between.
    page.player.loop.tapSection()
    app.store.set('dtpPlugAcc.setaudiotime', 3000)
    page.player.loop.tapSection()
    expect(handed.at(-1)).toEqual({ a: 1, b: 3 })
    // Loop-one is still on, so clearing the section falls back to the whole song, 0 to 6, and not
    // to no loop.
    page.player.loop.clearSection()
    expect(handed.at(-1)).toEqual({ a: 0, b: 6 })
    page.player.transport.tapPlayMode() // sequential: the song ends and the next one follows
    await app.flush()
    expect(handed.at(-1)).toBeUndefined()
    page.player.transport.tapPlayMode()
    await app.flush()
    // Going back closes the screen, and the last thing handed over must be undefined; otherwise
    // the player could go on looping with no screen left to release it.
    await app.back()
    expect(handed.at(-1)).toBeUndefined()
  })
})
