// Recent list pages, kept until anything they were read from changes. The app asks the same few pages over and
// over (the home page's featured scores, the first page of each catalogue tab), and reading one costs the
// database far more than sending it.
import type { Db } from './db'

/** A page as a list read it: the records' bytes and the count of all records that passed the filter. */
export interface CachedPage {
  rows: { readonly bytes: Buffer }
  total: number
}

/** What a page was read from: a write to any of them, by any statement of any code path, empties the cache. */
const SOURCE_TABLES = ['items', 'collects']

/** Enough for every first page of every list for a few hundred viewers; a page is about 16 kB. */
const MAX_PAGES = 500
const MAX_BYTES = 16 * 1024 * 1024

export class ListPageCache {
  private readonly pages = new Map<string, CachedPage>()
  private bytes = 0
  private readonly dataVersion: () => number
  private seenVersion: number
  /** Off, every page is read afresh (the service benchmark measures both). */
  enabled = true

  constructor(private readonly db: Db) {
    // Writes on this connection are seen by triggers that live only as long as it and touch no stored schema.
    db.function('list_pages_changed', { deterministic: false }, () => {
      this.clear()
      return null
    })
    for (const table of SOURCE_TABLES)
      for (const event of ['INSERT', 'UPDATE', 'DELETE'])
        db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS list_pages_${table}_${event.toLowerCase()} AFTER ${event} ` +
            `ON main.${table} BEGIN SELECT list_pages_changed(); END`,
        )
    // Writes by another connection to the same file (a second process, a tool) only move this number.
    const version = db.prepare('PRAGMA data_version').pluck(true)
    this.dataVersion = () => version.get() as number
    this.seenVersion = this.dataVersion()
  }

  /** The page stored under `key`, or the one `read` makes, kept for next time. */
  get<T extends CachedPage>(key: string, read: () => T): T {
    const version = this.dataVersion()
    if (version !== this.seenVersion) {
      this.seenVersion = version
      this.clear()
    }
    const kept = this.pages.get(key)
    if (kept) {
      // Most recently used last, so the oldest unused page is the first to go.
      this.pages.delete(key)
      this.pages.set(key, kept)
      return kept as T
    }
    const page = read()
    // Inside a transaction the page may hold writes that are then rolled back, which no trigger reports.
    if (this.enabled && !this.db.inTransaction) this.keep(key, page)
    return page
  }

  private keep(key: string, page: CachedPage): void {
    const size = page.rows.bytes.length + key.length
    if (size > MAX_BYTES) return
    this.pages.set(key, page)
    this.bytes += size
    for (const [oldKey, old] of this.pages) {
      if (this.pages.size <= MAX_PAGES && this.bytes <= MAX_BYTES) break
      this.pages.delete(oldKey)
      this.bytes -= old.rows.bytes.length + oldKey.length
    }
  }

  clear(): void {
    this.pages.clear()
    this.bytes = 0
  }
}

const caches = new WeakMap<Db, ListPageCache>()

/** The page cache of a database connection, set up on its first list. */
export function listPageCache(db: Db): ListPageCache {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new ListPageCache(db)))
  return cache
}
