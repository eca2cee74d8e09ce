import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { fromByteMarks, toByteMarks } from './addresses'
import { listPageCache } from './list-cache'

export type Db = Database.Database

const SCHEMA = `
CREATE TABLE IF NOT EXISTS items (
  kind TEXT NOT NULL, id TEXT NOT NULL, pos INTEGER NOT NULL, doc TEXT NOT NULL,
  PRIMARY KEY (kind, id)
);
CREATE TABLE IF NOT EXISTS users (
  user_id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT UNIQUE, salt TEXT NOT NULL, hash TEXT NOT NULL,
  ass_code TEXT UNIQUE, profile TEXT NOT NULL DEFAULT '{}', created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (token TEXT PRIMARY KEY, user_id INTEGER NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sms_codes (mobile TEXT NOT NULL, type TEXT NOT NULL, code TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS collects (
  user_id INTEGER NOT NULL, coll_type INTEGER NOT NULL, item_id TEXT NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, coll_type, item_id)
);
CREATE TABLE IF NOT EXISTS likes (
  user_id INTEGER NOT NULL, like_type INTEGER NOT NULL, item_id TEXT NOT NULL,
  PRIMARY KEY (user_id, like_type, item_id)
);
CREATE TABLE IF NOT EXISTS hot_counts (
  board TEXT NOT NULL, file_type TEXT NOT NULL, file_id TEXT NOT NULL, n INTEGER NOT NULL,
  PRIMARY KEY (board, file_type, file_id)
);
CREATE TABLE IF NOT EXISTS study (user_id INTEGER NOT NULL, file_id TEXT NOT NULL, st_time INTEGER NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS signs (user_id INTEGER NOT NULL, day TEXT NOT NULL, PRIMARY KEY (user_id, day));
CREATE TABLE IF NOT EXISTS points (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, point INTEGER NOT NULL, reason TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, doc TEXT NOT NULL, reply TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT, h_id TEXT NOT NULL, user_id INTEGER NOT NULL, content TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS attention (user_id INTEGER NOT NULL, n_user_id TEXT NOT NULL, PRIMARY KEY (user_id, n_user_id));
CREATE TABLE IF NOT EXISTS error_reports (id INTEGER PRIMARY KEY AUTOINCREMENT, errorinfo TEXT, model TEXT, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS uploads (key TEXT PRIMARY KEY, mime TEXT NOT NULL, bytes BLOB NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`

/**
 * What the catalogue lists filter on, kept beside each record as columns of its own: the searched names in
 * lower case, the category, the featured mark and the number of named tracks; and the record as a list sends
 * it (`fragment`): its text without the closing brace, with a comma when it has members, so the favourite mark
 * and the brace only need to be added, and its address marks in their one-byte form. Added to a database made
 * by an earlier version, and filled in from the records it holds.
 */
const LIST_COLUMNS = [
  ['name_lc', 'TEXT'],
  ['singer_lc', 'TEXT'],
  ['category', 'TEXT'],
  ['featured', 'INTEGER NOT NULL DEFAULT 0'],
  ['tracks', 'INTEGER NOT NULL DEFAULT 0'],
  ['parent', 'TEXT'],
  ['fragment', 'BLOB'],
] as const

/** Raised whenever what the columns hold changes, so a database made earlier is filled in again. */
const LIST_COLUMNS_VERSION = '3'

/** Columns an earlier version kept that nothing reads any more. */
const DROPPED_COLUMNS = ['doc_open']

const LIST_INDEXES = `
CREATE INDEX IF NOT EXISTS items_by_pos ON items (kind, pos);
CREATE INDEX IF NOT EXISTS items_featured ON items (kind, featured, pos);
CREATE INDEX IF NOT EXISTS items_category ON items (kind, category, pos);
CREATE INDEX IF NOT EXISTS items_parent ON items (kind, parent, pos);
`

type ListColumns = Record<(typeof LIST_COLUMNS)[number][0], string | number | null>

/**
 * Which members of a kind's records its lists search (a name and a singer or author), filter by category and
 * group under (an album, a course).
 */
const LIST_MEMBERS: Record<string, { name?: string; singer?: string; category?: string; parent?: string }> = {
  dynamic: { name: 'specName', singer: 'shakeLight', category: 'category' },
  accompany: { name: 'accName', parent: 'aId' },
  multitrack: { name: 'title' },
  musscore: { name: 'musTitle', singer: 'performer', category: 'classifyId' },
  partnerScore: { name: 'musTitle' },
  education: { name: 'eduTitle', singer: 'eduAuthor', category: 'eduType' },
  lesson: { parent: 'eduId' },
  audition: { name: 'auName', category: 'auStyle' },
  homeland: { name: 'hTitle', category: 'category' },
}

const lower = (value: unknown) => (value === undefined || value === null ? null : String(value).toLowerCase())
const asText = (value: unknown) => (value === undefined || value === null ? null : String(value))

function listColumnsOf(kind: string, doc: Doc, text: string): ListColumns {
  const members = LIST_MEMBERS[kind] ?? {}
  const open = text.slice(0, text.lastIndexOf('}'))
  return {
    // An empty record is only its opening brace: the mark becomes its first member.
    fragment: toByteMarks(open.length > 1 ? `${open},` : open),
    name_lc: members.name ? lower(doc[members.name]) : null,
    singer_lc: members.singer ? lower(doc[members.singer]) : null,
    category: members.category ? asText(doc[members.category]) : null,
    featured: doc.isSelect === 'Y' ? 1 : 0,
    tracks: Array.isArray(doc.trackList) ? doc.trackList.length : 0,
    // Compared as the member is: only text groups a record.
    parent:
      members.parent && typeof doc[members.parent] === 'string' ? (doc[members.parent] as string) : null,
  }
}

function addListColumns(db: Db): void {
  const present = new Set((db.pragma('table_info(items)') as { name: string }[]).map((c) => c.name))
  const missing = LIST_COLUMNS.filter(([name]) => !present.has(name))
  const version = db.prepare('SELECT value FROM meta WHERE key = ?').get('list_columns') as
    { value: string } | undefined
  if (missing.length > 0 || version?.value !== LIST_COLUMNS_VERSION) {
    db.transaction(() => {
      for (const [name, type] of missing) db.exec(`ALTER TABLE items ADD COLUMN ${name} ${type}`)
      for (const name of DROPPED_COLUMNS)
        if (present.has(name)) db.exec(`ALTER TABLE items DROP COLUMN ${name}`)
      const rows = db.prepare('SELECT kind, id, doc FROM items').all() as {
        kind: string
        id: string
        doc: string
      }[]
      const update = db.prepare(
        'UPDATE items SET name_lc = @name_lc, singer_lc = @singer_lc, category = @category, featured = @featured, ' +
          'tracks = @tracks, parent = @parent, fragment = CAST(@fragment AS BLOB) WHERE kind = @kind AND id = @id',
      )
      for (const row of rows)
        update.run({
          ...listColumnsOf(row.kind, JSON.parse(row.doc) as Doc, row.doc),
          kind: row.kind,
          id: row.id,
        })
      db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(
        'list_columns',
        LIST_COLUMNS_VERSION,
      )
    })()
  }
  db.exec(LIST_INDEXES)
}

/** Opens (and with `reset`, empties) the demo database in `dir`; `:memory:` keeps it in memory. */
export function openDatabase(dir: string, reset: boolean): Db {
  let file = ':memory:'
  if (dir !== ':memory:') {
    fs.mkdirSync(dir, { recursive: true })
    file = path.join(dir, 'demo.sqlite')
    if (reset) for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true })
  }
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  addListColumns(db)
  return db
}

export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT value FROM meta WHERE key = ?').get('seeded') !== undefined
}

export function markSeeded(db: Db): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seeded', String(Date.now()))
}

export type Doc = Record<string, unknown>

// Each statement is prepared once per database and then only run.
const prepared = new WeakMap<Db, Map<string, Database.Statement>>()

/** The prepared statement for `sql` on `db`, made on its first use. */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = prepared.get(db)
  if (!cache) prepared.set(db, (cache = new Map()))
  let made = cache.get(sql)
  if (!made) cache.set(sql, (made = db.prepare(sql)))
  return made
}

/**
 * A page of stored records as the UTF-8 bytes of their JSON texts, comma-separated, straight from the
 * database, with their address marks in one-byte form: a list sends them on without making strings or objects
 * of them.
 */
export class StoredRows {
  constructor(
    readonly bytes: Buffer,
    readonly count: number,
  ) {}

  toJSON(): unknown[] {
    return JSON.parse(`[${fromByteMarks(this.bytes.toString('utf8'))}]`) as unknown[]
  }
}

const parse = (rows: unknown[]) => (rows as { doc: string }[]).map((row) => JSON.parse(row.doc) as Doc)

/** Every catalogue record of one kind, in seed order. */
export function itemsOf(db: Db, kind: string): Doc[] {
  return parse(statement(db, 'SELECT doc FROM items WHERE kind = ? ORDER BY pos').all(kind))
}

export function itemOf(db: Db, kind: string, id: string): Doc | undefined {
  const row = statement(db, 'SELECT doc FROM items WHERE kind = ? AND id = ?').get(kind, id) as
    { doc: string } | undefined
  return row ? (JSON.parse(row.doc) as Doc) : undefined
}

/** How many records of one kind there are. */
export function countOf(db: Db, kind: string): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM items WHERE kind = ?').get(kind) as { n: number }).n
}

/** `count` records of one kind from place `start` on, in seed order. */
export function itemsFrom(db: Db, kind: string, start: number, count: number): Doc[] {
  return parse(
    statement(db, 'SELECT doc FROM items WHERE kind = ? ORDER BY pos LIMIT ? OFFSET ?').all(
      kind,
      count,
      start,
    ),
  )
}

export interface ItemFilter {
  /** Only records marked as featured. */
  featured?: boolean
  /** Only records of this category (as text). */
  category?: string
  /** Only records of this album or course. */
  parent?: string
  /** Only records with at least one named track. */
  withTracks?: boolean
  /** Only records whose name or singer holds this text (each of these texts), ignoring case; empty matches all. */
  keyword?: string | string[]
}

/** Marks each record of a list as one of a viewer's favourites (`isColl` 1) or not (0). */
export interface FavouriteMark {
  userId: number
  collType: number
}

type Paged = { offset: number; limit: number }

/** The `WHERE` clause of a filter, its values, and the count of all records that pass it. */
function filtered(db: Db, kind: string, filter: ItemFilter) {
  const where = ['kind = @kind']
  const values: Record<string, string | number> = { kind }
  if (filter.featured) where.push('featured = 1')
  if (filter.category !== undefined) {
    where.push('category = @category')
    values.category = filter.category
  }
  if (filter.parent !== undefined) {
    where.push('parent = @parent')
    values.parent = filter.parent
  }
  if (filter.withTracks) where.push('tracks > 0')
  const keywords = (Array.isArray(filter.keyword) ? filter.keyword : [filter.keyword ?? '']).filter(Boolean)
  keywords.forEach((keyword, i) => {
    where.push(`(instr(coalesce(name_lc, ''), @k${i}) > 0 OR instr(coalesce(singer_lc, ''), @k${i}) > 0)`)
    values[`k${i}`] = keyword.toLowerCase()
  })
  const clause = where.join(' AND ')
  const total = (
    statement(db, `SELECT COUNT(*) AS n FROM items WHERE ${clause}`).get(values) as { n: number }
  ).n
  return { clause, values, total }
}

/**
 * SQLite runs the page query about twice as fast with its LIMIT written out as with it bound, so the page sizes
 * the app asks (10 and 20, and their multiples when it reloads the pages a list has shown) get a statement each;
 * any other size is bound, which keeps the statements made few whatever clients ask.
 */
const WRITTEN_LIMITS = new Set([5, 10, 15, 20, 30, 40, 50, 60, 70, 80, 90, 100])

const isWritten = (limit: number) => WRITTEN_LIMITS.has(limit)

const isPastEnd = ({ offset, limit }: Paged, total: number) => limit === 0 || (offset - 1) * limit >= total

/**
 * One page of a kind's records that pass `filter`, in seed order, with the count of all that pass: filtered,
 * counted, paged and joined into one text by the database, each record with its favourite mark written in. The
 * page comes out as one value: reading twenty values costs better-sqlite3 more than the query itself. Pages
 * asked again are answered from memory until the records or the favourites change.
 */
export function listItems(
  db: Db,
  kind: string,
  filter: ItemFilter,
  paged: Paged,
  mark?: FavouriteMark,
): { rows: StoredRows; total: number } {
  // Everything the page depends on besides what is stored: the viewer only through their favourite mark.
  const key = JSON.stringify([kind, filter, paged.offset, paged.limit, mark?.userId, mark?.collType])
  return listPageCache(db).get(key, () => readPage(db, kind, filter, paged, mark))
}

function readPage(
  db: Db,
  kind: string,
  filter: ItemFilter,
  paged: Paged,
  mark?: FavouriteMark,
): { rows: StoredRows; total: number } {
  const { clause, values, total } = filtered(db, kind, filter)
  if (isPastEnd(paged, total)) return { rows: new StoredRows(Buffer.alloc(0), 0), total }
  const skip = (paged.offset - 1) * paged.limit
  const bounds = isWritten(paged.limit) ? { ...values, skip } : { ...values, skip, limit: paged.limit }
  const isColl = mark
    ? 'EXISTS (SELECT 1 FROM collects WHERE user_id = @userId AND coll_type = @collType AND item_id = items.id)'
    : '0'
  const [bytes, count] = statement(
    db,
    `SELECT CAST(group_concat(fragment || iif(is_coll, '"isColl":1}', '"isColl":0}'), ',' ORDER BY pos) AS BLOB), ` +
      `count(*) FROM (SELECT pos, fragment, ${isColl} AS is_coll FROM items WHERE ${clause} ` +
      `ORDER BY pos LIMIT ${isWritten(paged.limit) ? paged.limit : '@limit'} OFFSET @skip)`,
  )
    .raw(true)
    .get(mark ? { ...bounds, ...mark } : bounds) as [Buffer | null, number]
  return { rows: new StoredRows(bytes ?? Buffer.alloc(0), count), total }
}

/** The same page as records, for a list that adds more to each than a favourite mark: only its records parsed. */
export function listDocs(
  db: Db,
  kind: string,
  filter: ItemFilter,
  paged: Paged,
): { rows: Doc[]; total: number } {
  const { clause, values, total } = filtered(db, kind, filter)
  if (isPastEnd(paged, total)) return { rows: [], total }
  const found = statement(
    db,
    `SELECT doc FROM items WHERE ${clause} ORDER BY pos LIMIT @limit OFFSET @skip`,
  ).all({
    ...values,
    limit: paged.limit,
    skip: (paged.offset - 1) * paged.limit,
  })
  return { rows: parse(found), total }
}

export function putItems(db: Db, kind: string, idField: string, docs: Doc[]): void {
  const insert = statement(
    db,
    'INSERT OR REPLACE INTO items (kind, id, pos, doc, name_lc, singer_lc, category, featured, tracks, parent, ' +
      'fragment) VALUES (@kind, @id, @pos, @doc, @name_lc, @singer_lc, @category, @featured, @tracks, @parent, ' +
      'CAST(@fragment AS BLOB))',
  )
  docs.forEach((doc, pos) => {
    const text = JSON.stringify(doc)
    insert.run({ kind, id: String(doc[idField]), pos, doc: text, ...listColumnsOf(kind, doc, text) })
  })
}
