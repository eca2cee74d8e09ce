/*
 * Runs one set of expectations against three file systems: the fake, the browser one over a
 * directory shim, and the browser one over IndexedDB. Each test makes its own instance, so the
 * suite pins the behaviour that callers may rely on whichever is in use. A difference between the
 * fake and the real code would show here as a failure in one of the three.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createFakeFs } from '@/platform/fs/fake'
import type { FileSystem, Profile } from '@/platform/types'
import { createWebFs } from '@/platform/fs/web'
import { indexedDbRoot, openFileStore } from '@/platform/fs/web-idb'
import { ShimDir } from './opfs-shim'

/**
 * Numbers the IndexedDB databases. They outlive a single test, so a fresh name for each file
 * system keeps one test's files out of another's listings.
 */
let stores = 0

const systems: [string, (profile: Profile) => FileSystem][] = [
  ['fake', (profile) => createFakeFs(profile)],
  ['browser', (profile) => createWebFs(profile, async () => new ShimDir())],
  // Where the browser has no private file system, IndexedDB holds the files behind the same handles.
  [
    'IndexedDB',
    (profile) => createWebFs(profile, async () => indexedDbRoot(await openFileStore(`files-${++stores}`))),
  ],
]

describe.each(systems)('%s file system', (_name, make) => {
  it.each<Profile>(['android', 'ios'])('names one file by both path forms (%s)', async (profile) => {
    const fs = make(profile)
    await fs.write('_doc/uniapp_save/a.mp4', 'video')
    const absolute = fs.toAbsolute('_doc/uniapp_save/a.mp4')
    expect(absolute).toBe(`${fs.docRoot}/uniapp_save/a.mp4`)
    expect(absolute.startsWith('/')).toBe(true)
    expect(fs.toRelative(absolute)).toBe('_doc/uniapp_save/a.mp4')
    expect(await fs.readText(absolute)).toBe('video')
    // The same file is reached a third way, by its absolute path behind a file scheme.
    expect(await fs.readText(`file://${absolute}`)).toBe('video')
    expect((await fs.info(absolute))?.size).toBe(5)
    // A path outside the document root has no relative form and comes back unchanged.
    expect(fs.toRelative('/storage/emulated/0/Download/qel/x.pdf')).toBe(
      '/storage/emulated/0/Download/qel/x.pdf',
    )
  })

  it('lists, copies, moves and removes folders with everything in them', async () => {
    const fs = make('android')
    await fs.write('_doc/m/1/a.png', 'a')
    await fs.write('_doc/m/1/sub/b.png', 'bb')
    await fs.copy('_doc/m/1', '_doc/m/2')
    expect((await fs.list('_doc/m')).map((f) => [f.name, f.isDirectory])).toEqual([
      ['1', true],
      ['2', true],
    ])
    expect(await fs.readText('_doc/m/2/sub/b.png')).toBe('bb')
    await fs.move('_doc/m/2', '_doc/n')
    expect(await fs.exists('_doc/m/2')).toBe(false)
    expect(await fs.readText('_doc/n/a.png')).toBe('a')
    await fs.remove('_doc/m')
    // Removing something that does not exist resolves quietly, so callers need no check
    // beforehand.
    await fs.remove('_doc/never-there')
    expect(await fs.exists('_doc/m/1/a.png')).toBe(false)
    // A missing folder lists as empty instead of failing, and info gives undefined for it.
    expect(await fs.list('_doc/m')).toEqual([])
    expect(await fs.info('_doc/m')).toBeUndefined()
  })

  // A parent step, a current-folder step and a NUL character are each refused, by write and by
  // stream alike, before a writer is handed out.
  it.each(['_doc/../secret', '_doc/a/./b', '/a/\u0000b'])('refuses the unsafe path %j', async (path) => {
    const fs = make('android')
    await expect(fs.write(path, 'x')).rejects.toThrow()
    await expect(fs.openWritable!(path)).rejects.toThrow()
  })

  it('shows a streamed file only once its stream closes, and nothing of an aborted one', async () => {
    const fs = make('android')
    const bytes = (text: string) => new TextEncoder().encode(text)
    await fs.write('_doc/p/old.wav', 'old')
    const writer = (await fs.openWritable!('_doc/p/a.wav')).getWriter()
    await writer.write(bytes('ab'))
    await writer.write(bytes('cd'))
    // Four bytes are already written, yet the name must not exist: a reader never meets half a
    // file.
    expect(await fs.exists('_doc/p/a.wav')).toBe(false)
    await writer.close()
    expect(await fs.readText('_doc/p/a.wav')).toBe('abcd')
    const cut = (await fs.openWritable!('_doc/p/b.wav')).getWriter()
    await cut.write(bytes('half'))
    await cut.abort(new Error('cut off'))
    // The listing has neither the aborted file nor any temporary one, and the file that was there
    // before is untouched.
    expect((await fs.list('_doc/p')).map((f) => f.name)).toEqual(['a.wav', 'old.wav'])
  })

  it('rejects reading a missing file and copying a folder into itself', async () => {
    const fs = make('ios')
    await expect(fs.read('_doc/none.mp3')).rejects.toThrow()
    await fs.mkdir('_doc/d')
    // The target lies inside the source, so a recursive copy could keep meeting its own output.
    await expect(fs.copy('_doc/d', '_doc/d/inner')).rejects.toThrow()
  })
})
