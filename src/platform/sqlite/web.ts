import { createFakeSqlite } from './fake'
import type { SqlitePlugin } from './types'

/** The browser's `Cl-Sqlite`: replaced by the WebAssembly engine in a worker. */
export function createWebSqlite(): SqlitePlugin {
  return createFakeSqlite()
}
