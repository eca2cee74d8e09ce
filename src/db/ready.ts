// Whether the download database is ready to be read. This small part stays with the start; the preparation
// itself (tables, the one-time migration) is code of its own, loaded when the launch runs it.
import type { AppContext } from '@/app/context'
import type { SqlitePlugin } from '@/platform/sqlite/types'
import type { DbContext } from './calls'

const scheduled = new WeakMap<SqlitePlugin, Promise<void>>()

/**
 * Announces the preparation the launch runs once the first screen is painted, so that a screen reading the
 * database before then waits for it instead of reading a database that is not open yet. Returns the step that
 * starts it.
 */
export function scheduleDatabasePreparation(
  ctx: AppContext,
  prepare: (ctx: AppContext) => Promise<void>,
): () => Promise<void> {
  let start: () => void = () => {}
  const started = new Promise<void>((resolve) => (start = resolve))
  // A preparation that fails leaves the download lists empty; readers go on either way.
  const done = started.then(() => prepare(ctx)).catch(() => undefined)
  scheduled.set(ctx.platform.sqlite, done)
  return () => {
    start()
    return done
  }
}

/** Resolves once the launch's preparation has ended; at once when none is coming. */
export function databaseReady(ctx: DbContext): Promise<void> {
  return scheduled.get(ctx.platform.sqlite) ?? Promise.resolve()
}
