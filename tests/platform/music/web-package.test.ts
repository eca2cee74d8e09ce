import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { PackageError, safeEntryName, unpackPackage } from '@/platform/music/web-package'
import { Transport } from '@/platform/music/web-transport'
import { multitrackPackage, sineWav } from './sine'

const PASSWORD = '000123abcd'

describe('unpacking a multitrack package', () => {
  it('writes every track into the folder and hands back its bytes', async () => {
    const { fs } = createFakePlatform({ profile: 'android' })
    const bass = sineWav({ hz: 110 })
    const zip = await multitrackPackage(
      { 'song/Bass.wav': bass, 'Vocals.wav': sineWav({ hz: 660 }) },
      PASSWORD,
    )
    const folder = fs.toAbsolute('_doc/uniapp_multirack/7/7')
    const tracks = await unpackPackage(fs, new Blob([zip]), folder, PASSWORD)
    expect(tracks.map((t) => t.path)).toEqual([`${folder}/Bass.wav`, `${folder}/Vocals.wav`])
    const written = new Uint8Array(await (await fs.read(`${folder}/Bass.wav`)).arrayBuffer())
    expect(written).toEqual(bass)
  })

  it.each([
    {
      name: 'a wrong password',
      bytes: async () => multitrackPackage({ 'Bass.wav': sineWav() }, 'other-pass'),
      reason: 'wrong password',
    },
    {
      name: 'a damaged archive',
      bytes: async () => new Uint8Array([80, 75, 3, 4, 1, 2, 3]),
      reason: 'damaged package',
    },
    { name: 'an empty archive', bytes: async () => multitrackPackage({}, PASSWORD), reason: 'empty package' },
  ])('refuses $name without naming the password', async ({ bytes, reason }) => {
    const { fs } = createFakePlatform()
    const error = await unpackPackage(fs, new Blob([await bytes()]), fs.toAbsolute('_doc/x'), PASSWORD).catch(
      (e) => e,
    )
    expect(error).toBeInstanceOf(PackageError)
    expect(error.message).toBe(reason)
    expect(error.message).not.toContain(PASSWORD)
  })

  it.each([
    ['Bass.wav', 'Bass.wav'],
    ['dir/Drums.mp3', 'Drums.mp3'],
    ['../..', undefined],
    ['dir/', undefined],
    ['a\u0001b.wav', undefined],
    ['a\\..\\b', undefined],
  ])('takes %j from an archive as %j', (name, expected) => {
    expect(safeEntryName(name)).toBe(expected)
  })
})

describe('song time over one clock', () => {
  it('counts played time at each speed it was played at, and starts over after the end', () => {
    let now = 10
    const t = new Transport(() => now, 60)
    t.start(now)
    now += 10
    t.setSpeed(1.2)
    now += 10
    expect(t.position()).toBeCloseTo(22)
    t.stop()
    now += 5
    expect(t.position()).toBeCloseTo(22)
    t.seek(59)
    t.start(now)
    now += 5
    expect(t.hasEnded).toBe(true)
    t.stop()
    expect(t.start(now)).toBe(0)
  })

  it('changes speed at a set clock instant, counting the time before it at the old speed', () => {
    let now = 0
    const t = new Transport(() => now, 60)
    t.start(0)
    now = 10
    t.setSpeedAt(10.5, 0.8)
    expect(t.positionAt(10.5)).toBeCloseTo(10.5)
    now = 20.5
    expect(t.position()).toBeCloseTo(10.5 + 10 * 0.8)
  })
})
