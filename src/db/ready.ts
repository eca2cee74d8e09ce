// Whether the download database is ready to be read. This small part stays with the start; the preparation
// itself (tables, the one-time migration) is code of its own, loaded when the launch runs it.
import type { SqlitePlugin } from '@/platform/sqlite/types'
import type { Platform } from '@/platform/types'

export type DbContext = { platform: Pick<Platform, 'sqlite'> }

const scheduled = new WeakMap<SqlitePlugin, { done: Promise<void>; start: () => void }>()
const running = new WeakMap<SqlitePlugin, Promise<void>>()

/**
 * Announces the preparation the launch runs once the first screen is painted, so that a screen reading the
 * database before then waits for it instead of reading a database that is not open yet. Returns the step that
 * starts it.
 */
export function scheduleDatabasePreparation<Ctx extends DbContext>(
  ctx: Ctx,
  prepare: (ctx: Ctx) => Promise<void>,
): () => Promise<void> {
  let start: () => void = () => {}
  const started = new Promise<void>((resolve) => (start = resolve))
  // A preparation that fails leaves the download lists empty; readers go on either way.
  const done = started.then(() => prepare(ctx)).catch(() => undefined)
  scheduled.set(ctx.platform.sqlite, { done, start: () => start() })
  return () => {
    start()
    return done
  }
}

/** Notes a preparation under way outside the launch's schedule, so readers wait for it too. */
export function notePreparation(ctx: DbContext, run: Promise<void>): void {
  const db = ctx.platform.sqlite
  running.set(db, run)
  void run.finally(() => running.get(db) === run && running.delete(db))
}

/**
 * Resolves once the launch's preparation has ended; at once when none is coming. Every read and write of the
 * screens waits here, so none reaches a database that is not open or not made yet. With `startNow`, a reader
 * that the user is waiting for (a download manager, a delete) starts the preparation rather than wait for the
 * first screen to settle.
 */
export async function databaseReady(ctx: DbContext, { startNow = false } = {}): Promise<void> {
  const db = ctx.platform.sqlite
  const launch = scheduled.get(db)
  if (launch && startNow) launch.start()
  await launch?.done
  await running.get(db)
}
