import { describe, expect, it, vi } from 'vitest'
import type { FakeAudioPlayer } from '@/platform/music/fake'
import type { MusicEvent, MusicEventName } from '@/platform/music/types'
import { acquirePlayers, takeSwitchLock, togglePlayMode, leavePlayerScreen } from '@/player'
import { createTestApp } from '../helpers/app'
import { MUSIC_EVENT } from '@/platform/music/events'

type Profile = 'android' | 'ios'

function createApp(profile: Profile = 'android', storage: Record<string, unknown> = {}) {
  const app = createTestApp({ profile, storage })
  const emitted: { name: string; payload: unknown }[] = []
  app.events.on('xunhuan', (payload) => void emitted.push({ name: 'xunhuan', payload }))
  const backs: number[] = []
  vi.spyOn(app.router, 'navigateBack').mockImplementation(async (delta = 1) => void backs.push(delta))
  const emit = (event: MusicEventName, e: MusicEvent) => app.platform.music.emit(event, e)
  return { ...app, emitted, backs, emit, music: app.platform.music }
}

describe('the home page', () => {
  it('acquires the players after its first render and listens once across a relaunch', async () => {
    const app = createApp('android')
    await app.open('/pages/index/index')
    expect(app.store.state.dtpPlug).toBe(app.music.requireNativePlugin('dtp_module'))
    await vi.advanceTimersByTimeAsync(500)
    expect(app.music.callsOf('dtp_module', 'initMusicService')).toHaveLength(1)
    expect(app.music.callsOf('uniplugin_module', 'initMusicService')).toHaveLength(1)

    await app.router.reLaunch('/pages/index/index')
    await app.flush()
    await vi.advanceTimersByTimeAsync(500)
    expect(app.music.callsOf('dtp_module', 'initMusicService')).toHaveLength(2)
    expect(app.music.listenerCount('QelMusicEvent')).toBe(1)
    expect(app.music.listenerCount('TestEvent')).toBe(1)
  })
})

describe('acquiring the players', () => {
  it('starts the Android services 500 ms later and listens only once across a relaunch', async () => {
    const app = createApp('android')
    await acquirePlayers(app.ctx)
    expect(app.store.state.dtpPlug).toBe(app.music.requireNativePlugin('dtp_module'))
    expect(app.store.state.accomPlug).toBe(app.music.requireNativePlugin('uniplugin_module'))
    await vi.advanceTimersByTimeAsync(499)
    expect(app.music.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.music.calls.map((c) => `${c.plugin}.${c.op}`)).toEqual([
      'dtp_module.initMusicService',
      'uniplugin_module.initMusicService',
    ])

    app.store.set('dtpPlug', undefined)
    await acquirePlayers(app.ctx)
    expect(app.store.state.dtpPlug).toBeDefined()
    expect(app.music.listenerCount('QelMusicEvent')).toBe(1)
    expect(app.music.listenerCount('TestEvent')).toBe(1)
  })

  it('on iOS takes uniplugin_module and creates one platform audio player for the run', async () => {
    const app = createApp('ios')
    await acquirePlayers(app.ctx)
    await acquirePlayers(app.ctx)
    expect(app.store.state.iosDtpPlug).toBe(app.music.requireNativePlugin('uniplugin_module'))
    expect(app.store.state.dtpPlug).toBeUndefined()
    expect(app.platform.audioPlayers).toHaveLength(1)
    expect(app.store.state.iosAudioContext.audio).toBe(app.platform.audioPlayers[0])
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.music.callsOf('uniplugin_module', 'initMusicService')).toEqual([])
  })
})

describe('playback status', () => {
  it.each<[MusicEventName, number, number]>([
    ['QelMusicEvent', 183_000, 183_000], // already milliseconds
    ['TestEvent', 183, 183_000], // seconds
  ])('%s code 1 sets the duration in milliseconds', async (event, setduration, expected) => {
    const app = createApp()
    await acquirePlayers(app.ctx)
    app.emit(event, { what: MUSIC_EVENT.loaded, setduration })
    expect(app.store.state.dtpPlugAcc.setduration).toBe(expected)
  })

  it.each<MusicEventName>(['QelMusicEvent', 'TestEvent'])(
    '%s codes 4 and 3 set the play flag and position',
    async (event) => {
      const app = createApp()
      await acquirePlayers(app.ctx)
      app.emit(event, { what: MUSIC_EVENT.playing, setaudiotime: 12.5 })
      expect(app.store.state.dtpPlugAcc).toMatchObject({ isPlay: true, setaudiotime: 12_500 })
      app.emit(event, { what: MUSIC_EVENT.paused })
      expect(app.store.state.dtpPlugAcc.isPlay).toBe(false)
      app.emit(event, { what: MUSIC_EVENT.playing, setaudiotime: 'nonsense' as unknown as number })
      expect(app.store.state.dtpPlugAcc.setaudiotime).toBe(12_500)
    },
  )
})

describe('the switch lock', () => {
  it('opens 3000 ms after the first of two playing reports, with one timer for both events', async () => {
    const app = createApp()
    await acquirePlayers(app.ctx)
    expect(takeSwitchLock(app.store)).toBe(true)
    expect(takeSwitchLock(app.store)).toBe(false)
    app.emit('TestEvent', { what: MUSIC_EVENT.playing, setaudiotime: 0 })
    await vi.advanceTimersByTimeAsync(1000)
    app.emit('QelMusicEvent', { what: MUSIC_EVENT.playing, setaudiotime: 1 })
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.store.state.globalLocked.locked).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.store.state.globalLocked.locked).toBe(false)
  })

  it('opens on a file that fails to load instead of staying shut for the run', async () => {
    const app = createApp()
    await acquirePlayers(app.ctx)
    takeSwitchLock(app.store)
    app.emit('TestEvent', { what: MUSIC_EVENT.broken })
    expect(app.store.state.globalLocked.locked).toBe(false)
  })

  it('opens 10 s after it was set when no player ever reports playing', async () => {
    const app = createApp()
    await acquirePlayers(app.ctx)
    takeSwitchLock(app.store)
    await vi.advanceTimersByTimeAsync(9999)
    expect(app.store.state.globalLocked.locked).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.store.state.globalLocked.locked).toBe(false)
  })

  it.each<{ how: string; profile: Profile; release: (app: ReturnType<typeof createApp>) => void }>([
    {
      how: 'the iOS player being ready',
      profile: 'ios',
      release: (app) => (app.platform.audioPlayers[0] as FakeAudioPlayer).notify('canplay'),
    },
    {
      how: 'a screen opening it',
      profile: 'android',
      release: (app) => app.store.set('globalLocked.locked', false),
    },
    {
      how: 'a broken file',
      profile: 'android',
      release: (app) => app.emit('TestEvent', { what: MUSIC_EVENT.broken }),
    },
  ])(
    'does not let the unlock of the last song, opened by $how, open the next switch early',
    async ({ profile, release }) => {
      const app = createApp(profile)
      await acquirePlayers(app.ctx)
      takeSwitchLock(app.store)
      app.emit('TestEvent', { what: MUSIC_EVENT.playing, setaudiotime: 0 })
      await vi.advanceTimersByTimeAsync(500)
      app.emit('QelMusicEvent', { what: MUSIC_EVENT.playing, setaudiotime: 0.5 })
      release(app)
      expect(app.store.state.globalLocked.locked).toBe(false)
      takeSwitchLock(app.store)
      await vi.advanceTimersByTimeAsync(3000)
      expect(app.store.state.globalLocked.locked).toBe(true)
    },
  )
})

describe('end of a song', () => {
  it.each<[Profile, MusicEventName, string]>([
    ['android', 'QelMusicEvent', 'dtp_module'],
    ['android', 'TestEvent', 'uniplugin_module'],
  ])('loop-one on %s %s plays the same song again on %s', async (profile, event, plugin) => {
    const app = createApp(profile)
    await acquirePlayers(app.ctx)
    await vi.advanceTimersByTimeAsync(500)
    app.music.clearCalls()
    app.store.set('accompanyPalyMode.playMode', 2)
    app.emit(event, { what: MUSIC_EVENT.ended })
    expect(app.music.calls).toEqual([{ plugin, op: 'play' }])
    expect(app.emitted).toEqual([])
  })

  it.each<MusicEventName>(['QelMusicEvent', 'TestEvent'])(
    'sequential mode on %s asks for the next song',
    async (event) => {
      const app = createApp()
      await acquirePlayers(app.ctx)
      app.store.set('accompanyPalyMode.playMode', 1)
      app.emit(event, { what: MUSIC_EVENT.ended })
      expect(app.emitted).toEqual([{ name: 'xunhuan', payload: 1 }])
    },
  )

  it('QelMusicEvent code 9 with no play mode counts as a key report on Android', async () => {
    const app = createApp()
    await acquirePlayers(app.ctx)
    app.store.set('accompanyPalyMode.playMode', undefined)
    app.store.set('currentDyn.currentDynCollTypeId', 's1')
    app.emit('QelMusicEvent', { what: MUSIC_EVENT.ended, pitch: 2, old_pitch: 'C', new_pitch: 'D' })
    expect(app.store.state.cacheDynSpeeds).toEqual([
      { collTypeId: 's1', pitch: 2, oldPitch: 'C', newPitch: 'D' },
    ])
  })

  it('loop-one on iOS reloads the downloaded file at pitch 0', async () => {
    const app = createApp('ios')
    await acquirePlayers(app.ctx)
    app.store.set('accompanyPalyMode.playMode', 2)
    app.store.set('cacheAccSong.currentSong', {
      accId: 'a1',
      downAccFileUrl: '_doc/uniapp_normalAccom/a1.mp3',
    })
    app.emit('TestEvent', { what: MUSIC_EVENT.ended })
    expect(app.music.calls).toEqual([
      { plugin: 'uniplugin_module', op: 'close' },
      {
        plugin: 'uniplugin_module',
        op: 'initMusic',
        opts: { accUrl: app.platform.fs.toAbsolute('_doc/uniapp_normalAccom/a1.mp3'), pitch: 0 },
      },
    ])
  })
})

describe('an unusable file', () => {
  it.each<[Profile]>([['android'], ['ios']])(
    'on %s shows the toast, closes the player and goes back after 1500 ms',
    async (profile) => {
      const app = createApp(profile)
      await acquirePlayers(app.ctx)
      app.music.clearCalls()
      app.emit('TestEvent', { what: MUSIC_EVENT.broken })
      expect(app.platform.ui.toasts).toContain('音频文件异常')
      expect(app.music.calls).toEqual([{ plugin: 'uniplugin_module', op: 'close' }])
      await vi.advanceTimersByTimeAsync(1499)
      expect(app.backs).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(app.backs).toEqual([1])
    },
  )
})

describe('a loaded multitrack package', () => {
  const trackVos = [
    { path: '/abs/_doc/uniapp_multirack/7/7/song_Bass_Drums.mp3' },
    { path: '/abs/_doc/uniapp_multirack/7/7/song_Vocals.wav' },
    { path: '/abs/_doc/uniapp_multirack/7/7/full.mp3' },
    { path: '/elsewhere/notes.txt' },
  ]

  it('names the tracks of the record in the all-downloads list and starts playback', async () => {
    const app = createApp('android', { accompanyDownList: [{ id: 7, accName: 'x' }, { id: 8 }] })
    await acquirePlayers(app.ctx)
    app.store.set('cacheAccSong', { currentSong: { accId: '7' }, type: 'all', classifyIndex: 0, from: '' }) // id from a route
    app.music.clearCalls()
    app.emit('TestEvent', { what: MUSIC_EVENT.loaded, setduration: 200, trackVos })
    const list =
      app.platform.storage.get<{ id: number; trackVos?: { name?: string; path: string }[] }[]>(
        'accompanyDownList',
      )!
    expect(list[0]?.trackVos?.map((t) => t.name)).toEqual(['贝斯', '人声', undefined, undefined])
    expect(list[0]?.trackVos?.[0]?.path).toBe(trackVos[0]?.path) // Android keeps absolute paths
    expect(list[1]?.trackVos).toBeUndefined()
    expect(app.store.state.dtpPlugAcc.setduration).toBe(200_000)
    expect(app.music.calls).toEqual([{ plugin: 'uniplugin_module', op: 'play' }])
  })

  it('keeps the volume and mute stored for each track name and plays the song in that mix', async () => {
    const stored = [
      { path: '/old/7/full.mp3', volume: 15, mute: true },
      { path: '/old/7/song_Vocals.wav', name: '人声', volume: 4, mute: true },
    ]
    const app = createApp('android', { accompanyDownList: [{ id: 7, trackVos: stored }] })
    await acquirePlayers(app.ctx)
    app.store.set('cacheAccSong', { currentSong: { accId: 7 }, type: 'all', classifyIndex: 0, from: '' })
    app.music.clearCalls()
    app.emit('TestEvent', { what: 1, setduration: 200, trackVos })
    const list = app.platform.storage.get<{ trackVos: Record<string, unknown>[] }[]>('accompanyDownList')!
    expect(list[0]?.trackVos[1]).toMatchObject({
      name: '人声',
      volume: 4,
      mute: true,
      path: trackVos[1]?.path,
    })
    expect(list[0]?.trackVos[2]).toMatchObject({ volume: 15, mute: true }) // the full mix, by having no name
    const [set, play] = app.music.calls
    expect(set?.op).toBe('setAudioTrack')
    expect((set?.opts as { trackVos: unknown[] }).trackVos[1]).toMatchObject({
      path: trackVos[1]?.path,
      mute: true,
    })
    expect(play?.op).toBe('play')
  })

  it('on iOS rewrites named tracks and the mp3 full mix to _doc paths inside a folder list', async () => {
    const app = createApp('ios')
    await acquirePlayers(app.ctx)
    // Entries 0 and 1 are the fixed folders of all packages and all single accompaniments.
    app.store.set('accompanyDownsClassify', [
      { name: '多轨伴奏' },
      { name: '伴奏' },
      { name: 'f', downList: [{ id: '7' }] },
    ])
    app.store.set('cacheAccSong', { currentSong: { accId: '7' }, type: 'class', classifyIndex: 2, from: '' })
    app.emit('TestEvent', { what: MUSIC_EVENT.loaded, setduration: 10, trackVos })
    const folder = app.store.state.accompanyDownsClassify[2] as {
      downList: { trackVos: { path: string }[] }[]
    }
    expect(folder.downList[0]?.trackVos.map((t) => t.path)).toEqual([
      '_doc/uniapp_multirack/7/7/song_Bass_Drums.mp3',
      '_doc/uniapp_multirack/7/7/song_Vocals.wav',
      '_doc/uniapp_multirack/7/7/full.mp3',
      '/elsewhere/notes.txt',
    ])
    expect(app.music.callsOf('uniplugin_module', 'play')).toHaveLength(1)
  })

  it('for a single-file song changes no record but still sets the duration and plays', async () => {
    const stored = [{ id: 7 }]
    const app = createApp('android', { accompanyDownList: stored })
    await acquirePlayers(app.ctx)
    app.store.set('cacheAccSong', { currentSong: { accId: 99 }, type: 'all', classifyIndex: 0, from: '' })
    app.emit('TestEvent', { what: MUSIC_EVENT.loaded, setduration: 3, trackVos: [] })
    expect(app.platform.storage.get('accompanyDownList')).toEqual([{ id: 7 }])
    expect(app.store.state.dtpPlugAcc.setduration).toBe(3000)
    expect(app.music.callsOf('uniplugin_module', 'play')).toHaveLength(1)
  })
})

describe('the key left in the score player', () => {
  it.each<[Profile, number]>([
    ['android', MUSIC_EVENT.keyReportAndroid],
    ['ios', MUSIC_EVENT.keyReportIos],
  ])('on %s code %i adds, then updates, the entry of the current score', async (profile, what) => {
    const app = createApp(profile)
    await acquirePlayers(app.ctx)
    app.store.set('dtpPlugAcc.isPlay', true)
    app.store.set('currentDyn.currentDynCollTypeId', 's1')
    app.emit('QelMusicEvent', { what, pitch: 2, old_pitch: 'C', new_pitch: 'D' })
    app.emit('QelMusicEvent', { what, pitch: 3, old_pitch: 'C', new_pitch: 'bE/#D' })
    app.emit('QelMusicEvent', { what, pitch: 5, old_pitch: 'C', new_pitch: '' }) // empty key: no change
    expect(app.store.state.cacheDynSpeeds).toEqual([
      { collTypeId: 's1', pitch: 3, oldPitch: 'C', newPitch: 'bE/#D' },
    ])
    expect(app.store.state.dtpPlugAcc.isPlay).toBe(false)
    expect(app.platform.storage.get<{ cacheDynSpeeds: unknown[] }>('lifeData')?.cacheDynSpeeds).toHaveLength(
      1,
    )
  })

  it.each<[Profile, number]>([
    ['android', MUSIC_EVENT.keyReportIos],
    ['ios', MUSIC_EVENT.keyReportAndroid],
  ])('on %s code %i is left alone', async (profile, what) => {
    const app = createApp(profile)
    await acquirePlayers(app.ctx)
    app.store.set('currentDyn.currentDynCollTypeId', 's1')
    app.emit('QelMusicEvent', { what, pitch: 2, old_pitch: 'C', new_pitch: 'D' })
    expect(app.store.state.cacheDynSpeeds).toEqual([])
  })
})

describe('the iOS platform audio player', () => {
  it('routes its notices into both play flags, the position and the lock', async () => {
    const app = createApp('ios')
    await acquirePlayers(app.ctx)
    const audio = app.platform.audioPlayers[0] as FakeAudioPlayer
    audio.notify('play')
    expect([app.store.state.iosdtpPlugAcc.isPlay, app.store.state.dtpPlugAcc.isPlay]).toEqual([true, true])
    audio.notify('pause')
    expect([app.store.state.iosdtpPlugAcc.isPlay, app.store.state.dtpPlugAcc.isPlay]).toEqual([false, false])
    takeSwitchLock(app.store)
    audio.duration = 90
    audio.currentTime = 2
    audio.notify('canplay')
    expect(app.store.state.dtpPlugAcc).toMatchObject({ setduration: 90_000, setaudiotime: 2000 })
    expect(app.store.state.globalLocked.locked).toBe(false)
    audio.currentTime = 30
    audio.notify('seeked')
    expect(app.store.state.dtpPlugAcc.setaudiotime).toBe(30_000)
    expect(audio.calls.at(-1)).toEqual({ op: 'play' })
    takeSwitchLock(app.store)
    audio.notify('error', new Error('stream gone'))
    expect(app.store.state.globalLocked.locked).toBe(false)
  })
})

describe('play mode', () => {
  it('toggles 1 to 2 and anything else to 1, and leaves loop-one behind a closed player', () => {
    const app = createApp()
    app.store.set('accompanyPalyMode.playMode', 1)
    expect(togglePlayMode(app.store)).toBe(2)
    expect(togglePlayMode(app.store)).toBe(1)
    app.store.set('accompanyPalyMode.playMode', undefined)
    expect(togglePlayMode(app.store)).toBe(1)
    leavePlayerScreen(app.store)
    expect(app.store.state.accompanyPalyMode.playMode).toBe(2)
  })
})
