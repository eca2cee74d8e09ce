// The database worker of the browser build: SQLite compiled to WebAssembly on the origin-private file system.
// The "opfs-sahpool" file system works with synchronous access handles inside a worker, so the app needs no
// cross-origin isolation headers, and a committed write is on disk before its answer goes back. A browser
// without those handles keeps the database's image in IndexedDB instead (web-idb-image.ts).
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm'
import { createSqliteEngine, failure, type RawResult, type SqliteEngine, type SqliteRequest } from './engine'
import { rollBackLeftJournals } from './journal'
import { imageFiles, openImageStore } from './web-idb-image'

export interface WorkerCall {
  id: number
  req: SqliteRequest
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerCall>) => void) | null
  postMessage(message: unknown): void
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>

const POOL_LOCK = 'melvane-sqlite-pool'
const LOCK_WAIT_MS = 5000
const POOL_ATTEMPTS = 4
const POOL_RETRY_MS = 200

/**
 * The pool holds its files exclusively, and the library clears a pool whose start failed half-way. So only the
 * holder of this lock starts it: after a reload the worker of the page before gives the lock up when it ends,
 * while a second tab waits a while and then answers every call as a failure. The lock is held until this
 * worker ends.
 */
function holdPoolLock(): Promise<void> {
  // Browsers without Web Locks are left to the retries of `installPool`.
  if (!navigator.locks) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), LOCK_WAIT_MS)
    navigator.locks
      .request(POOL_LOCK, { signal: abort.signal }, () => {
        clearTimeout(timer)
        resolve()
        return new Promise<never>(() => {})
      })
      .catch(() => reject(new Error('the database is in use in another tab')))
  })
}

async function installPool(sqlite3: Sqlite3): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      // A failed start is remembered by the library unless told to start afresh.
      const options = { forceReinitIfPreviouslyFailed: true } as Parameters<
        Sqlite3['installOpfsSAHPoolVfs']
      >[0]
      return await sqlite3.installOpfsSAHPoolVfs(options)
    } catch (err) {
      // The page before may take a moment to let its file handles go after its lock was released.
      if (attempt >= POOL_ATTEMPTS) throw err
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS * attempt))
    }
  }
}

let hasLock = false
/** True only while this worker holds the pool's Web Lock: no other connection can then have the files open. */
let holdsPoolAlone = false

/** The one warning the library gives on every start: it tries its "opfs" file system before any other. */
const OPFS_ATTEMPT = 'Ignoring inability to install OPFS sqlite3_vfs'

/**
 * The library always tries to set up its "opfs" file system too, which needs cross-origin isolation that this
 * app does without (it uses "opfs-sahpool" only), and warns on every start when that fails. Its configuration
 * takes the place the warnings go to: that one expected failure is dropped, every other warning still shows.
 */
function quietOpfsAttempt(): void {
  const scope = globalThis as { sqlite3ApiConfig?: Record<string, unknown> }
  scope.sqlite3ApiConfig = {
    ...scope.sqlite3ApiConfig,
    warn: (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith(OPFS_ATTEMPT)) return
      console.warn(...args)
    },
  }
}

/** The engine, and what must happen around each call on the storage it was opened on. */
interface Backend {
  engine: SqliteEngine
  /** Before a call: an image kept in IndexedDB is read before its file is opened. */
  before(req: SqliteRequest): Promise<void>
  /** After a call that changed the database: its image is written before the call is answered. */
  after(req: SqliteRequest, result: RawResult): Promise<RawResult>
}

const CHANGES = new Set<SqliteRequest['op']>([
  'onTransaction',
  'onExecute',
  'insertData',
  'insertDatas',
  'updateData',
  'removeData',
])

/** Synchronous access handles in a worker, which "opfs-sahpool" needs; WebKitGTK and older Safari lack them. */
function hasSyncAccessHandles(): boolean {
  return typeof navigator.storage?.getDirectory === 'function' && 'FileSystemSyncAccessHandle' in self
}

function onPool(sqlite3: Sqlite3, pool: SAHPoolUtil): Backend {
  const engine = createSqliteEngine((fileName): Database => {
    const db = new pool.OpfsSAHPoolDb(`/${fileName}`)
    // Before the first statement reads the file: that is when a journal a closed tab left is rolled back.
    if (holdsPoolAlone) rollBackLeftJournals(sqlite3, db)
    // Downloads are recorded once and must survive a crash or a power loss right after the answer.
    db.exec('PRAGMA synchronous = FULL')
    // Truncating the journal rather than deleting it, and a cache that holds a whole migration, keep the big
    // first-launch insert from writing pages twice.
    db.exec('PRAGMA journal_mode = TRUNCATE')
    db.exec('PRAGMA cache_size = -8000')
    return db
  })
  return { engine, before: async () => {}, after: async (_req, result) => result }
}

async function onImages(sqlite3: Sqlite3): Promise<Backend> {
  const files = imageFiles(sqlite3, await openImageStore())
  const engine = createSqliteEngine((fileName) => files.open(fileName))
  return {
    engine,
    async before(req) {
      if (req.op === 'initDB' && typeof req.fileName === 'string') await files.load(req.fileName)
    },
    async after(req, result) {
      if (result.code !== 1 || !CHANGES.has(req.op)) return result
      try {
        await files.persist()
        return result
      } catch (err) {
        return failure(req, `the database could not be saved: ${err instanceof Error ? err.message : err}`)
      }
    },
  }
}

async function loadBackend(): Promise<Backend> {
  if (!hasLock) {
    await holdPoolLock()
    hasLock = true
    holdsPoolAlone = Boolean(navigator.locks)
  }
  quietOpfsAttempt()
  const sqlite3 = await sqlite3InitModule()
  if (!hasSyncAccessHandles()) return onImages(sqlite3)
  return onPool(sqlite3, await installPool(sqlite3))
}

let backend: Promise<Backend> | undefined
let queue: Promise<unknown> = Promise.resolve()

scope.onmessage = (event: MessageEvent<WorkerCall>) => {
  const { id, req } = event.data
  // One call at a time, in the order they were made: the app relies on an insert being seen by the next query.
  queue = queue
    .then(
      () =>
        (backend ??= loadBackend().catch((err: unknown) => {
          // The next call tries again: the other tab may have been closed meanwhile.
          backend = undefined
          throw err
        })),
    )
    .then(
      async (b) => {
        try {
          await b.before(req)
        } catch (err) {
          return failure(req, `the database could not be read: ${err instanceof Error ? err.message : err}`)
        }
        return b.after(req, b.engine.runRaw(req))
      },
      (err: unknown) =>
        failure(req, `the database could not start: ${err instanceof Error ? err.message : err}`),
    )
    .then((result) => scope.postMessage({ id, result }))
}
