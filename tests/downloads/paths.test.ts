import { describe, expect, it } from 'vitest'
import {
  fileNameOf,
  multitrackFolderOf,
  multitrackMixTarget,
  multitrackPackageTarget,
  musicScorePageTarget,
  normalAccomFileOf,
  normalAccomTarget,
  packageFolderOf,
  playerPathOf,
  recordPathFor,
  savedVideoOf,
  trackEntriesOf,
} from '@/downloads'
import { createFakePlatform } from '@/platform/fake'

describe('path forms of both profiles', () => {
  it.each(['android', 'ios'] as const)('give the same file and folder names on %s', (profile) => {
    const { fs } = createFakePlatform({ profile })
    const target = multitrackPackageTarget(42)!
    const stored = recordPathFor(fs, profile, target)
    expect(stored.startsWith('_doc/')).toBe(profile === 'ios')
    expect(fileNameOf(stored)).toBe('42.leg')
    expect(packageFolderOf(stored)).toBe('42')
    expect(multitrackFolderOf({ trackUrl: stored })).toBe('_doc/uniapp_multirack/42')
    expect(playerPathOf(fs, stored)).toBe(fs.toAbsolute(target))
    expect(playerPathOf(fs, stored).startsWith('/')).toBe(true)
  })

  it('rebuild a record file inside its own folder, whatever folder the stored path names', () => {
    expect(normalAccomFileOf({ downAccFileUrl: '/storage/emulated/0/x/_doc/uniapp_normalAccom/7.mp3' })).toBe(
      '_doc/uniapp_normalAccom/7.mp3',
    )
    expect(savedVideoOf({ downLocalPath: '_doc/uniapp_save/1700.mp4' })).toBe('_doc/uniapp_save/1700.mp4')
    expect(savedVideoOf({ downLocalPath: '../..' })).toBeUndefined()
    expect(normalAccomFileOf({})).toBeUndefined()
  })
})

describe('download targets', () => {
  it.each([
    [
      'an accompaniment',
      () => normalAccomTarget(7, 'https://oss.example/a/song.v2.mp3?Expires=1'),
      '_doc/uniapp_normalAccom/7.mp3',
    ],
    [
      'a multitrack mix',
      () => multitrackMixTarget('9', 'https://oss.example/m/mix.wav'),
      '_doc/uniapp_multirack/9/9.wav',
    ],
    [
      'a score page',
      () => musicScorePageTarget(3, 'https://oss.example/s/page%201.png'),
      '_doc/uniapp_musicScore/3/page%201.png',
    ],
    ['an id with a slash', () => multitrackPackageTarget('../9'), undefined],
    ['a missing id', () => normalAccomTarget(undefined, 'https://oss.example/a.mp3'), undefined],
    ['an address without an extension', () => normalAccomTarget(7, 'https://oss.example/a/song'), undefined],
    ['a page name of dots', () => musicScorePageTarget(3, 'https://oss.example/s/..'), undefined],
    [
      'a page name with dots inside',
      () => musicScorePageTarget(3, 'https://oss.example/s/Vol..2.png'),
      '_doc/uniapp_musicScore/3/Vol..2.png',
    ],
  ])('for %s', (_name, build, expected) => {
    expect(build()).toBe(expected)
  })
})

describe('track entries', () => {
  it('read a stored volume above 15 as 15 and keep the others', () => {
    const record = {
      trackVos: [
        { path: 'a/Bass.mp3', name: '贝斯', volume: 20, mute: false },
        { path: 'b.mp3', volume: 7 },
      ],
    }
    expect(trackEntriesOf(record)?.map((t) => t.volume)).toEqual([15, 7])
    expect(record.trackVos[0]?.volume).toBe(20)
  })

  it('are absent for a package never played', () => {
    const neverPlayed: { id: number; trackVos?: unknown } = { id: 1 }
    expect(trackEntriesOf(neverPlayed)).toBeUndefined()
  })
})
