/*
 * Checks which storage the app picks for its files under different browser abilities, and that the
 * pick really works. Each test stubs the browser's globals first, since the choice is made from
 * them, then calls chooseFileRoot and builds a web file system on the root it returns. A write and
 * a read through that file system prove more than the reported kind alone.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebFs } from '@/platform/fs/web'
import { chooseFileRoot, NO_FILE_STORAGE } from '@/platform/fs/web-root'
import { ShimDir } from './opfs-shim'

// The stubs replace globals shared by the whole file, so one left behind would decide the next
// test's storage.
afterEach(() => vi.unstubAllGlobals())

/** A private file system whose files have no `createWritable`, as Safari's had for years. */
class ReadOnlyShim extends ShimDir {
  override async getFileHandle(name: string, opts?: { create?: boolean }) {
    const handle = await super.getFileHandle(name, opts)
    // A plain object with just these members, so a check for createWritable finds nothing. The
    // arrow calls getFile on the original handle, which keeps its own this.
    return { kind: handle.kind, name: handle.name, getFile: () => handle.getFile() } as never
  }
}

describe('where the app keeps its files', () => {
  it.each([
    {
      browser: 'with a private file system that writes',
      storage: { getDirectory: async () => new ShimDir() },
      kind: 'private-file-system',
    },
    { browser: 'without a private file system', storage: {}, kind: 'indexeddb' },
    {
      browser: 'whose private files cannot be written',
      storage: { getDirectory: async () => new ReadOnlyShim() },
      kind: 'indexeddb',
    },
    {
      browser: 'whose private file system refuses',
      storage: { getDirectory: () => Promise.reject(new DOMException('no', 'SecurityError')) },
      kind: 'indexeddb',
    },
  ])('a browser $browser keeps them in $kind', async ({ storage, kind }) => {
    vi.stubGlobal('navigator', { storage })
    const chosen = await chooseFileRoot()
    expect(chosen.kind).toBe(kind)
    const fs = createWebFs('android', async () => chosen.root)
    await fs.write('_doc/uniapp_save/a.mp3', 'tune')
    expect(await fs.readText('_doc/uniapp_save/a.mp3')).toBe('tune')
  })

  it('a browser that refuses every storage fails each file step with the reason a user can read', async () => {
    vi.stubGlobal('navigator', { storage: {} })
    vi.stubGlobal('indexedDB', undefined)
    const chosen = await chooseFileRoot()
    expect(chosen.kind).toBe('none')
    // Choosing does not throw even here. The root it hands back fails later, at each write,
    // listing or stream, so the app can start and report the reason where a file is needed.
    const fs = createWebFs('android', async () => chosen.root)
    await expect(fs.write('_doc/a.mp3', 'x')).rejects.toThrow(NO_FILE_STORAGE)
    await expect(fs.list('_doc')).rejects.toThrow(NO_FILE_STORAGE)
    await expect(fs.openWritable('_doc/b.mp3')).rejects.toThrow(NO_FILE_STORAGE)
  })
})

it('a browser that refuses to keep Blobs in IndexedDB keeps the files as bytes', async () => {
  // WebKit's private and automated sessions refuse a Blob in a stored value.
  const put = IDBObjectStore.prototype.put
  // A function and not an arrow, because put has to be called on the very object store the caller
  // used.
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
    // Only a Blob directly under data is refused; every other value goes on to the real put, so a
    // fallback to bytes can succeed.
    if ((value as { data?: unknown }).data instanceof Blob)
      throw new DOMException('no blobs here', 'DataError')
    return put.call(this, value, key)
  })
  vi.stubGlobal('navigator', { storage: {} })
  try {
    const chosen = await chooseFileRoot()
    expect(chosen.kind).toBe('indexeddb')
    const fs = createWebFs('android', async () => chosen.root)
    const writer = await fs.openWriter('_doc/uniapp_save/v.mp4')
    await writer.write(new Uint8Array([1, 2, 3]))
    await writer.close()
    expect(new Uint8Array(await (await fs.read('_doc/uniapp_save/v.mp4')).arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3]),
    )
    expect((await fs.info('_doc/uniapp_save/v.mp4'))?.size).toBe(3)
  } finally {
    // Runs even when an expectation fails, since a patched prototype would otherwise reach later
    // tests. The navigator stub is left to afterEach.
    vi.restoreAllMocks()
  }
})
