// The download database where the browser has no private file system with synchronous handles in a worker
// (WebKitGTK, older iPhones, some private windows): SQLite runs on a database in memory, and the whole image of
// the file is written to IndexedDB after every call that changed it, before that call is answered. The database
// is small (a record per downloaded score), so writing it whole costs a few milliseconds (bench/storage.bench.ts).
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { Database } from '@sqlite.org/sqlite-wasm'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>

const DB_NAME = 'melvane-sqlite'
const STORE = 'images'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB refused a request'))
  })
}

/** Where the images of the database files are kept. */
export interface ImageStore {
  load(fileName: string): Promise<Uint8Array | undefined>
  save(fileName: string, image: Uint8Array): Promise<void>
}

/** Opens the image store in IndexedDB; rejects where the browser keeps none. */
export function openImageStore(name = DB_NAME): Promise<ImageStore> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') return reject(new Error('this browser keeps no IndexedDB'))
    const req = indexedDB.open(name, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB would not open'))
    req.onblocked = () => reject(new Error('IndexedDB is held by an older copy of the app'))
    req.onsuccess = () => {
      const db = req.result
      resolve({
        async load(fileName) {
          const found: unknown = await request(
            db.transaction(STORE, 'readonly').objectStore(STORE).get(fileName),
          )
          return found instanceof Uint8Array
            ? found
            : found instanceof ArrayBuffer
              ? new Uint8Array(found)
              : undefined
        },
        save(fileName, image) {
          return new Promise((done, fail) => {
            // Answered only once the image is on disk, as a committed write of a file on the phone is.
            const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' })
            tx.objectStore(STORE).put(image, fileName)
            tx.oncomplete = () => done()
            tx.onerror = () => fail(tx.error ?? new Error('IndexedDB refused the database'))
            tx.onabort = () => fail(tx.error ?? new Error('IndexedDB gave the database up'))
          })
        },
      })
    }
  })
}

/** Database files kept as images: `load` before a file is opened, `open` it, `persist` after each change. */
export interface ImageFiles {
  load(fileName: string): Promise<void>
  open(fileName: string): Database
  /** Writes the open file's image; rejects when the browser would not keep it. */
  persist(): Promise<void>
}

export function imageFiles(sqlite3: Sqlite3, store: ImageStore): ImageFiles {
  const loaded = new Map<string, Uint8Array | undefined>()
  let current: { fileName: string; db: Database } | undefined
  return {
    async load(fileName) {
      if (!loaded.has(fileName)) loaded.set(fileName, await store.load(fileName))
    },
    open(fileName) {
      const db = new sqlite3.oo1.DB(':memory:', 'c')
      const image = loaded.get(fileName)
      if (image?.byteLength) {
        const { capi, wasm } = sqlite3
        const at = wasm.allocFromTypedArray(image)
        const rc = capi.sqlite3_deserialize(
          db.pointer!,
          'main',
          at,
          image.byteLength,
          image.byteLength,
          capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
        )
        db.checkRc(rc)
      }
      // Nothing here outlives the call but the image: a journal in memory is all a rollback needs.
      db.exec('PRAGMA journal_mode = MEMORY')
      current = { fileName, db }
      return db
    },
    async persist() {
      if (!current) return
      const image = sqlite3.capi.sqlite3_js_db_export(current.db)
      loaded.set(current.fileName, image)
      await store.save(current.fileName, image)
    },
  }
}
