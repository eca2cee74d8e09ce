// Promise forms of the plug-in's callback calls; a call that throws answers as a failure.
import { databaseReady, type DbContext } from './ready'
import type { SqliteCallback, SqlitePlugin, SqliteResult, SqliteWrite } from '@/platform/sqlite/types'

export type { DbContext }

export function sqlCall(db: SqlitePlugin, call: (cb: SqliteCallback) => void): Promise<SqliteResult> {
  return new Promise((resolve) => {
    try {
      call(resolve)
    } catch (err) {
      resolve({ code: 0, data: [], msg: err instanceof Error ? err.message : String(err) })
    }
  })
}

/** Runs a call and tells whether it succeeded. */
export async function succeeded(db: SqlitePlugin, call: (cb: SqliteCallback) => void): Promise<boolean> {
  return (await sqlCall(db, call)).code === 1
}

/** The rows of a query; none when it failed. */
export async function rowsOf(
  db: SqlitePlugin,
  opts: { tableName: string; where?: string; args?: unknown[] },
): Promise<Record<string, unknown>[]> {
  const result = await sqlCall(db, (cb) => db.query(opts, cb))
  return result.code === 1 && Array.isArray(result.data) ? result.data : []
}

/** Runs the writes as one transaction in one call of the plug-in; true when all of them were stored. */
export async function inTransaction(db: SqlitePlugin, steps: SqliteWrite[]): Promise<boolean> {
  if (!steps.length) return true
  const result = await sqlCall(db, (cb) => db.onTransaction({ steps }, cb))
  if (result.code !== 1) console.warn('a database transaction was undone:', result.msg)
  return result.code === 1
}

/**
 * The plug-in once the database is ready: the screens' reads and writes go through here, so a delete made
 * right after the start waits for the database like every query instead of failing on one not open yet.
 */
export async function readyDb(ctx: DbContext): Promise<SqlitePlugin> {
  await databaseReady(ctx, { startNow: true })
  return ctx.platform.sqlite
}
