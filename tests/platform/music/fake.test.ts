import { describe, expect, it } from 'vitest'
import { createFakeAudioPlayer, createFakeMusic } from '@/platform/music/fake'
import { MUSIC_EVENT } from '@/platform/music/events'

describe('fake music players', () => {
  it.each([
    { profile: 'android' as const, hasDtp: true },
    { profile: 'ios' as const, hasDtp: false },
  ])('offers dtp_module only where it exists ($profile)', ({ profile, hasDtp }) => {
    const music = createFakeMusic(profile)
    expect(music.requireNativePlugin('dtp_module') !== undefined).toBe(hasDtp)
    expect(music.requireNativePlugin('uniplugin_module')).toBeDefined()
  })

  it('records every operation with a copy of its record', () => {
    const music = createFakeMusic('android')
    const dtp = music.requireNativePlugin('dtp_module')!
    const acc = music.requireNativePlugin('uniplugin_module')!
    const opts = { accUrl: '/a.mp3', pitch: 0 }
    dtp.initMusic(opts)
    opts.pitch = 3
    dtp.play()
    acc.close?.()
    expect(music.calls).toEqual([
      { plugin: 'dtp_module', op: 'initMusic', opts: { accUrl: '/a.mp3', pitch: 0 } },
      { plugin: 'dtp_module', op: 'play' },
      { plugin: 'uniplugin_module', op: 'close' },
    ])
    expect(music.callsOf('dtp_module', 'play')).toHaveLength(1)
    expect(dtp.close).toBeUndefined()
    expect(acc.release).toBeUndefined()
  })

  it('hands emitted events to the listeners until they unsubscribe', () => {
    const music = createFakeMusic('ios')
    const seen: number[] = []
    const off = music.on('TestEvent', (e) => seen.push(e.what))
    music.emit('TestEvent', { what: MUSIC_EVENT.playing, setaudiotime: 1 })
    music.emit('QelMusicEvent', { what: MUSIC_EVENT.paused })
    off()
    music.emit('TestEvent', { what: MUSIC_EVENT.ended })
    expect(seen).toEqual([4])
    expect(music.listenerCount('TestEvent')).toBe(0)
  })

  it('lets a test fire the audio player notices', () => {
    const audio = createFakeAudioPlayer()
    const seen: string[] = []
    audio.onCanplay(() => seen.push('canplay'))
    audio.src = 'https://x/a.mp3'
    audio.play()
    audio.notify('canplay')
    expect(seen).toEqual(['canplay'])
    expect(audio.calls.map((c) => c.op)).toEqual(['src', 'play'])
  })
})
