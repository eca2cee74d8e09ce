// Which storage holds the app's files in this browser. The private file system is the fastest and holds the
// most (see bench/storage.bench.ts); where it is missing or cannot write (WebKitGTK, older iPhones, some private
// windows), IndexedDB holds them; where the browser refuses both, every file step fails with one plain reason.
import { indexedDbRoot, openFileStore } from './web-idb'
import type { OpfsDir } from './web'

export type FileStorageKind = 'private-file-system' | 'indexeddb' | 'none'

/** What a download or a file step says where the browser keeps no files at all. */
export const NO_FILE_STORAGE = '这个浏览器不允许应用保存文件，无法下载：请换用系统浏览器或关闭无痕模式'

/** Thrown by every file step where the browser keeps no files. */
export class FileStorageUnavailable extends Error {
  constructor() {
    super(NO_FILE_STORAGE)
    this.name = 'FileStorageUnavailable'
  }
}

const PROBE = '.melvane-probe'

/** The private file system's root, once a file was really created and written there; undefined otherwise. */
async function privateFileSystem(): Promise<OpfsDir | undefined> {
  try {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return undefined
    const root = (await navigator.storage.getDirectory()) as unknown as OpfsDir
    const probe = await root.getFileHandle(PROBE, { create: true })
    // Safari had the folders for years before it could write a file from a page.
    if (typeof probe.createWritable !== 'function') return undefined
    const writer = await probe.createWritable()
    await writer.write('ok')
    await writer.close()
    await root.removeEntry(PROBE)
    return root
  } catch {
    return undefined
  }
}

/** A root whose every step fails with the plain reason, so each caller can say it. */
function refusingRoot(): OpfsDir {
  const refuse = () => Promise.reject(new FileStorageUnavailable())
  return {
    kind: 'directory',
    name: '',
    getDirectoryHandle: refuse,
    getFileHandle: refuse,
    removeEntry: refuse,
    // eslint-disable-next-line require-yield -- a folder that cannot be read has nothing to give
    async *values() {
      throw new FileStorageUnavailable()
    },
  }
}

export interface ChosenRoot {
  kind: FileStorageKind
  root: OpfsDir
}

/** Picks the storage of the app's files: the private file system, else IndexedDB, else one that refuses. */
export async function chooseFileRoot(): Promise<ChosenRoot> {
  const opfs = await privateFileSystem()
  if (opfs) return { kind: 'private-file-system', root: opfs }
  try {
    const root = indexedDbRoot(await openFileStore())
    // A store that opens may still refuse to write (no space granted at all).
    await root.getFileHandle(PROBE, { create: true })
    await root.removeEntry(PROBE)
    return { kind: 'indexeddb', root }
  } catch {
    return { kind: 'none', root: refusingRoot() }
  }
}
