import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { indexMp3 } from '@/platform/music/web-mp3'
import { PackageError, safeEntryName, unpackPackage } from '@/platform/music/web-package'
import { Transport } from '@/platform/music/web-transport'
import type { FileSystem } from '@/platform/types'
import { createWebFs } from '@/platform/fs/web'
import { ShimDir } from '../opfs-shim'
import { multitrackPackage, sineWav } from './sine'

const PASSWORD = '000123abcd'

describe('unpacking a multitrack package', () => {
  it('writes every track into the folder', async () => {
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
    ['streams in memory', () => createFakePlatform().fs],
    ['streams to disk', () => createWebFs('android', async () => new ShimDir())],
    ['writes whole', () => ({ ...createFakePlatform().fs, openWritable: undefined })],
  ])('leaves no file behind when a later track is damaged (a file system that %s)', async (_kind, make) => {
    const fs: FileSystem = make()
    const zip = await multitrackPackage(
      { 'Bass.wav': sineWav({ hz: 110 }), 'Vocals.wav': sineWav({ hz: 660 }) },
      PASSWORD,
    )
    // Spoil a byte in the middle of the second track's encrypted data.
    const second = zip.findLastIndex((_b, i) => zip[i] === 0x50 && zip[i + 1] === 0x4b && zip[i + 2] === 3)
    zip[second + 200] = zip[second + 200]! ^ 0xff
    const folder = fs.toAbsolute('_doc/uniapp_multirack/7/7')
    await fs.write(`${folder}/cover.jpg`, 'kept')
    const error = await unpackPackage(fs, new Blob([zip]), folder, PASSWORD).catch((e) => e)
    expect(error).toEqual(new PackageError('damaged package'))
    expect((await fs.list(folder)).map((f) => f.name)).toEqual(['cover.jpg'])
  })

  it('hands back the bytes it kept when the file system cannot stream', async () => {
    const { fs } = createFakePlatform()
    const bass = sineWav({ hz: 110 })
    const zip = await multitrackPackage({ 'Bass.wav': bass, 'Keys.wav': sineWav() }, PASSWORD)
    let seen = 0
    const firstOnly = () => seen++ === 0
    const tracks = await unpackPackage(
      { ...fs, openWritable: undefined },
      new Blob([zip]),
      fs.toAbsolute('_doc/p'),
      PASSWORD,
      firstOnly,
    )
    expect(tracks[0]!.data).toEqual(bass)
    expect(tracks[1]!.data).toBeUndefined()
    expect(new Uint8Array(await (await fs.read(tracks[1]!.path)).arrayBuffer())).toEqual(sineWav())
  })

  it.each([
    { name: 'streams to the disk', streams: true },
    { name: 'cannot stream', streams: false },
  ])('lists the frames of an MP3 track while it unpacks, when the file system $name', async ({ streams }) => {
    const { fs } = createFakePlatform()
    // 3000 MPEG-1 layer III frames of 417 bytes, over a megabyte, so the archive hands them out in many chunks.
    const frame = [0xff, 0xfb, 0x90, 0x64, ...new Array<number>(413).fill(0)]
    const mp3 = new Uint8Array(
      Array.from({ length: 3000 }, (_, i) => frame.map((b, j) => (j > 3 ? i % 251 : b))).flat(),
    )
    const zip = await multitrackPackage({ 'Bass.mp3': mp3, 'Keys.wav': sineWav() }, PASSWORD)
    const target = streams ? fs : { ...fs, openWritable: undefined }
    const tracks = await unpackPackage(
      target,
      new Blob([zip]),
      fs.toAbsolute('_doc/p'),
      PASSWORD,
      () => false,
    )
    expect(tracks[0]!.mp3).toEqual(indexMp3(mp3))
    expect(tracks[0]!.mp3?.frames).toHaveLength(3000)
    expect(tracks[1]!.mp3).toBeUndefined()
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
