import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeFs } from '@/platform/fs/fake'
import type { MusicEvent, MusicEventName } from '@/platform/music/types'
import type { SegmentFile } from '@/platform/music/web-pieces'
import type { MixFile, Voice, VoiceReports } from '@/platform/music/web-voices'
import { multitrackPackage, sineWav } from './sine'
import { MUSIC_EVENT } from '@/platform/music/events'

// Node has no Web Audio: the voices are replaced by recording ones, everything around them is the real plug-in.
interface FakeVoice extends Voice {
  kind: 'stream' | 'mix' | 'pieces'
  reports: VoiceReports
  ops: unknown[][]
  files?: (MixFile | SegmentFile)[]
  tone: { pitch: number; speed: number }
}
const voices: FakeVoice[] = []

function fakeVoice(
  kind: FakeVoice['kind'],
  reports: VoiceReports,
  tone: FakeVoice['tone'],
  files?: FakeVoice['files'],
) {
  const ops: unknown[][] = []
  const record =
    (op: string) =>
    (...args: unknown[]) =>
      void ops.push([op, ...args])
  const voice: FakeVoice = {
    kind,
    reports,
    ops,
    files,
    tone,
    play: record('play'),
    pause: record('pause'),
    seek: record('seek'),
    setPitch: record('setPitch'),
    setSpeed: record('setSpeed'),
    setTracks: record('setTracks'),
    close: record('close'),
    // Only a streamed file loops an A–B section on its own clock.
    ...(kind === 'stream' ? { setSection: record('setSection') } : {}),
  }
  voices.push(voice)
  return voice
}

vi.mock('@/platform/music/web-stream-voice', () => ({
  createStreamVoice: async (_url: string, reports: VoiceReports, tone: FakeVoice['tone']) =>
    fakeVoice('stream', reports, tone),
}))

vi.mock('@/platform/music/web-voices', () => ({
  POSITION_REPORT_MS: 200,
  createMixVoice: async (files: MixFile[], reports: VoiceReports, tone: FakeVoice['tone']) => {
    const voice = fakeVoice('mix', reports, tone, files)
    reports.loaded(180)
    return voice
  },
}))

vi.mock('@/platform/music/web-segments', async (original) => ({
  ...(await original<typeof import('@/platform/music/web-segments')>()),
  createSegmentedMixVoice: async (files: SegmentFile[], reports: VoiceReports, tone: FakeVoice['tone']) => {
    const voice = fakeVoice('pieces', reports, tone, files)
    reports.loaded(180)
    return voice
  },
}))

const { createWebMusic } = await import('@/platform/music/web')

function setUp(profile: 'android' | 'ios' = 'android') {
  const fs = createFakeFs(profile)
  const music = createWebMusic({ profile, fs, packagePasswordSuffix: 'abcd' })
  const events: { event: MusicEventName; e: MusicEvent }[] = []
  for (const event of ['QelMusicEvent', 'TestEvent'] as const)
    music.on(event, (e) => events.push({ event, e }))
  const settle = () => vi.waitFor(() => expect(voices.length).toBeGreaterThan(0))
  return { fs, music, events, settle }
}

beforeEach(() => {
  voices.length = 0
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('browser players', () => {
  it('report a loaded file in milliseconds on QelMusicEvent and in seconds on TestEvent', async () => {
    const { music, events, settle } = setUp()
    music.requireNativePlugin('dtp_module')!.initMusic({ accUrl: 'https://x/a.mp3', pitch: 0 })
    await settle()
    voices[0]!.reports.loaded(12.5)
    music.requireNativePlugin('uniplugin_module')!.initMusic({ accUrl: 'https://x/b.mp3', pitch: 0 })
    await vi.waitFor(() => expect(voices).toHaveLength(2))
    voices[1]!.reports.loaded(12.5)
    expect(events).toEqual([
      { event: 'QelMusicEvent', e: { what: MUSIC_EVENT.loaded, setduration: 12_500 } },
      { event: 'TestEvent', e: { what: MUSIC_EVENT.loaded, setduration: 12.5 } },
    ])
  })

  it('queue operations behind the loading, keep the speed across songs and clamp both controls', async () => {
    const { music, settle } = setUp()
    const dtp = music.requireNativePlugin('dtp_module')!
    dtp.setMusicSpeed({ speed: 2 })
    dtp.initMusic({ accUrl: 'https://x/a.mp3', pitch: 9 })
    dtp.play()
    await settle()
    await vi.waitFor(() => expect(voices[0]!.ops).toEqual([['play']]))
    expect(voices[0]!.tone).toEqual({ pitch: 6, speed: 1.2 })
    dtp.setMusicPitch({ pitch: -8 })
    dtp.initMusic({ accUrl: 'https://x/b.mp3', pitch: 0 })
    await vi.waitFor(() => expect(voices).toHaveLength(2))
    expect(voices[0]!.ops).toEqual([['play'], ['setPitch', -5], ['close']])
    expect(voices[1]!.tone).toEqual({ pitch: 0, speed: 1.2 })
  })

  it.each([
    { asked: 0.5, speed: 0.8 },
    { asked: 0.79, speed: 0.8 }, // just below the slowest
    { asked: 0.8, speed: 0.8 },
    { asked: 1.19, speed: 1.19 },
    { asked: 1.21, speed: 1.2 }, // just above the fastest
    { asked: 'fast', speed: 1 },
  ])('plays a speed of $asked at $speed', async ({ asked, speed }) => {
    const { music, settle } = setUp()
    const dtp = music.requireNativePlugin('dtp_module')!
    dtp.setMusicSpeed({ speed: asked as number })
    dtp.initMusic({ accUrl: 'https://x/a.mp3', pitch: 0 })
    await settle()
    await vi.waitFor(() => expect(voices).toHaveLength(1))
    expect(voices[0]!.tone.speed).toBe(speed)
  })

  it('say nothing more about a song once it was released', async () => {
    const { music, events, settle } = setUp()
    const dtp = music.requireNativePlugin('dtp_module')!
    dtp.initMusic({ accUrl: 'https://x/a.mp3', pitch: 0 })
    await settle()
    dtp.release?.()
    await vi.waitFor(() => expect(voices[0]!.ops).toEqual([['close']]))
    voices[0]!.reports.playing(3)
    voices[0]!.reports.ended()
    expect(events).toEqual([])
  })

  it('hand an A–B section set before a song to its stream, and end it on request', async () => {
    const { music, settle } = setUp()
    const dtp = music.requireNativePlugin('dtp_module')!
    expect(dtp.setLoopSection?.({ a: 2, b: 6 })).toBe(true)
    dtp.initMusic({ accUrl: 'https://x/a.mp3', pitch: 0 })
    await settle()
    await vi.waitFor(() => expect(voices[0]!.ops).toContainEqual(['setSection', { a: 2, b: 6 }]))
    dtp.setLoopSection?.({ a: 6, b: 2 }) // B before A is no section
    dtp.setLoopSection?.(undefined)
    await vi.waitFor(() => expect(voices[0]!.ops.filter((op) => op[0] === 'setSection')).toHaveLength(3))
    expect(voices[0]!.ops.slice(-2)).toEqual([
      ['setSection', undefined],
      ['setSection', undefined],
    ])
    // The stream jumps back itself: its position reports at B ask for no seek.
    voices[0]!.reports.playing(5.95)
    await Promise.resolve()
    expect(voices[0]!.ops.some((op) => op[0] === 'seek')).toBe(false)
  })

  it('jump a package back to A from its position reports, once per pass', async () => {
    const { fs, music, settle } = setUp()
    await fs.write(
      '_doc/uniapp_multirack/7/7.zip',
      await multitrackPackage({ 'song_Bass.wav': sineWav() }, 'p'),
    )
    const acc = music.requireNativePlugin('uniplugin_module')!
    acc.setLoopSection?.({ a: 1, b: 3 })
    acc.initMusic({
      trackUrl: fs.toAbsolute('_doc/uniapp_multirack/7/7.zip'),
      optionsPath: fs.toAbsolute('_doc/uniapp_multirack/7/7'),
      password: 'p',
      number: 5,
    })
    await settle()
    const seeks = () => voices[0]!.ops.filter((op) => op[0] === 'seek')
    for (const at of [2, 2.95, 3.1, 1, 2.5, 3]) voices[0]!.reports.playing(at)
    await vi.waitFor(() =>
      expect(seeks()).toEqual([
        ['seek', 1],
        ['seek', 1],
      ]),
    )
    acc.setLoopSection?.(undefined)
    voices[0]!.reports.playing(1)
    voices[0]!.reports.playing(3)
    await Promise.resolve()
    expect(seeks()).toHaveLength(2)
  })

  it('unpack a package and list the full mix first, sounding, and the tracks muted', async () => {
    const { fs, music, events, settle } = setUp('ios')
    const zip = await multitrackPackage(
      { 'song_Bass.wav': sineWav(), 'song_Drums.wav': sineWav() },
      '000007abcd',
    )
    await fs.write('_doc/uniapp_multirack/7/7.zip', zip)
    await fs.write('_doc/uniapp_multirack/7/7.mp3', sineWav())
    const folder = fs.toAbsolute('_doc/uniapp_multirack/7/7')
    music.requireNativePlugin('uniplugin_module')!.initMusic({
      accUrl: fs.toAbsolute('_doc/uniapp_multirack/7/7.mp3'),
      trackUrl: fs.toAbsolute('_doc/uniapp_multirack/7/7.zip'),
      optionsPath: folder,
      password: '000007abcd',
      number: 5,
    })
    await settle()
    await vi.waitFor(() => expect(events).toHaveLength(1))
    expect(events[0]).toEqual({
      event: 'TestEvent',
      e: {
        what: MUSIC_EVENT.loaded,
        setduration: 180,
        trackVos: [
          { path: fs.toAbsolute('_doc/uniapp_multirack/7/7.mp3'), volume: 15, mute: false },
          { path: `${folder}/song_Bass.wav`, volume: 15, mute: true },
          { path: `${folder}/song_Drums.wav`, volume: 15, mute: true },
        ],
      },
    })
    expect(await fs.exists(`${folder}/song_Drums.wav`)).toBe(true)
    // WAV tracks play from their samples a piece at a time, each knowing its own length.
    expect(voices[0]!.kind).toBe('pieces')
    expect(voices[0]!.files!.map((f) => 'source' in f && f.source.duration)).toEqual([0.25, 0.25, 0.25])
    const acc = music.requireNativePlugin('uniplugin_module')!
    acc.setAudioTrack?.({
      trackVos: [{ path: '_doc/uniapp_multirack/7/7/song_Bass.wav', volume: 9, mute: false }],
    })
    await vi.waitFor(() => expect(voices[0]!.ops).toHaveLength(1))
    expect(voices[0]!.ops[0]?.[0]).toBe('setTracks')
  })

  it('decode a package whole when one of its files is of another format, every byte of every file kept', async () => {
    const { fs, music, settle } = setUp()
    const other = new Uint8Array(3000).fill(9)
    const zip = await multitrackPackage({ 'song_Bass.wav': sineWav(), 'song_Drums.m4a': other }, '000007abcd')
    await fs.write('_doc/p.zip', zip)
    music.requireNativePlugin('uniplugin_module')!.initMusic({
      accUrl: '',
      trackUrl: fs.toAbsolute('_doc/p.zip'),
      optionsPath: fs.toAbsolute('_doc/p'),
      password: '000007abcd',
      number: 5,
    })
    await settle()
    expect(voices[0]!.kind).toBe('mix')
    const files = voices[0]!.files as MixFile[]
    expect(files.map((f) => f.data)).toEqual([sineWav(), other])
  })

  it.each([
    { name: 'a wrong password', password: 'nope' },
    { name: 'a missing package', password: '000007abcd', trackUrl: '_doc/none.zip' },
  ])('report code 201 for $name', async ({ password, trackUrl }) => {
    const { fs, music, events } = setUp()
    await fs.write('_doc/p.zip', await multitrackPackage({ 'song_Bass.wav': sineWav() }, '000007abcd'))
    music.requireNativePlugin('uniplugin_module')!.initMusic({
      accUrl: '',
      trackUrl: fs.toAbsolute(trackUrl ?? '_doc/p.zip'),
      optionsPath: fs.toAbsolute('_doc/p'),
      password,
      number: 5,
    })
    await vi.waitFor(() => expect(events).toEqual([{ event: 'TestEvent', e: { what: MUSIC_EVENT.broken } }]))
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('000007abcd')
  })

  it('offer no dtp_module in the iOS profile', () => {
    expect(setUp('ios').music.requireNativePlugin('dtp_module')).toBeUndefined()
  })
})
