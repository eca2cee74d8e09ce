// The app's files in IndexedDB, for browsers without a private file system (WebKit before it, private windows,
// older phones). It gives the same handles as the private file system, so the file system above it is one code:
// every entry is a record under its full path, a folder's children are found by their parent's path.
import type { OpfsDir, OpfsFile, OpfsWritable } from './web'

const DB_NAME = 'melvane-files'
const STORE = 'entries'
const BY_PARENT = 'parent'

interface Entry {
  path: string
  parent: string
  name: string
  kind: 'file' | 'directory'
  /** A Blob where the browser keeps them; the bytes themselves where it refuses (WebKit's private sessions). */
  data?: Blob | ArrayBuffer
  modified: number
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB refused a request'))
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB refused a write'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB gave a write up'))
  })
}

/** Opens the app's file store; rejects where the browser keeps no IndexedDB (some private windows). */
export function openFileStore(name = DB_NAME): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') return reject(new Error('this browser keeps no IndexedDB'))
    let req: IDBOpenDBRequest
    try {
      req = indexedDB.open(name, 1)
    } catch (err) {
      return reject(err instanceof Error ? err : new Error(String(err)))
    }
    req.onupgradeneeded = () => {
      const store = req.result.createObjectStore(STORE, { keyPath: 'path' })
      store.createIndex(BY_PARENT, BY_PARENT)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB would not open'))
    req.onblocked = () => reject(new Error('IndexedDB is held by an older copy of the app'))
  })
}

const childPath = (dir: string, name: string) => (dir === '/' ? `/${name}` : `${dir}/${name}`)

const notFound = (path: string) => new DOMException(`No such entry: ${path}`, 'NotFoundError')
const mismatch = (path: string) => new DOMException(`Not of that kind: ${path}`, 'TypeMismatchError')

function checkName(name: string): void {
  // The private file system refuses these names too; the file system above it relies on that.
  if (!name || name === '.' || name === '..' || name.includes('/')) throw new TypeError(`Bad name: ${name}`)
}

/** The root folder of the app's files in the IndexedDB database `db`. */
export function indexedDbRoot(db: IDBDatabase): OpfsDir {
  const read = async (path: string) => {
    const tx = db.transaction(STORE, 'readonly')
    return (await request(tx.objectStore(STORE).get(path))) as Entry | undefined
  }
  const putAs = async (entry: Entry) => {
    const tx = db.transaction(STORE, 'readwrite')
    tx.objectStore(STORE).put(entry)
    await done(tx)
  }
  // WebKit refuses to keep a Blob in IndexedDB in a private or automated session; its bytes it keeps.
  let keepsBlobs = true
  const put = async (entry: Entry) => {
    if (!(entry.data instanceof Blob) || !keepsBlobs) {
      const data = entry.data instanceof Blob ? await entry.data.arrayBuffer() : entry.data
      return putAs({ ...entry, data })
    }
    try {
      await putAs(entry)
    } catch {
      keepsBlobs = false
      await putAs({ ...entry, data: await entry.data.arrayBuffer() })
    }
  }

  function fileHandle(path: string, name: string): OpfsFile {
    return {
      kind: 'file',
      name,
      async getFile() {
        const entry = await read(path)
        if (entry?.kind !== 'file') throw notFound(path)
        return new File([entry.data ?? new Blob([])], name, { lastModified: entry.modified })
      },
      async createWritable(): Promise<OpfsWritable> {
        // Written whole at the close, as the private file system shows a file's new content only then.
        let parts: BlobPart[] | undefined = []
        const parent = path.slice(0, path.lastIndexOf('/')) || '/'
        return {
          async write(data) {
            if (!parts) throw new TypeError('The file was closed')
            parts.push(
              ArrayBuffer.isView(data)
                ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice()
                : data,
            )
          },
          async close() {
            if (!parts) throw new TypeError('The file was closed')
            const data = new Blob(parts)
            parts = undefined
            await put({ path, parent, name, kind: 'file', data, modified: Date.now() })
          },
          async abort() {
            parts = undefined
          },
        }
      },
    }
  }

  function dirHandle(path: string, name: string): OpfsDir {
    async function child(childName: string, kind: Entry['kind'], create: boolean): Promise<string> {
      checkName(childName)
      const at = childPath(path, childName)
      const entry = await read(at)
      if (entry) {
        if (entry.kind !== kind) throw mismatch(at)
        return at
      }
      if (!create) throw notFound(at)
      if (path !== '/' && (await read(path))?.kind !== 'directory') throw notFound(path)
      await put({
        path: at,
        parent: path,
        name: childName,
        kind,
        modified: Date.now(),
        ...(kind === 'file' ? { data: new Blob([]) } : {}),
      })
      return at
    }
    return {
      kind: 'directory',
      name,
      async getDirectoryHandle(childName, opts) {
        return dirHandle(await child(childName, 'directory', Boolean(opts?.create)), childName)
      },
      async getFileHandle(childName, opts) {
        return fileHandle(await child(childName, 'file', Boolean(opts?.create)), childName)
      },
      async removeEntry(childName, opts) {
        checkName(childName)
        const at = childPath(path, childName)
        const entry = await read(at)
        if (!entry) throw notFound(at)
        const tx = db.transaction(STORE, 'readwrite')
        const store = tx.objectStore(STORE)
        if (entry.kind === 'directory') {
          const below = IDBKeyRange.bound(`${at}/`, `${at}/\uffff`)
          if (!opts?.recursive && (await request(store.count(below))) > 0) {
            tx.abort()
            throw new DOMException(`Not empty: ${at}`, 'InvalidModificationError')
          }
          store.delete(below)
        }
        store.delete(at)
        await done(tx)
      },
      async *values() {
        const tx = db.transaction(STORE, 'readonly')
        const entries = (await request(tx.objectStore(STORE).index(BY_PARENT).getAll(path))) as Entry[]
        for (const entry of entries) {
          yield entry.kind === 'file' ? fileHandle(entry.path, entry.name) : dirHandle(entry.path, entry.name)
        }
      },
    }
  }

  return dirHandle('/', '')
}
