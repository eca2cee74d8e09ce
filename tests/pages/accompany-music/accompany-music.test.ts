import { afterEach, describe, expect, it, vi } from 'vitest'
import { NO_SOURCE_TEXT } from '@/pages/accompany-music/accompaniment'
import { PEDAL_IOS_TEXT, UNLOCK_DELAY_MS } from '@/pages/accompany-music/accompany-music'
import { LEARNED_TEXT, SAME_KEY_TEXT } from '@/features/score-reading/pedal'
import { NO_SIDEWAYS_TEXT, PAGED, SCROLLING } from '@/pages/accompany-music/reading'
import type { Profile } from '@/platform/types'
import {
  BUCKET,
  DETAILS,
  details,
  dtpOps,
  iosAudio,
  LIBRARY,
  openViewer,
  VIEWER,
  viewerApp,
} from './fixtures'

afterEach(() => {
  vi.useRealTimers()
})

describe.each<Profile>(['android', 'ios'])('score viewer opening (%s)', (profile) => {
  it('shows the pages without notes, signed, and plays the first accompaniment', async () => {
    const app = await viewerApp(profile)
    app.server.answer(DETAILS, { code: 200, data: details() })
    const page = await openViewer(app)
    expect(app.server.calls(DETAILS)[0]?.query).toMatchObject({ type: 1, id: '6003', isOut: '1' })
    expect(page.state.pages.map((p) => p.kind)).toEqual(['image', 'image'])
    expect(page.state.pages[0]?.src).toMatch(/\/score\/p1\.png\?.*Signature=/)
    expect(page.state.accompanyTitle).toBe('大海啊故乡')
    expect(page.state.isPlay).toBe(true)
    expect(page.state.watchWay).toBe(PAGED)
    if (profile === 'android') {
      expect(dtpOps(app)).toEqual(['release'])
      await app.advance(500)
      expect(dtpOps(app)).toEqual(['release', 'initMusic https://media.example/tone-02.mp3', 'play'])
      expect(page.state.tone.find((k) => k.number === 0)?.diao).toBe('D')
    } else {
      expect(app.platform.music.callsOf('uniplugin_module', 'close')).toHaveLength(1)
      expect(iosAudio(app).calls).toEqual([
        { op: 'src', arg: 'https://media.example/tone-02.mp3' },
        { op: 'play' },
      ])
    }
  })

  it('draws every page of a PDF part beside the pictures, and shows no page for an empty score', async () => {
    const app = await viewerApp(profile)
    app.platform.pdf.scriptPages('mixed.pdf', 3)
    app.server.answer(DETAILS, {
      code: 200,
      data: details({ musFileUrl: `${BUCKET}/score/p1.png@${BUCKET}/score/mixed.pdf` }),
    })
    const page = await openViewer(app)
    expect(page.state.pages.map((p) => (p.kind === 'pdf' ? `pdf${p.index}` : p.kind))).toEqual([
      'image',
      'pdf0',
      'pdf1',
      'pdf2',
    ])
    expect(app.platform.pdf.opened[0]).toMatch(/mixed\.pdf\?.*Signature=/)

    app.server.answer(DETAILS, { code: 200, data: details({ musFileUrl: '', accList: [] }) })
    const empty = await openViewer(app)
    expect(empty.state.isLoaded).toBe(true)
    expect(empty.state.pages).toEqual([])
    expect(empty.state.isTitle).toBe(false)
    empty.togglePlay()
    expect(page.state.isInit).toBe(false)
    expect(empty.state.isInit).toBe(true)
  })

  it('opens local files only from the score and import folders, with no favourite', async () => {
    const app = await viewerApp(profile)
    const docRoot = app.platform.fs.docRoot
    await app.platform.fs.write('_doc/uniapp_musicScore/6003/p1.png', 'x')
    const paths = [
      '_doc/uniapp_musicScore/6003/p1.png',
      `${docRoot}/uniapp_musicScore/6003/p2.png`,
      '/storage/emulated/0/Download/qel/mine.png',
      '_doc/uniapp_save/video.mp4',
      '/etc/passwd',
      '_doc/uniapp_musicScore/../uniapp_save/x.png',
      42,
    ]
    const url = `${VIEWER}?importImgs=${encodeURIComponent(JSON.stringify(paths))}&musTitle=${encodeURIComponent('"小河淌水"')}`
    const page = await openViewer(app, url)
    expect(page.state.isCollect).toBe(true)
    expect(page.state.title).toBe('小河淌水')
    expect(page.state.musFileUrls).toEqual(paths.slice(0, 3))
    expect(page.state.pages[0]?.src).toMatch(/^file:\/\//)
    expect(app.server.calls(DETAILS)).toHaveLength(0)

    const broken = await openViewer(app, `${VIEWER}?importImgs=%5Bnot-json&musTitle=%7B`)
    expect(broken.state.pages).toEqual([])
    expect(broken.state.title).toBe('')
  })

  it('shows a downloaded score from its files on the phone, the network only while one is gone', async () => {
    const app = await viewerApp(profile)
    app.server.answer(DETAILS, { code: 200, data: details() })
    const files = ['_doc/uniapp_musicScore/6003/p1.png', '_doc/uniapp_musicScore/6003/p2.png']
    app.platform.storage.set('musicScoreList', [{ musId: '6003', musicList: files }])
    for (const f of files) await app.platform.fs.write(f, 'png')
    const page = await openViewer(app)
    expect(page.state.pages.map((p) => p.src)).toEqual(
      files.map((f) => `file://${app.platform.fs.toAbsolute(f)}`),
    )
    expect(page.state.isCollect).toBe(false)

    await app.platform.fs.remove(files[1]!)
    const again = await openViewer(app)
    expect(again.state.pages[1]?.src).toMatch(/\/score\/p2\.png\?.*Signature=/)
  })

  it('leaves the screen empty when the details do not come', async () => {
    const app = await viewerApp(profile)
    app.server.fail(DETAILS)
    const page = await openViewer(app)
    expect(page.state.pages).toEqual([])
    expect(page.state.isInit).toBe(true)
  })
})

describe.each<Profile>(['android', 'ios'])('score viewer reading and pedal (%s)', (profile) => {
  async function threePages() {
    const app = await viewerApp(profile)
    app.server.answer(DETAILS, {
      code: 200,
      data: details({ musFileUrl: [1, 2, 3].map((n) => `${BUCKET}/score/p${n}.png`).join('@'), accList: [] }),
    })
    return { app, page: await openViewer(app) }
  }

  it('turns pages with 22 and 21 and the common pedal keys, never past either end', async () => {
    const { app, page } = await threePages()
    const press = (...codes: number[]) => codes.forEach((c) => app.platform.device.pressKey(c))
    press(21)
    expect(page.state.currentImgIndex).toBe(0)
    press(22, 22, 22)
    expect(page.state.currentImgIndex).toBe(2)
    press(21, 65)
    expect(page.state.currentImgIndex).toBe(1)
    press(38)
    expect(page.state.currentImgIndex).toBe(0)
    press(40, 32, 13)
    expect(page.state.currentImgIndex).toBe(2)
  })

  it('changes the scroll speed with the pedal in scrolling mode, within 1 to 20', async () => {
    const { app, page } = await threePages()
    page.checkWatchWay()
    expect(page.state.watchWay).toBe(SCROLLING)
    app.platform.device.pressKey(21)
    expect(page.state.value).toBe(1)
    for (let i = 0; i < 25; i++) app.platform.device.pressKey(22)
    expect(page.state.value).toBe(20)
    expect(page.state.currentImgIndex).toBe(0)
  })

  it('ignores the pedal while the library is on top and after closing', async () => {
    const { app, page } = await threePages()
    await page.openLibrary()
    await app.flush()
    expect(app.routes().at(-1)).toBe(LIBRARY)
    app.platform.device.pressKey(22)
    expect(page.state.currentImgIndex).toBe(0)
    await app.back()
    app.platform.device.pressKey(22)
    expect(page.state.currentImgIndex).toBe(1)
    await app.back()
    app.platform.device.pressKey(22)
    expect(page.state.currentImgIndex).toBe(1)
  })

  it('learns the two keys of a pedal, refusing one key for both', async () => {
    const { app, page } = await threePages()
    page.learnPedal()
    app.platform.device.pressKey(66)
    app.platform.device.pressKey(66)
    expect(app.ui.lastToast()).toBe(SAME_KEY_TEXT)
    app.platform.device.pressKey(65)
    expect(app.ui.lastToast()).toBe(LEARNED_TEXT)
    expect(page.state.currentImgIndex).toBe(0)
    app.platform.device.pressKey(65)
    expect(page.state.currentImgIndex).toBe(1)
    app.platform.device.pressKey(66)
    expect(page.state.currentImgIndex).toBe(0)
    // The phone's own keys still work, and the pedal is known at the next opening.
    app.platform.device.pressKey(22)
    expect(page.state.currentImgIndex).toBe(1)
    const again = await openViewer(app)
    expect(again.state.pedalKeys).toEqual({ prev: 66, next: 65 })
  })

  it('turns by halves: the next page over the upper half first, then the whole turn', async () => {
    const { app, page } = await threePages()
    page.setHalfTurn(true)
    app.platform.device.pressKey(22)
    expect(page.state).toMatchObject({ currentImgIndex: 0, isHalfTurned: true })
    app.platform.device.pressKey(21)
    expect(page.state).toMatchObject({ currentImgIndex: 0, isHalfTurned: false })
    app.platform.device.pressKey(22)
    app.platform.device.pressKey(22)
    expect(page.state).toMatchObject({ currentImgIndex: 1, isHalfTurned: false })
    app.platform.device.pressKey(22)
    app.platform.device.pressKey(22)
    app.platform.device.pressKey(22)
    expect(page.state).toMatchObject({ currentImgIndex: 2, isHalfTurned: false })
  })

  it('reopens the score scrolling where it was left, at the same speed', async () => {
    const { app, page } = await threePages()
    page.checkWatchWay()
    page.scrolled(300)
    page.setStep(7)
    await app.back()
    const again = await openViewer(app)
    expect(again.state).toMatchObject({ watchWay: SCROLLING, scrollTop: 300, value: 7 })
  })

  it('reads landscape by scrolling only and portrait page by page', async () => {
    const { app, page } = await threePages()
    page.layout(430, 390)
    expect(page.state).toMatchObject({ watchWay: SCROLLING, isLandScape: true, bottomDis: 20 })
    page.checkWatchWay()
    expect(page.state.watchWay).toBe(SCROLLING)
    expect(app.ui.toastLog.at(-1)).toMatchObject({
      text: NO_SIDEWAYS_TEXT,
      icon: 'success',
      durationMs: 1500,
    })
    page.layout(390, 844)
    expect(page.state).toMatchObject({ watchWay: PAGED, isLandScape: false, bottomDis: 250 })
  })

  it.each([
    { content: 1800, distance: 1000, shown: true },
    { content: 801, distance: 1, shown: false },
    { content: 800, distance: 0, shown: false },
  ])('measures a scroll area $content high as $distance', async ({ content, distance, shown }) => {
    const { page } = await threePages()
    page.checkWatchWay()
    page.scrollArea(800, content)
    expect(page.state).toMatchObject({ chaValue: distance, showScrollPlay: shown })
  })

  it('auto-scrolls by the step every 50 ms, stops at the bottom and on a mode change', async () => {
    const { app, page } = await threePages()
    page.checkWatchWay()
    // The pictures arrive after the first measure: each load measures again.
    page.scrollArea(800, 800)
    page.scrollArea(800, 900)
    page.setStep(20)
    page.scrolled(30)
    page.autoScrollStop()
    expect(page.state.playFlag).toBe(true)
    await app.advance(100)
    expect(page.state.scrollTop).toBe(70)
    await app.advance(250)
    expect(page.state.scrollTop).toBe(100)
    expect(page.state.playFlag).toBe(false)

    page.scrolled(0)
    page.autoScrollStop()
    page.checkWatchWay()
    await app.advance(500)
    expect(page.state.watchWay).toBe(PAGED)
    expect(page.state).toMatchObject({ playFlag: false, scrollTop: 0 })
  })
})

describe.each<Profile>(['android', 'ios'])('score viewer accompaniments (%s)', (profile) => {
  const picked = [
    {
      accId: 'a1',
      accName: '下载的',
      accFileUrl: 'https://media.example/a1.mp3',
      downAccFileUrl: '_doc/uniapp_normalAccom/a1.mp3',
      classifyName: 'F',
    },
    {
      accId: 'a2',
      accName: '在线的',
      accFileUrl: 'https://media.example/a2.mp3',
      downAccFileUrl: '',
      classifyName: 'G',
    },
  ]

  async function opened() {
    const app = await viewerApp(profile)
    app.server.answer(DETAILS, { code: 200, data: details({ accList: [] }) })
    const page = await openViewer(app)
    return { app, page }
  }

  const lastSource = (app: Awaited<ReturnType<typeof viewerApp>>) =>
    profile === 'ios'
      ? iosAudio(app)
          .calls.filter((c) => c.op === 'src')
          .at(-1)?.arg
      : dtpOps(app)
          .filter((op) => op.startsWith('initMusic'))
          .at(-1)
          ?.slice('initMusic '.length)

  it('plays the library pick from its downloaded file, else its address, else says why', async () => {
    const { app, page } = await opened()
    expect(page.state.accompanyTitle).toBe('')
    await app.platform.fs.write('_doc/uniapp_normalAccom/a1.mp3', 'mp3')
    app.events.emit('onUpdateEmit', picked)
    await app.advance(500)
    expect(page.state).toMatchObject({ accompanyTitle: '下载的', isTitle: true, isPlay: true, checkId: 'a1' })
    expect(lastSource(app)).toBe(app.platform.fs.toAbsolute('_doc/uniapp_normalAccom/a1.mp3'))

    app.platform.device.setNetwork('none')
    await page.selectClick(picked[1]!)
    expect(page.state.isPlay).toBe(false)
    expect(app.ui.lastToast()).toBe(NO_SOURCE_TEXT)

    app.platform.device.setNetwork('wifi')
    await app.advance(3000)
    await page.selectClick(picked[1]!)
    expect(page.state.isPlay).toBe(true)
    expect(lastSource(app)).toBe('https://media.example/a2.mp3')
  })

  it('ignores a second row tap within 3 s', async () => {
    const { app, page } = await opened()
    app.events.emit('onUpdateEmit', picked)
    await app.advance(500)
    await page.selectClick(picked[1]!)
    await page.selectClick(picked[0]!)
    expect(page.state.checkId).toBe('a2')
    await app.advance(3000)
    await page.selectClick(picked[0]!)
    expect(page.state.checkId).toBe('a1')
  })

  it('hides the title on an empty pick, takes at most three, and stops listening once closed', async () => {
    const { app, page } = await opened()
    app.events.emit('onUpdateEmit', [...picked, picked[0], picked[1], 'junk'])
    await app.advance(500)
    expect(page.state.accompanyList).toHaveLength(3)
    app.events.emit('onUpdateEmit', [])
    await app.flush()
    expect(page.state).toMatchObject({ isTitle: false, isInit: true, accompanyList: [] })
    await app.back()
    app.events.emit('onUpdateEmit', picked)
    await app.advance(500)
    expect(page.state.accompanyList).toEqual([])
  })

  it('opens the library with the list and the title, and remembers the pick for the next opening', async () => {
    const { app, page } = await opened()
    app.events.emit('onUpdateEmit', picked)
    await app.advance(500)
    await page.openLibrary()
    const query = app.top().query
    expect(JSON.parse(decodeURIComponent(query.accompanyList ?? ''))).toHaveLength(2)
    expect(JSON.parse(query.musicTitle ?? '')).toBe('彩云追月')
    await app.back()
    app.platform.device.pressKey(22)
    await app.back()
    const again = await openViewer(app)
    expect(again.state.currentImgIndex).toBe(1)
    expect(again.state.accompanyList.map((a) => a.accId)).toEqual(['a1', 'a2'])
  })

  it('seeks to the share of the duration the slider shows', async () => {
    const { app, page } = await opened()
    app.events.emit('onUpdateEmit', picked)
    await app.advance(500)
    app.store.set('dtpPlugAcc.setduration', 200_000)
    page.seek(25)
    if (profile === 'ios') expect(iosAudio(app).calls.at(-1)).toEqual({ op: 'seek', arg: 50 })
    else expect(app.platform.music.callsOf('dtp_module', 'seek').at(-1)?.opts).toEqual({ time: 50 })
  })

  it('toggles play and pause only once something was chosen', async () => {
    const { app, page } = await opened()
    app.platform.music.clearCalls()
    page.togglePlay()
    expect(app.platform.music.calls).toHaveLength(0)
    expect(iosAudio(app)?.calls ?? []).toHaveLength(0)
    app.events.emit('onUpdateEmit', picked)
    await app.advance(500)
    page.togglePlay()
    if (profile === 'ios') expect(iosAudio(app).calls.at(-1)).toEqual({ op: 'play' })
    else expect(dtpOps(app).at(-1)).toBe('play')
  })

  // The player reports playing, then the end of the song the way each profile's player does.
  const playThenEnd = (app: Awaited<ReturnType<typeof viewerApp>>) => {
    if (profile === 'ios') {
      iosAudio(app).notify('play')
      iosAudio(app).notify('ended')
    } else {
      app.platform.music.emit('QelMusicEvent', { what: 4, setaudiotime: 1 })
      app.platform.music.emit('QelMusicEvent', { what: 9 })
    }
  }

  it.each([{ mode: 1 }, { mode: 2 }])(
    'shows play once a song has ended, and a tap starts it again (play mode $mode)',
    async ({ mode }) => {
      const { app, page } = await opened()
      app.store.set('accompanyPalyMode.playMode', mode)
      app.events.emit('onUpdateEmit', picked)
      await app.advance(500)
      playThenEnd(app)
      // Loop-one on Android starts the song over itself; its next playing report shows pause again.
      if (profile === 'android' && mode === 2) {
        expect(dtpOps(app).at(-1)).toBe('play')
        return
      }
      expect(page.state.isSounding).toBe(false)
      app.platform.music.clearCalls()
      page.togglePlay()
      if (profile === 'ios') expect(iosAudio(app).calls.at(-1)).toEqual({ op: 'play' })
      else expect(dtpOps(app)).toEqual(['play'])
    },
  )

  it('shows play after a pick with no accompaniment replaces the one playing', async () => {
    const { app, page } = await opened()
    app.events.emit('onUpdateEmit', picked)
    await app.advance(500)
    if (profile === 'ios') iosAudio(app).notify('play')
    else app.platform.music.emit('QelMusicEvent', { what: 4, setaudiotime: 1 })
    expect(page.state.isSounding).toBe(true)
    app.events.emit('onUpdateEmit', [])
    await app.flush()
    expect(page.state.isSounding).toBe(false)
  })
})

describe('score viewer on Android', () => {
  it('changes key and speed in steps, within the nine speeds', async () => {
    const app = await viewerApp('android')
    app.server.answer(DETAILS, { code: 200, data: details() })
    const page = await openViewer(app)
    await app.advance(500)
    page.chooseKey(3)
    for (let i = 0; i < 6; i++) page.stepSpeed(1)
    const ops = app.platform.music.callsOf('dtp_module')
    expect(ops.filter((c) => c.op === 'setMusicPitch').map((c) => c.opts)).toEqual([{ pitch: 3 }])
    expect(ops.filter((c) => c.op === 'setMusicSpeed').map((c) => c.opts)).toEqual(
      [1.05, 1.1, 1.15, 1.2].map((speed) => ({ speed })),
    )
    expect(page.state.speedText).toBe('1.2倍音速')
    expect(page.state.speedShortText).toBe('1.2×')
    for (let i = 0; i < 4; i++) page.stepSpeed(-1)
    expect(page.state.speedShortText).toBe('1.0×')
  })

  it('resumes after the background only what was playing, where it was', async () => {
    const app = await viewerApp('android')
    app.server.answer(DETAILS, { code: 200, data: details() })
    await openViewer(app)
    await app.advance(500)
    app.platform.music.emit('QelMusicEvent', { what: 1, setduration: 200_000 })
    app.platform.music.emit('QelMusicEvent', { what: 4, setaudiotime: 42 })
    app.platform.device.toBackground()
    // The phone stopped the player service meanwhile.
    app.platform.music.emit('QelMusicEvent', { what: 3 })
    app.platform.music.clearCalls()
    app.platform.device.toForeground()
    await app.advance(1000)
    const ops = app.platform.music.callsOf('dtp_module')
    expect(ops.map((c) => c.op)).toEqual(['initMusicService', 'initMusic', 'seek', 'play'])
    expect(ops.find((c) => c.op === 'seek')?.opts).toEqual({ time: 42 })

    // Paused by the user: nothing starts again.
    app.platform.music.clearCalls()
    app.platform.device.toBackground()
    app.platform.device.toForeground()
    await app.advance(1000)
    expect(app.platform.music.calls).toHaveLength(0)
  })

  it('starts nothing when the app comes back while the library is on top', async () => {
    const app = await viewerApp('android')
    app.server.answer(DETAILS, { code: 200, data: details() })
    const page = await openViewer(app)
    await app.advance(500)
    app.platform.music.emit('QelMusicEvent', { what: 4, setaudiotime: 42 })
    await page.openLibrary()
    app.platform.device.toBackground()
    app.platform.music.emit('QelMusicEvent', { what: 3 })
    app.platform.music.clearCalls()
    app.platform.device.toForeground()
    await app.advance(1000)
    expect(app.platform.music.calls).toHaveLength(0)
  })
})

describe.each<Profile>(['android', 'ios'])('score viewer screen (%s)', (profile) => {
  it('goes full screen, unlocks the orientation 1.5 s later, and locks portrait when hidden or closed first', async () => {
    const app = await viewerApp(profile)
    app.server.answer(DETAILS, { code: 200, data: details() })
    app.platform.device.lockPortrait()
    await openViewer(app)
    expect(app.platform.device.isFullScreen).toBe(true)
    await app.advance(UNLOCK_DELAY_MS)
    expect(app.platform.device.orientation).toBe('free')

    await app.back()
    expect(app.platform.device).toMatchObject({ orientation: 'portrait', isFullScreen: false })

    await openViewer(app)
    await app.advance(500)
    await app.back()
    await app.advance(UNLOCK_DELAY_MS)
    expect(app.platform.device.orientation).toBe('portrait')
  })

  it.each([
    { answer: { code: 200, msg: '收藏成功' }, isColl: true, toast: '收藏成功' },
    { answer: { code: 500, msg: '收藏失败，请稍后再试' }, isColl: false, toast: '收藏失败，请稍后再试' },
  ])('favourite answered $answer.code', async ({ answer, isColl, toast }) => {
    const app = await viewerApp(profile)
    app.server.answer(DETAILS, { code: 200, data: details() })
    app.server.answer('/collect/saveCollect', answer)
    const page = await openViewer(app)
    await page.toggleFavorite()
    expect(page.state.isColl).toBe(isColl)
    expect(app.ui.lastToast()).toBe(toast)
    expect(app.server.calls('/collect/saveCollect')[0]?.query).toMatchObject({
      collUser: 7,
      collTypeId: '6003',
      collType: 1,
    })
  })

  it('answers the pedal button: the Bluetooth settings on Android, where to connect on iOS', async () => {
    const app = await viewerApp(profile)
    app.server.answer(DETAILS, { code: 200, data: details() })
    const page = await openViewer(app)
    page.tapBluetooth()
    if (profile === 'android') {
      expect(app.platform.android.calls.map((c) => c.op)).toContain('openBluetoothSettings')
    } else {
      expect(app.ui.modals.at(-1)).toMatchObject({
        title: '脚踩器',
        content: PEDAL_IOS_TEXT,
        showCancel: false,
      })
    }
  })

  it('stops the accompaniment and the key listener when closed', async () => {
    const app = await viewerApp(profile)
    app.server.answer(DETAILS, { code: 200, data: details() })
    await openViewer(app)
    await app.advance(500)
    await app.back()
    if (profile === 'ios') expect(iosAudio(app).calls.at(-1)).toEqual({ op: 'stop' })
    else expect(dtpOps(app).at(-1)).toBe('pause')
  })
})
