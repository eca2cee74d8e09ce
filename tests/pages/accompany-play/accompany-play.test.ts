/*
 * Drives the online and the local accompaniment player screens on a fake app, with fake plugins,
 * server and clock. A test opens a screen by its address, taps through page.player or page.online,
 * and checks the calls that reached the plugins. Playback is imitated by writing positions into
 * dtpPlugAcc in the store; the screen reacts to them on the next flush, which is how A–B loops,
 * rests, count-ins and the tempo ladder are set off. The players have to be in the store before a
 * screen opens.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../helpers/app'
import { accompanyPlayPage } from '@/pages/accompany-play/accompany-play'
import { localAccomPlayPage } from '@/pages/accompany-play/localAccom-play'
import { SONG_MEMORY_KEY } from '@/features/accompaniment/memory'
import { SHIFT_NEEDS_DOWNLOAD_TEXT } from '@/features/accompaniment/player'
import { encodeAccompanyList } from '@/utils/playlist-route'
import type { Profile } from '@/platform/types'

const ONLINE = '/pages/accompany-play/accompany-play'
const LOCAL = '/pages/accompany-play/localAccom-play'
const DETAILS = '/accompany/queryDetails'

/**
 * Ids and names run on from the given start: entries(2, 21) gives 伴奏21 and 伴奏22. The ids are
 * numbers, which matters later, where an id read from an address is text.
 */
function entries(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({ accName: `伴奏${from + i}`, accId: from + i, isColl: 0 }))
}

/**
 * The # in the file name has to reach the player as %23, or the rest of the address would be cut
 * off as a fragment.
 */
function details(accId: unknown) {
  return {
    accId,
    accName: `伴奏${String(accId)}`,
    accFileUrl: `https://oss.example.com/acc/${String(accId)}#1.mp3`,
    classifyName: '降E',
    accImg: 'https://oss.example.com/img.png',
    isColl: 0,
  }
}

/**
 * Fills the store fields that the screens take their players from. iOS gets uniplugin_module plus
 * a platform audio player for streams; Android gets dtp_module for the song and uniplugin_module
 * beside it.
 */
async function playersReady(app: TestApp) {
  const { music } = app.platform
  if (app.store.state.isiOS) {
    app.store.set('iosDtpPlug', music.requireNativePlugin('uniplugin_module'))
    app.store.set('iosAudioContext', { audio: app.platform.createAudioPlayer() })
  } else {
    app.store.set('dtpPlug', music.requireNativePlugin('dtp_module'))
    app.store.set('accomPlug', music.requireNativePlugin('uniplugin_module'))
  }
  await app.flush()
}

async function openOnline(
  opts: {
    profile?: Profile
    list?: ReturnType<typeof entries>
    id?: number
    total?: number
    extra?: string
  } = {},
) {
  const app = createTestApp({ profile: opts.profile ?? 'android' })
  app.store.set('token', 'tok')
  app.store.set('userInfo', { userId: 7 })
  // Answers for whichever id is asked, so each song of a list has details without more setup.
  app.server.answer(DETAILS, (req) => ({ code: 200, data: details(req.query.id) }))
  await playersReady(app)
  const list = opts.list ?? entries(3)
  const id = opts.id ?? 1
  // The total may be larger than the list in the address; the screen then has pages left to fetch.
  const url =
    `${ONLINE}?id=${id}&accompanyList=${encodeAccompanyList(list)}&total=${opts.total ?? list.length}` +
    `&type=accompany${opts.extra ?? ''}`
  const page = app.page(await app.open(url), accompanyPlayPage)
  // Gives the start of the song time to run before a test looks at the player.
  await app.advance(500)
  return { app, page }
}

/**
 * Each start of a song through a plugin is one initMusic call, so the number of calls shows
 * restarts and the last one shows what plays.
 */
const initCalls = (app: TestApp, plugin: 'dtp_module' | 'uniplugin_module' = 'dtp_module') =>
  app.platform.music.callsOf(plugin, 'initMusic').map((c) => c.opts as Record<string, unknown>)

describe.each(['android', 'ios'] as const)('online player (%s)', (profile) => {
  it('opens on the tapped entry, builds its key list and starts its stream', async () => {
    const { app, page } = await openOnline({ profile, id: 2 })
    // This is a position in the list, not an id: id 2 sits at position 1.
    expect(page.state.activeCurrentAcc).toBe(1)
    // Number 0 is the song's own key, here the 降E of the details under its two names.
    expect(page.state.tone.find((k) => k.number === 0)?.diao).toBe('bE/#D')
    expect(app.store.state.cacheAccSong.currentSong).toMatchObject({ accId: 2 })
    const url = 'https://oss.example.com/acc/2%231.mp3'
    if (profile === 'android') expect(initCalls(app).at(-1)).toMatchObject({ accUrl: url, pitch: 0 })
    else expect(app.platform.audioPlayers.at(-1)?.src).toBe(url)
  })

  it('wraps around at both ends and ignores a second tap within the switch lock', async () => {
    const { app, page } = await openOnline({ profile })
    // Going back from position 0 wraps to 2, the last of three entries.
    await page.player.transport.tapPrevious()
    await app.flush()
    expect(page.state.activeCurrentAcc).toBe(2)
    await page.player.transport.tapNext() // still locked: nothing moves
    await app.flush()
    expect(page.state.activeCurrentAcc).toBe(2)
    // Opens the lock by hand so that the next tap counts; from position 2 it wraps forward to 0.
    app.store.set('globalLocked', { locked: false })
    await page.player.transport.tapNext()
    await app.flush()
    expect(page.state.activeCurrentAcc).toBe(0)
    expect(app.store.state.cacheAccSong.currentSong).toMatchObject({ accId: 1 })
  })

  it('keeps the old song playing and named when the next details do not come', async () => {
    const { app, page } = await openOnline({ profile })
    const before = profile === 'android' ? app.platform.music.callsOf('dtp_module', 'release').length : 0
    // The details are asked for before the old song is let go, so a failure changes nothing:
    // position, current song and number of releases stay the same, and the lock opens for another
    // try.
    app.server.fail(DETAILS)
    await page.player.transport.tapNext()
    await app.flush()
    expect(page.state.activeCurrentAcc).toBe(0)
    expect(app.store.state.cacheAccSong.currentSong).toMatchObject({ accId: 1 })
    if (profile === 'android')
      expect(app.platform.music.callsOf('dtp_module', 'release')).toHaveLength(before)
    expect(app.store.state.globalLocked.locked).toBe(false)
  })
})

describe('online player controls', () => {
  it('sends key and speed on Android, and shows them disabled on iOS', async () => {
    const android = await openOnline()
    android.page.player.key.tapPitchStep(1)
    // Speeds rise by 0.05 from index to index with 1.0 at index 4, so index 8 is 1.0 + 4 × 0.05 =
    // 1.2 and index 2 is 0.9.
    android.page.player.speed.tapSpeed(8)
    expect(android.app.platform.music.callsOf('dtp_module', 'setMusicPitch').at(-1)?.opts).toEqual({
      pitch: 1,
    })
    expect(android.app.platform.music.callsOf('dtp_module', 'setMusicSpeed').at(-1)?.opts).toEqual({
      speed: 1.2,
    })
    expect(android.page.state.speedText).toBe('1.2倍音速')
    // The speed shows on the player itself, as the key does.
    expect(android.page.state.speedShortText).toBe('1.2×')
    expect(android.page.state.shiftNote).toBe('')

    const ios = await openOnline({ profile: 'ios' })
    expect(ios.page.state.isShiftDisabled).toBe(true)
    expect(ios.page.state.speedShortText).toBe('1.0×')
    expect(ios.page.state.shiftNote).toBe(SHIFT_NEEDS_DOWNLOAD_TEXT)
    // Disabled has to mean that the taps themselves do nothing: the pitch stays 0 and the speed
    // stays at index 4, which is 1.0.
    ios.page.player.key.tapPitchStep(1)
    ios.page.player.speed.tapSpeed(8)
    expect(ios.page.state.activeOriIndex).toBe(0)
    expect(ios.page.state.activeSpeedIndex).toBe(4)
  })

  // The pitch runs from -5 to 6. A step past either end is dropped and does not wrap around.
  it.each([
    { from: 6, step: 1 as const, to: 6 },
    { from: -5, step: -1 as const, to: -5 },
    { from: 0, step: 1 as const, to: 1 },
  ])('pitch $from stepped by $step gives $to', async ({ from, step, to }) => {
    const { page } = await openOnline()
    page.state.activeOriIndex = from
    page.player.key.tapPitchStep(step)
    expect(page.state.activeOriIndex).toBe(to)
  })

  it('changes the favourite only on a 200 answer, ignores taps meanwhile and tells the lists', async () => {
    const { app, page } = await openOnline()
    const told: unknown[] = []
    app.events.on('upDataCollect', (e) => told.push(e))
    // The refusal comes in the body of an answer, so its message has to be shown and the entry
    // left as it was. It is given once, which leaves the next try free to succeed.
    app.server.answer('/collect/saveCollect', { code: 500, msg: '收藏对象不存在' }, { once: true })
    await page.online.tapFavourite()
    expect(app.ui.toasts.at(-1)).toBe('收藏对象不存在')
    expect(page.state.current?.isColl).toBe(0)
    app.server.answer('/collect/saveCollect', { code: 200, data: { isColl: 1 } })
    // Not awaited, so the second tap falls while this request is still open and sends none. The
    // two calls logged are the refused one and this one.
    const first = page.online.tapFavourite()
    await page.online.tapFavourite() // while the first is under way
    await first
    expect(app.server.calls('/collect/saveCollect')).toHaveLength(2)
    expect(app.server.calls('/collect/saveCollect').at(-1)?.query).toMatchObject({
      collType: 0,
      collTypeId: 1,
    })
    expect(page.state.current?.isColl).toBe(1)
    expect(app.ui.toasts.at(-1)).toBe('收藏成功')
    // One event for two requests: the refused try told the lists nothing.
    expect(told).toEqual([expect.objectContaining({ accId: 1, isColl: 1 })])
  })

  // The offset is a page number with 20 entries to a page: 40 entries are two pages, so page 3
  // comes next, while 25 of 25 leaves nothing to ask for.
  it.each([
    { n: 25, total: 25, asked: [] as number[] },
    { n: 40, total: 60, asked: [3] },
  ])('with $n entries of $total it asks for pages $asked', async ({ n, total, asked }) => {
    const { app, page } = await openOnline({ list: entries(n), total })
    // Twenty rows come and one is already listed, so the list grows by 19 to 59. That is still
    // below the total of 60, yet the second call must ask for nothing: the end cannot be judged by
    // the length of the list without its repeats.
    app.server.answer('/accompany/list', (req) => ({
      code: 200,
      rows: [...entries(1, 1), ...entries(19, 41)], // one row repeats what the list holds
      total,
      offset: req.query.offset,
    }))
    await page.online.loadNextPage()
    await page.online.loadNextPage()
    expect(app.server.calls('/accompany/list').map((r) => r.query.offset)).toEqual(asked)
    if (asked.length) expect(page.state.playList).toHaveLength(n + 19)
  })

  it('asks again for a page that did not come', async () => {
    const { app, page } = await openOnline({ list: entries(20), total: 60 })
    // A page that failed must not count as fetched. The next call asks for page 2 again, so no
    // entries are skipped.
    app.server.fail('/accompany/list', { once: true })
    await page.online.loadNextPage()
    app.server.answer('/accompany/list', { code: 200, rows: entries(20, 21), total: 60 })
    await page.online.loadNextPage()
    expect(app.server.calls('/accompany/list').map((r) => r.query.offset)).toEqual([2, 2])
    expect(page.state.playList).toHaveLength(40)
  })

  it('does not restart the song that already plays, nor when reopened from the floating player', async () => {
    const { app } = await openOnline()
    const count = initCalls(app).length
    // First comes the same song by its full address, then the floating player's address, which
    // names no song. Neither may add an initMusic call, as that would start the song over.
    await app.open(`${ONLINE}?id=1&accompanyList=${encodeAccompanyList(entries(3))}&total=3&type=accompany`)
    await app.open(`${ONLINE}?index=pageIndex`)
    await app.advance(1000)
    expect(initCalls(app)).toHaveLength(count)
  })

  it('removes only its own handler of the end of a song when it closes', async () => {
    const { app, page } = await openOnline()
    // A second screen on top listens for the same event. Closing it must leave the handler of the
    // screen below in place.
    await app.open(`${ONLINE}?id=1&accompanyList=${encodeAccompanyList(entries(3))}&total=3&type=accompany`)
    await app.back()
    expect(app.store.state.accompanyPalyMode.playMode).toBe(2)
    // The event reports the end of a song, and the remaining screen moves from position 0 to 1.
    // Had closing the upper screen removed both handlers, it would stay at 0.
    app.events.emit('xunhuan', 1)
    await app.flush()
    expect(page.state.activeCurrentAcc).toBe(1) // the screen below still follows the list
  })

  it('goes to the next song when one ends in sequential mode, wrapping at the last', async () => {
    const { app, page } = await openOnline({ id: 3 })
    // Id 3 is the last of three entries at position 2, so the next song is the one at 0.
    app.events.emit('xunhuan', 1)
    await app.flush()
    expect(page.state.activeCurrentAcc).toBe(0)
  })

  it('remembers key, speed and the A–B section of a song for its next opening', async () => {
    const { app, page } = await openOnline()
    page.player.key.tapPitchStep(1)
    page.player.key.tapPitchStep(1)
    page.player.speed.tapSpeed(2)
    // The store holds length and position in milliseconds, while the plugin's seek takes seconds:
    // A at 10_000 comes out as time 10.
    app.store.set('dtpPlugAcc.setduration', 100_000)
    app.store.set('dtpPlugAcc.setaudiotime', 10_000)
    page.player.loop.tapSection()
    app.store.set('dtpPlugAcc.setaudiotime', 20_000)
    page.player.loop.tapSection()
    // The memory is kept under the song's id and is already written while the screen is open, so
    // it does not depend on the screen being closed.
    expect(app.platform.storage.get(SONG_MEMORY_KEY)).toMatchObject({
      '1': { pitch: 2, speedIndex: 2, section: { a: 10_000, b: 20_000 } },
    })
    // Reaching B jumps back to A.
    app.store.set('dtpPlugAcc.setaudiotime', 19_950)
    // The jump has to come at 19_950 already, 50 ms short of B, so it does not wait for a report
    // that hits B exactly.
    await app.flush()
    expect(app.platform.music.callsOf('dtp_module', 'seek').at(-1)?.opts).toEqual({ time: 10 })

    await app.back()
    // A song that still counts as current would not be started again, so it is cleared here to let
    // the remembered pitch show in a new initMusic call.
    app.store.set('cacheAccSong.currentSong', null)
    const again = app.page(
      await app.open(
        `${ONLINE}?id=1&accompanyList=${encodeAccompanyList(entries(3))}&total=3&type=accompany`,
      ),
      accompanyPlayPage,
    )
    await app.advance(500)
    expect(again.state.activeOriIndex).toBe(2)
    expect(again.state.activeSpeedIndex).toBe(2)
    expect(again.player.loop.section()).toEqual({ a: 10_000, b: 20_000 })
    expect(initCalls(app).at(-1)).toMatchObject({ pitch: 2 })
  })
})

describe('tempo ladder', () => {
  it('plays each pass of the A–B section a step faster, up to the song speed', async () => {
    const { app, page } = await openOnline()
    page.player.speed.tapSpeed(2) // 0.9
    app.store.set('dtpPlugAcc.setduration', 60_000)
    app.store.set('dtpPlugAcc.setaudiotime', 1000)
    page.player.loop.tapSection()
    app.store.set('dtpPlugAcc.setaudiotime', 5000)
    page.player.loop.tapSection()
    page.player.loop.tapLadder()
    const speeds = () => app.platform.music.callsOf('dtp_module', 'setMusicSpeed').map((c) => c.opts)
    // Four rounds starting from 0.9: the first two raise the speed to 0.95 and 1.0, and the other
    // two leave it there, because the song's own speed is the top. With the pass that was already
    // playing this makes five.
    for (let pass = 0; pass < 4; pass++) {
      app.store.set('dtpPlugAcc.setaudiotime', 5000) // B reached
      await app.flush()
      app.store.set('dtpPlugAcc.setaudiotime', 1000) // back at A
      await app.flush()
    }
    expect(speeds().slice(-2)).toEqual([{ speed: 0.95 }, { speed: 1 }])
    expect(page.state.activeSpeedIndex).toBe(4)
    // The control counts the passes, and the ladder shows the step it has reached.
    expect(page.player.loop.sectionText()).toBe('AB循环 第5遍 ✕')
    expect(page.player.loop.ladderText()).toBe('渐快 1.0×')
    page.player.loop.tapLadder()
    expect(page.player.loop.ladderText()).toBe('渐快')
  })

  it('counts passes from one again for a new section, jumps of its own or the player’s alike', async () => {
    const { app, page } = await openOnline()
    const plugin = app.store.state.dtpPlug!
    let isLooped = false
    // The answer tells who does the looping. False leaves it to the screen, which seeks back by
    // itself; true means that the player jumps on its own and the screen just watches the
    // positions.
    plugin.setLoopSection = () => isLooped
    app.store.set('dtpPlugAcc.setduration', 60_000)
    const at = async (ms: number) => {
      app.store.set('dtpPlugAcc.setaudiotime', ms)
      await app.flush()
    }
    // One control walks through three states: it sets A, then sets B, then cancels the section.
    expect(page.player.loop.sectionText()).toBe('A点')
    await at(1000)
    page.player.loop.tapSection()
    expect(page.player.loop.sectionText()).toBe('B点')
    await at(5000)
    page.player.loop.tapSection()
    expect(page.player.loop.sectionText()).toBe('AB循环 第1遍 ✕')
    // Position 5050 is past B and 1000 is back at A. This happens twice, so the count goes from 1
    // to 3.
    for (const ms of [5050, 1000, 5050, 1000]) await at(ms)
    expect(page.player.loop.sectionText()).toBe('AB循环 第3遍 ✕')
    expect(page.player.loop.sectionLabel()).toBe('取消AB循环 第3遍')
    page.player.loop.tapSection() // cleared
    isLooped = true
    await at(2000)
    page.player.loop.tapSection()
    await at(4000)
    page.player.loop.tapSection()
    expect(page.player.loop.sectionText()).toBe('AB循环 第1遍 ✕')
    // The reports here stop short of B and resume a little after A: 3900 to 2050, then 3950 to
    // 2100. Each fall in position has to count as a pass although neither point was hit exactly.
    for (const ms of [3900, 2050, 3950, 2100]) await at(ms)
    expect(page.player.loop.sectionText()).toBe('AB循环 第3遍 ✕')
  })

  // A beat lasts 600 ms at speed 1.0, so four beats make 2400 ms.
  it.each([
    { taps: 1, restMs: 600, text: '间歇1拍' },
    { taps: 4, restMs: 2400, text: '间歇4拍' },
  ])('rests $text before a pass, the song waiting at A, and then plays', async ({ taps, restMs, text }) => {
    const { app, page } = await openOnline()
    app.store.set('dtpPlugAcc', { isPlay: true, setduration: 60_000, setaudiotime: 1000 })
    page.player.loop.tapSection()
    app.store.set('dtpPlugAcc.setaudiotime', 5000)
    page.player.loop.tapSection()
    for (let i = 0; i < taps; i++) page.player.loop.tapRest()
    expect(page.player.loop.restText()).toBe(text)
    // Forgets the calls made during setup, so that the list below holds just those of the jump.
    app.platform.music.clearCalls()
    app.store.set('dtpPlugAcc.setaudiotime', 5000)
    await app.flush()
    expect(app.platform.music.calls.map((c) => c.op)).toEqual(['seek', 'pause'])
    // One millisecond before the rest is over the song must still be waiting; the last one starts
    // it.
    await app.advance(restMs - 1)
    expect(app.platform.music.calls.map((c) => c.op)).not.toContain('play')
    await app.advance(1)
    expect(app.platform.music.calls.at(-1)?.op).toBe('play')
  })

  it('rests and then counts in when both are on; a rest of four beats is the last before none', async () => {
    const { app, page } = await openOnline()
    const plugin = app.store.state.dtpPlug!
    plugin.setLoopSection = () => true
    // Index 0 is speed 0.8, so a beat lasts 600 / 0.8 = 750 ms, and both the rest and the count-in
    // stretch with the music.
    page.player.speed.tapSpeed(0) // 0.8: the beats are longer
    app.store.set('dtpPlugAcc', { isPlay: true, setduration: 60_000, setaudiotime: 1000 })
    page.player.loop.tapSection()
    app.store.set('dtpPlugAcc.setaudiotime', 5000)
    page.player.loop.tapSection()
    page.player.loop.tapRest()
    page.player.loop.tapRest()
    page.player.loop.tapCountIn()
    app.platform.music.clearCalls()
    // The player jumped back to A itself and has played on a little: the song goes back to A to wait.
    for (const ms of [4950, 1200]) {
      app.store.set('dtpPlugAcc.setaudiotime', ms)
      await app.flush()
    }
    // The song has already run on to 1200, so it is paused first and then taken back to A at 1 s.
    // When the screen makes the jump itself, the order is seek and then pause.
    expect(app.platform.music.calls.map((c) => c.op)).toEqual(['pause', 'seek'])
    expect(app.platform.music.calls[1]?.opts).toEqual({ time: 1 })
    // The two beats of rest pass first, and then the count of four begins. The song has to wait
    // for both, 6 × 750 ms in all.
    await app.advance(2 * 750)
    expect(app.platform.music.calls.at(-1)).toMatchObject({ op: 'countIn', opts: { beats: 4, beatMs: 750 } })
    await app.advance(4 * 750)
    expect(app.platform.music.calls.at(-1)?.op).toBe('play')
    // From two beats, three taps lead to three, to four, and back to none.
    for (let i = 0; i < 3; i++) page.player.loop.tapRest()
    expect(page.player.loop.restText()).toBe('间歇')
  })

  it('counts one bar in before a pass, the song waiting meanwhile', async () => {
    const { app, page } = await openOnline()
    app.store.set('dtpPlugAcc', { isPlay: true, setduration: 60_000, setaudiotime: 1000 })
    page.player.loop.tapSection()
    app.store.set('dtpPlugAcc.setaudiotime', 5000)
    page.player.loop.tapSection()
    page.player.loop.tapCountIn()
    app.platform.music.clearCalls()
    app.store.set('dtpPlugAcc.setaudiotime', 5000)
    // With no rest chosen the count starts at once, but not before the song is back at A and
    // paused; otherwise it would sound over the music.
    await app.flush()
    expect(app.platform.music.calls.map((c) => c.op)).toEqual(['seek', 'pause', 'countIn'])
    expect(app.platform.music.calls[2]?.opts).toEqual({ beats: 4, beatMs: 600 })
    // Four beats of 600 ms, after which the song goes on from A.
    await app.advance(2400)
    expect(app.platform.music.calls.at(-1)?.op).toBe('play')
  })
})

describe('an A–B section looped by the player itself', () => {
  // The iOS screen streams through the platform's audio element, which keeps the loop of the position reports.
  it.each(['android'] as const)(
    'is handed over, seeks nothing itself, counts the player’s jumps as passes and ends with the screen (%s)',
    async (profile) => {
      const { app, page } = await openOnline({ profile })
      const handed: unknown[] = []
      const plugin = app.store.state.dtpPlug!
      // Keeps each section handed over, in order, and answers true so that the player is the one
      // that loops. An undefined section takes the loop away.
      plugin.setLoopSection = (section) => {
        handed.push(section)
        return true
      }
      page.player.speed.tapSpeed(2) // 0.9
      app.store.set('dtpPlugAcc.setduration', 60_000)
      app.store.set('dtpPlugAcc.setaudiotime', 1000)
      page.player.loop.tapSection()
      app.store.set('dtpPlugAcc.setaudiotime', 5000)
      page.player.loop.tapSection()
      expect(handed.at(-1)).toEqual({ a: 1, b: 5 })
      page.player.loop.tapLadder()
      app.platform.music.clearCalls()
      // The jumps are the falls from 5000 to 1100 and from 4950 to 1050. Reaching 5000, which is
      // B, must bring neither a seek nor a pass of its own, or that round would count twice.
      for (const at of [4900, 5000, 1100, 3000, 4950, 1050]) {
        app.store.set('dtpPlugAcc.setaudiotime', at)
        await app.flush()
      }
      const ops = app.platform.music.calls.map((c) => c.op)
      expect(ops).not.toContain('seek')
      // Two jumps back: two passes, each a speed step faster.
      expect(ops.filter((op) => op === 'setMusicSpeed')).toHaveLength(2)
      expect(page.state.activeSpeedIndex).toBe(4)
      page.player.loop.clearSection()
      expect(handed.at(-1)).toBeUndefined()
      // A new A is taken from the last reported position, 1050 ms, and handed over in seconds as
      // 1.05.
      page.player.loop.tapSection()
      app.store.set('dtpPlugAcc.setaudiotime', 9000)
      page.player.loop.tapSection()
      expect(handed.at(-1)).toEqual({ a: 1.05, b: 9 })
      // Closing the screen has to take the loop back, or the player would go on repeating a
      // section that this screen no longer controls.
      page.onUnload?.()
      expect(handed.at(-1)).toBeUndefined()
    },
  )
})

describe('a single-file song in loop-one', () => {
  it('is looped whole by the player itself, an A–B section first, and let go when the screen closes', async () => {
    const { app, page } = await openOnline()
    const handed: unknown[] = []
    // The push returns the new length, which is at least 1, so the answer is true and the player
    // counts as doing the looping.
    app.store.state.dtpPlug!.setLoopSection = (section) => handed.push(section) > 0
    app.store.set('dtpPlugAcc', { isPlay: true, setduration: 6000, setaudiotime: 1000 })
    // Leaves loop-one in case the screen starts in it, so that the tap further down can be seen to
    // switch it on.
    if (page.player.transport.playModeText() === '单曲循环') page.player.transport.tapPlayMode()
    await app.flush()
    // This holds both when nothing has been handed over yet and when the last call took a loop
    // away.
    expect(handed.at(-1)).toBeUndefined()
    page.player.transport.tapPlayMode()
    await app.flush()
    // Without a section the whole song is the loop: a length of 6000 ms gives 0 to 6 s.
    expect(handed.at(-1)).toEqual({ a: 0, b: 6 })
    page.player.loop.tapSection()
    app.store.set('dtpPlugAcc.setaudiotime', 3000)
    page.player.loop.tapSection()
    expect(handed.at(-1)).toEqual({ a: 1, b: 3 })
    // Clearing the section must put the loop of the whole song back and not leave the player
    // without one, since loop-one is still on.
    page.player.loop.clearSection()
    expect(handed.at(-1)).toEqual({ a: 0, b: 6 })
    page.onUnload?.()
    expect(handed.at(-1)).toBeUndefined()
  })
})

describe('a song without audio', () => {
  it('starts nothing, says so, and releases the switch lock', async () => {
    const { app, page } = await openOnline()
    // The details do arrive here, so unlike after a failed request the screen moves on to the
    // chosen song, and just the start is left out.
    app.server.answer(DETAILS, (req) => ({ code: 200, data: { ...details(req.query.id), accFileUrl: '' } }))
    const before = initCalls(app).length
    await page.player.transport.tapNext()
    await app.flush()
    expect(initCalls(app)).toHaveLength(before)
    expect(app.ui.toasts.at(-1)).toBe('该伴奏暂无音频')
    // A lock left closed would make the screen ignore the next tap, and the user could not move on
    // from this song.
    expect(app.store.state.globalLocked.locked).toBe(false)
    expect(page.state.current?.accId).toBe(2) // the screen names the song the user chose
  })
})

describe('lock screen and headphones', () => {
  it('show the song that plays and step through the list while the screen is open', async () => {
    const { app } = await openOnline()
    app.store.set('dtpPlugAcc', { isPlay: true, setduration: 6000, setaudiotime: 1000 })
    await app.flush()
    const { nowPlaying } = app.platform.music
    // The store's 6000 ms are shown as 6, because the lock screen is given seconds.
    expect(nowPlaying.info).toMatchObject({ title: '伴奏1', isPlaying: true, duration: 6 })
    // The outside control takes the same way through the list as the screen's own button: from id
    // 1 to id 2.
    nowPlaying.controls?.next()
    await app.flush()
    expect(app.store.state.cacheAccSong.currentSong).toMatchObject({ accId: 2 })
    // The position comes in seconds and goes to the plugin unchanged, unlike the positions in the
    // store.
    nowPlaying.controls?.seek(3)
    expect(app.platform.music.callsOf('dtp_module', 'seek').at(-1)?.opts).toEqual({ time: 3 })
  })
})

describe.each(['android', 'ios'] as const)('online player at its address (%s)', (profile) => {
  /** A fresh app, as after a reload, opening the address the first one shows. */
  async function reload(address: string) {
    // The new app shares no store or storage with the first, so the address alone carries the song
    // over.
    const app = createTestApp({ profile })
    app.store.set('token', 'tok')
    // The song is among the user's favourites: its details say so.
    app.server.answer(DETAILS, (req) => ({ code: 200, data: { ...details(req.query.id), isColl: 1 } }))
    await playersReady(app)
    // Puts a page below the player, so that going back has somewhere to lead.
    await app.open('/pages/index/index')
    const page = app.page(await app.open(address), accompanyPlayPage)
    await app.advance(500)
    return { app, page }
  }
  // Gives the address started last, from whichever player streams on this platform.
  const started = (app: TestApp) =>
    profile === 'android'
      ? String(initCalls(app).at(-1)?.accUrl)
      : String(app.platform.audioPlayers.at(-1)?.src)

  it.each([
    { where: 'inside the list it was opened with', reachedBy: 'next', id: 2, listed: 3 },
    { where: 'on a page of the list fetched later', reachedBy: 'row 24', id: 24, listed: 1 },
  ])('names the song it moved to $where, and a reload plays that song', async ({ reachedBy, id, listed }) => {
    // The screen opens with three entries out of 60, so id 2 is in the list its address carries,
    // while id 24 comes only with the fetched entries 21 to 40.
    const { app, page } = await openOnline({ profile, list: entries(20).slice(0, 3), total: 60 })
    app.server.answer('/accompany/list', { code: 200, rows: entries(20, 21), total: 60 })
    if (reachedBy === 'next') await page.player.transport.tapNext()
    else {
      await page.online.loadNextPage()
      // Rows are tapped by position, so id 24 is looked up in the list as it stands after the
      // fetch.
      await page.player.list.tapRow(page.state.playList.findIndex((e) => e.accId === id))
    }
    await app.flush()
    expect(app.routes().at(-1)).toBe(ONLINE)
    // The address has to follow the song that plays now, not the one the screen was opened with.
    expect(app.top().query).toMatchObject({ id: String(id), type: 'accompany' })

    const again = await reload(app.address())
    // An entry from the list in the address keeps its numeric id. A song outside that list is
    // known just by the id in the query, which is text.
    expect(again.page.state.current?.accId).toEqual(listed === 1 ? String(id) : id)
    expect(again.page.state.playList).toHaveLength(listed)
    expect(again.page.song.accomObject.accName).toBe(`伴奏${id}`)
    // A song the address names alone takes its name and heart from the details.
    expect(again.page.state.current?.accName).toBe(`伴奏${id}`)
    // The details report a favourite in both cases, but a listed entry keeps its own isColl of 0.
    // The song that had no entry takes the value from the details.
    expect(again.page.online.isFavourite(again.page.state.current)).toBe(listed === 1)
    expect(started(again.app)).toContain(`/acc/${id}%231.mp3`)
  })

  it('names the song when reopened from the floating player, so a reload plays it', async () => {
    const { app } = await openOnline({ profile, id: 3 })
    await app.open(`${ONLINE}?index=pageIndex`)
    // The address used by the floating player names no song, so the screen has to replace it with
    // the id of the one that plays.
    expect(app.address()).toBe(`${ONLINE}?id=3`)
    const again = await reload(app.address())
    expect(started(again.app)).toContain('/acc/3%231.mp3')
  })

  it('says it has no song when reopened from the floating player with nothing playing, and leads back', async () => {
    const { app, page } = await reload(`${ONLINE}?index=pageIndex`)
    // With no song to be found, the screen must neither ask for details nor build a key list;
    // going back still has to work.
    expect(page.state.hasNoSong).toBe(true)
    expect(page.state.tone).toEqual([])
    expect(app.server.calls(DETAILS)).toHaveLength(0)
    page.player.transport.tapBack()
    await app.flush()
    expect(app.routes()).toEqual(['/pages/index/index'])
  })
})

describe.each(['android', 'ios'] as const)('local player (%s)', (profile) => {
  async function openLocal(files: string[]) {
    const app = createTestApp({ profile })
    await playersReady(app)
    // Records hold the relative form on iOS and the absolute one on Android.
    const stored = (file: string) => (profile === 'ios' ? file : app.platform.fs.toAbsolute(file))
    const list = files.map((file, i) => ({
      accName: `本地${i}`,
      accId: 10 + i,
      classifyName: 'C',
      downAccFileUrl: stored(file),
    }))
    // A file with gone in its name is listed but not written, which gives a record whose file is
    // missing.
    for (const file of files) if (!file.includes('gone')) await app.platform.fs.write(file, 'audio')
    const page = app.page(
      await app.open(`${LOCAL}?id=10&accompanyList=${encodeAccompanyList(list)}`),
      localAccomPlayPage,
    )
    return { app, page }
  }
  // Stored files on iOS play through the plugin, not through the audio player used for streams.
  const player = profile === 'ios' ? 'uniplugin_module' : 'dtp_module'

  it('plays the stored file and names it for the floating player', async () => {
    const { app, page } = await openLocal([
      '_doc/uniapp_normalAccom/10.mp3',
      '_doc/uniapp_normalAccom/11.mp3',
    ])
    // The player gets an absolute path on both platforms, so the relative path of an iOS record
    // has to be resolved first.
    expect(initCalls(app, player).at(-1)?.accUrl).toBe(
      app.platform.fs.toAbsolute('_doc/uniapp_normalAccom/10.mp3'),
    )
    // The song is in C, and five semitones down from C is G.
    expect(page.state.tone.find((k) => k.number === -5)?.diao).toBe('G')
    expect(app.store.state.cacheAccSong.from).toContain('accompany-play/localAccom-play?id=10&accompanyList=')
    // With two files, a step back from the first wraps to the second.
    await page.player.transport.tapPrevious()
    await app.flush()
    expect(page.state.activeCurrentAcc).toBe(1)
    expect(initCalls(app, player).at(-1)?.accUrl).toContain('11.mp3')
    // Its address follows, so a reload plays the same file.
    expect(app.top().query.id).toBe('11')
    // An online song can be named by its id alone, but here the list has to stay in the address,
    // because it holds the path of the file.
    expect(app.top().query.accompanyList).toBeDefined()
  })

  it('plays nothing and says so when the file is gone', async () => {
    const { app } = await openLocal(['_doc/uniapp_normalAccom/gone.mp3'])
    // The missing file has to be noticed before the start, so that the player is not given a path
    // that leads nowhere.
    expect(initCalls(app, player)).toHaveLength(0)
    expect(app.ui.toasts).toContain('本地文件不存在')
  })
})
