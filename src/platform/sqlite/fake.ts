import { createSqliteClient } from './client'
import { createSqliteEngine, type SqliteEngine } from './engine'
import type { SqlitePlugin } from './types'

type Sqlite3 = Awaited<ReturnType<(typeof import('@sqlite.org/sqlite-wasm'))['default']>>

let sqlite3: Promise<Sqlite3> | undefined

/** One WebAssembly instance serves every fake of a test run; each fake still gets its own databases. */
function loadSqlite(): Promise<Sqlite3> {
  sqlite3 ??= import('@sqlite.org/sqlite-wasm').then((m) => m.default())
  return sqlite3
}

/** The database files of a phone by name; a later run of the app on the same phone is given the same map. */
export type FakeDatabaseFiles = Map<string, unknown>

/**
 * The real SQLite engine on in-memory databases, for tests. A file opened again with `initDB` keeps its
 * content for the life of `files`, as a file on the phone does across launches. A run that ended inside a
 * transaction of several calls leaves it open on the file, as the browser's pool, which never rolls a journal
 * back, leaves its pages written.
 */
export function createFakeSqlite(given: FakeDatabaseFiles = new Map()): SqlitePlugin {
  let engine: Promise<SqliteEngine> | undefined
  const load = () =>
    (engine ??= loadSqlite().then((s) => {
      const files = given as Map<string, InstanceType<Sqlite3['oo1']['DB']>>
      return createSqliteEngine(
        (fileName) => {
          let db = files.get(fileName)
          if (!db) {
            db = new s.oo1.DB(':memory:', 'c')
            files.set(fileName, db)
          }
          return db
          // An in-memory database vanishes when closed: a file put aside keeps its rows for the next initDB.
        },
        () => {},
      )
    }))
  // Calls run one after another, as the worker runs them.
  let queue: Promise<unknown> = Promise.resolve()
  return createSqliteClient((req) => {
    const answer = queue.then(() => load()).then((e) => e.run(req))
    queue = answer.catch(() => undefined)
    return answer
  })
}
