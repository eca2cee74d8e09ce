// The database worker of the browser build: SQLite compiled to WebAssembly on the origin-private file system.
// The "opfs-sahpool" file system works with synchronous access handles inside a worker, so the app needs no
// cross-origin isolation headers, and a committed write is on disk before its answer goes back.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm'
import { createSqliteEngine, failure, type SqliteEngine, type SqliteRequest } from './engine'

export interface WorkerCall {
  id: number
  req: SqliteRequest
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerCall>) => void) | null
  postMessage(message: unknown): void
}

async function loadEngine(): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule()
  const pool: SAHPoolUtil = await sqlite3.installOpfsSAHPoolVfs({})
  return createSqliteEngine((fileName): Database => {
    const db = new pool.OpfsSAHPoolDb(`/${fileName}`)
    // Downloads are recorded once and must survive a crash or a power loss right after the answer.
    db.exec('PRAGMA synchronous = FULL')
    return db
  })
}

let engine: Promise<SqliteEngine> | undefined
let queue: Promise<unknown> = Promise.resolve()

scope.onmessage = (event: MessageEvent<WorkerCall>) => {
  const { id, req } = event.data
  // One call at a time, in the order they were made: the app relies on an insert being seen by the next query.
  queue = queue
    .then(() => (engine ??= loadEngine()))
    .then(
      (e) => e.run(req),
      (err: unknown) =>
        failure(req, `the database could not start: ${err instanceof Error ? err.message : err}`),
    )
    .then((result) => scope.postMessage({ id, result }))
}
