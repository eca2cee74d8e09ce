import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { lazyDownloader, lazyFs, lazyMusic, lazySqlite, once } from '@/platform/lazy'
import { createWebFs } from '@/platform/fs/web'
import { createFakeMusic } from '@/platform/music/fake'
import { createFakeSqlite } from '@/platform/sqlite/fake'
import type { SqliteResult } from '@/platform/sqlite/types'
import type { Profile } from '@/platform/types'
import { ShimDir } from './opfs-shim'

/** A load held open until the test lets it finish, counting how often it was started. */
function heldLoad<T>(value: T) {
  let finish: () => void = () => {}
  const gate = new Promise<void>((resolve) => (finish = resolve))
  let started = 0
  const load = once(async () => {
    started++
    await gate
    return value
  })
  return { load, finish, started: () => started }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe.each<Profile>(['android', 'ios'])('facilities loaded on first use (%s)', (profile) => {
  it('hands out the players at once and plays what they were told before the code came, in order', async () => {
    const fake = createFakeMusic(profile)
    const held = heldLoad(fake)
    const music = lazyMusic(profile, held.load)
    const heard: unknown[] = []
    music.on('QelMusicEvent', (e) => heard.push(e.what))

    expect(held.started()).toBe(0)
    expect(music.requireNativePlugin('dtp_module') === undefined).toBe(profile === 'ios')
    const player = music.requireNativePlugin('uniplugin_module')!
    expect(music.requireNativePlugin('uniplugin_module')).toBe(player)
    player.initMusic({ path: '_doc/a.mp3' })
    player.play()
    player.close?.()
    expect(fake.calls).toEqual([])

    held.finish()
    await flush()
    expect(fake.callsOf('uniplugin_module').map((c) => c.op)).toEqual(['initMusic', 'play', 'close'])
    fake.emit('QelMusicEvent', { what: 7 })
    expect(heard).toEqual([7])
    expect(held.started()).toBe(1)
  })

  it('hands the A–B section to each player, which loops it on its own clock', async () => {
    const fake = createFakeMusic(profile)
    const sections: [string, unknown][] = []
    for (const name of ['dtp_module', 'uniplugin_module'] as const) {
      const real = fake.requireNativePlugin(name)
      if (real) real.setLoopSection = (section) => sections.push([name, section]) > 0
    }
    const held = heldLoad(fake)
    const music = lazyMusic(profile, held.load)
    const names =
      profile === 'ios' ? (['uniplugin_module'] as const) : (['dtp_module', 'uniplugin_module'] as const)
    for (const name of names)
      expect(music.requireNativePlugin(name)!.setLoopSection?.({ a: 1, b: 2 })).toBe(true)
    held.finish()
    await flush()
    expect(sections).toEqual(names.map((name) => [name, { a: 1, b: 2 }]))
  })

  it.each([
    { case: 'the start is over', ask: 'nothing' },
    { case: 'a song is asked for first', ask: 'play' },
  ])('fetches the engine held back at the start once $case, keeping the order of calls', async ({ ask }) => {
    const fake = createFakeMusic(profile)
    const held = heldLoad(fake)
    let endStart = () => {}
    const startOver = new Promise<void>((resolve) => (endStart = resolve))
    const music = lazyMusic(profile, held.load, startOver)
    const player = music.requireNativePlugin('uniplugin_module')!
    player.initMusicService()
    await flush()
    expect(held.started()).toBe(0)

    if (ask === 'play') player.play()
    else endStart()
    await flush()
    expect(held.started()).toBe(1)
    held.finish()
    await flush()
    expect(fake.callsOf('uniplugin_module').map((c) => c.op)).toEqual(
      ask === 'play' ? ['initMusicService', 'play'] : ['initMusicService'],
    )
  })

  it('answers paths without the file system code and does file work once it is in', async () => {
    const held = heldLoad(createWebFs(profile, async () => new ShimDir()))
    const fs = lazyFs(profile, held.load)
    const real = createWebFs(profile, async () => new ShimDir())
    expect(fs.docRoot).toBe(real.docRoot)
    expect(fs.toAbsolute('_doc/x/y.mp3')).toBe(real.toAbsolute('_doc/x/y.mp3'))
    expect(fs.toRelative(real.toAbsolute('_doc/x'))).toBe('_doc/x')
    const written = fs.write('_doc/a.txt', 'hello')
    expect(held.started()).toBe(1)
    held.finish()
    await written
    expect(await fs.readText('_doc/a.txt')).toBe('hello')
  })
})

describe('the database and the downloader loaded on first use', () => {
  it('runs database calls made before the engine is in, in the order made', async () => {
    const held = heldLoad(createFakeSqlite())
    const db = lazySqlite(held.load)
    const answers: string[] = []
    const note = (what: string) => (r: SqliteResult) => answers.push(`${what}:${r.code}`)
    db.initDB('t.db')
    db.onExecute({ sql: 'CREATE TABLE T (a TEXT)' }, note('create'))
    db.insertData({ tableName: 'T', data: { a: 'x' } }, note('insert'))
    db.onTransaction(
      {
        steps: [
          { op: 'insertData', tableName: 'T', data: { a: 'y' } },
          { op: 'insertDatas', tableName: 'T', datas: [{ a: 'z' }, { a: 'w' }] },
        ],
      },
      note('transaction'),
    )
    db.query({ tableName: 'T' }, (r) => answers.push(`rows:${r.data?.length}`))
    expect(answers).toEqual([])
    held.finish()
    await expect.poll(() => answers).toHaveLength(4)
    expect(answers).toEqual(['create:1', 'insert:1', 'transaction:1', 'rows:4'])
  })

  it('never starts a download aborted before its code came, and finishes the others', async () => {
    const { downloader, fs } = createFakePlatform()
    const held = heldLoad(downloader)
    const lazy = lazyDownloader(held.load)
    const dropped = lazy.download('https://x.test/a.mp3', '_doc/a.mp3')
    dropped.abort()
    const kept = lazy.download('https://x.test/b.mp3', '_doc/b.mp3')
    held.finish()
    expect((await dropped.done).status).not.toBe(200)
    expect(await kept.done).toEqual({ status: 200, path: '_doc/b.mp3' })
    expect(await fs.exists('_doc/a.mp3')).toBe(false)
    expect(await fs.exists('_doc/b.mp3')).toBe(true)
  })
})
