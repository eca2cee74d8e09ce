import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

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
  return db
}

export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT value FROM meta WHERE key = ?').get('seeded') !== undefined
}

export function markSeeded(db: Db): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seeded', String(Date.now()))
}

export type Doc = Record<string, unknown>

/** Every catalogue record of one kind, in seed order. */
export function itemsOf(db: Db, kind: string): Doc[] {
  const rows = db.prepare('SELECT doc FROM items WHERE kind = ? ORDER BY pos').all(kind) as { doc: string }[]
  return rows.map((row) => JSON.parse(row.doc) as Doc)
}

export function itemOf(db: Db, kind: string, id: string): Doc | undefined {
  const row = db.prepare('SELECT doc FROM items WHERE kind = ? AND id = ?').get(kind, id) as
    { doc: string } | undefined
  return row ? (JSON.parse(row.doc) as Doc) : undefined
}

export function putItems(db: Db, kind: string, idField: string, docs: Doc[]): void {
  const insert = db.prepare('INSERT OR REPLACE INTO items (kind, id, pos, doc) VALUES (?, ?, ?, ?)')
  docs.forEach((doc, pos) => insert.run(kind, String(doc[idField]), pos, JSON.stringify(doc)))
}
