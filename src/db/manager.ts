// The reads and writes of the dynamic-score download manager. A folder's list carries only what a row shows;
// the whole record is read when one is opened or copied. Values travel only as arguments.
import type { SqlitePlugin } from '@/platform/sqlite/types'
import { inTransaction, readyDb, rowsOf, succeeded, type DbContext } from './calls'
import type { DownloadRow } from './rows'
import { DOWNLOAD_TABLE, FOLDER_TABLE } from './schema'

/** What the list needs of every row of a folder: its place, heading and selection key. */
export interface DownloadListKey {
  id: number
  specId: string
  specName: string
  pinyinName: string
}

/** What a row of the manager's list shows; read only for the rows in sight. */
export interface DownloadListRow {
  id: number
  specId: string
  specName: string
  specTuneName: string
  valNumber: string
  skillTypeName: string
  degreePoint: string
  shakeLight: string
  pinyinName: string
  downLocalPath: string
  /** Elements of the stored track list; 0 when it is missing or unreadable. */
  trackCount: number
}

/** The view the list rows are read from. */
export const LIST_VIEW = 'TestListRow'
// json_valid guards json_array_length, which fails the whole query on one unreadable list.
export const CREATE_LIST_VIEW =
  `CREATE VIEW IF NOT EXISTS ${LIST_VIEW} AS SELECT id, specId, specName, specTuneName, valNumber, ` +
  `skillTypeName, degreePoint, shakeLight, pinyinName, downLocalPath, classifyId, ` +
  `CASE WHEN json_valid(trackList) THEN json_array_length(trackList) ELSE 0 END AS trackCount FROM ${DOWNLOAD_TABLE}`

/** The view a whole folder is read from: a few short columns per row, so 5,000 rows come back at once. */
export const KEY_VIEW = 'TestListKey'
export const CREATE_KEY_VIEW = `CREATE VIEW IF NOT EXISTS ${KEY_VIEW} AS SELECT id, specId, specName, pinyinName, classifyId FROM ${DOWNLOAD_TABLE}`

/** The view deletes read: which rows there are and which file each names. */
export const FILE_VIEW = 'TestFile'
export const CREATE_FILE_VIEW = `CREATE VIEW IF NOT EXISTS ${FILE_VIEW} AS SELECT id, specId, classifyId, downLocalPath FROM ${DOWNLOAD_TABLE}`

/** A stored row and the file it names. */
export interface DownloadFileRow {
  id: number
  downLocalPath: string
}

const viewsReady = new WeakMap<SqlitePlugin, Map<string, Promise<boolean>>>()

/** Each view is made once per database, when first read; a failed attempt (no table yet) is tried again. */
function ensureView(db: SqlitePlugin, sql: string): Promise<boolean> {
  let made = viewsReady.get(db)
  if (!made) viewsReady.set(db, (made = new Map()))
  const views = made
  let ready = views.get(sql)
  if (!ready) {
    ready = succeeded(db, (cb) => db.onExecute({ sql }, cb)).then((ok) => {
      if (!ok) views.delete(sql)
      return ok
    })
    views.set(sql, ready)
  }
  return ready
}

const VIEW_SQL: Record<string, string> = {
  [LIST_VIEW]: CREATE_LIST_VIEW,
  [KEY_VIEW]: CREATE_KEY_VIEW,
  [FILE_VIEW]: CREATE_FILE_VIEW,
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

function listKey(row: Record<string, unknown>): DownloadListKey {
  return {
    id: Number(row.id),
    specId: text(row.specId),
    specName: text(row.specName),
    pinyinName: text(row.pinyinName),
  }
}

const fileRow = (row: Record<string, unknown>): DownloadFileRow => ({
  id: Number(row.id),
  downLocalPath: text(row.downLocalPath),
})

function listRow(row: Record<string, unknown>): DownloadListRow {
  return {
    id: Number(row.id),
    specId: text(row.specId),
    specName: text(row.specName),
    specTuneName: text(row.specTuneName),
    valNumber: text(row.valNumber),
    skillTypeName: text(row.skillTypeName),
    degreePoint: text(row.degreePoint),
    shakeLight: text(row.shakeLight),
    pinyinName: text(row.pinyinName),
    downLocalPath: text(row.downLocalPath),
    trackCount: Number(row.trackCount) || 0,
  }
}

/** "%" and "_" typed by the user are meant literally, not as wildcards. */
function containsPattern(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function queryView<T>(
  ctx: DbContext,
  tableName: string,
  where: string,
  args: unknown[],
  read: (row: Record<string, unknown>) => T,
): Promise<T[] | undefined> {
  const ask = (db: SqlitePlugin) =>
    new Promise<T[] | undefined>((resolve) => {
      try {
        db.query({ tableName, where, args }, (result) =>
          resolve(result.code === 1 && Array.isArray(result.data) ? result.data.map(read) : undefined),
        )
      } catch {
        resolve(undefined)
      }
    })
  // The view is asked at once: it is there on every launch but the first, and making it first would cost the
  // first list a statement that takes the database's write lock. Only a view not made yet is made and asked
  // again.
  return readyDb(ctx).then(async (db) => {
    const rows = await ask(db)
    if (rows || !(await ensureView(db, VIEW_SQL[tableName] ?? ''))) return rows
    return ask(db)
  })
}

/**
 * The rows of a folder in the order of their initials; with a text, only those whose name contains it.
 * Undefined when the database did not answer, so the screen keeps what it shows.
 */
export function queryFolderList(
  ctx: DbContext,
  folderId: number,
  search = '',
): Promise<DownloadListKey[] | undefined> {
  const where = search
    ? `classifyId = ? and specName LIKE ? ESCAPE '\\' ORDER By pinyinName`
    : 'classifyId = ? ORDER By pinyinName'
  const args = search ? [folderId, containsPattern(search)] : [folderId]
  return queryView(ctx, KEY_VIEW, where, args, listKey)
}

/** What the rows with these ids show. */
export function queryListRows(
  ctx: DbContext,
  ids: readonly number[],
): Promise<DownloadListRow[] | undefined> {
  if (!ids.length) return Promise.resolve([])
  return queryView(ctx, LIST_VIEW, `id in (${ids.map(() => '?').join(', ')})`, [...ids], listRow)
}

/** The whole stored row with this id, or undefined. */
export async function queryDownloadById(ctx: DbContext, id: number): Promise<DownloadRow | undefined> {
  const rows = await rowsOf(await readyDb(ctx), { tableName: DOWNLOAD_TABLE, where: 'id = ?', args: [id] })
  return rows[0]
}

/** The rows of a folder whose score is one of `specIds`, found or not by a search, with their files. */
export function queryFolderRowsOf(
  ctx: DbContext,
  folderId: number,
  specIds: readonly string[],
): Promise<DownloadFileRow[] | undefined> {
  if (!specIds.length) return Promise.resolve([])
  const where = `classifyId = ? and specId in (${specIds.map(() => '?').join(', ')})`
  return queryView(ctx, FILE_VIEW, where, [folderId, ...specIds], fileRow)
}

/** Every row of a folder with its file. */
export function queryFolderFiles(ctx: DbContext, folderId: number): Promise<DownloadFileRow[] | undefined> {
  return queryView(ctx, FILE_VIEW, 'classifyId = ?', [folderId], fileRow)
}

/** The first rows of a folder as a row shows them, to draw the top of the list with its first answer. */
export function queryFolderHead(
  ctx: DbContext,
  folderId: number,
  search: string,
  count: number,
): Promise<DownloadListRow[] | undefined> {
  const where = search
    ? `classifyId = ? and specName LIKE ? ESCAPE '\\' ORDER By pinyinName LIMIT ?`
    : 'classifyId = ? ORDER By pinyinName LIMIT ?'
  const args = search ? [folderId, containsPattern(search), count] : [folderId, count]
  return queryView(ctx, LIST_VIEW, where, args, listRow)
}

/** The local path of every stored row, of every folder. */
export function queryAllSavedPaths(ctx: DbContext): Promise<string[] | undefined> {
  return queryView(ctx, FILE_VIEW, 'downLocalPath IS NOT NULL', [], (r) => text(r.downLocalPath))
}

/** Removes rows by their id, in one statement; true when done. */
export async function removeDownloadsById(ctx: DbContext, ids: readonly number[]): Promise<boolean> {
  if (!ids.length) return true
  const db = await readyDb(ctx)
  return succeeded(db, (cb) =>
    db.removeData(
      { tableName: DOWNLOAD_TABLE, where: `id in (${ids.map(() => '?').join(', ')})`, args: [...ids] },
      cb,
    ),
  )
}

/** Gives the folder with this id a new name; true when done. */
export async function renameFolderById(ctx: DbContext, id: number, name: string): Promise<boolean> {
  const db = await readyDb(ctx)
  return succeeded(db, (cb) =>
    db.updateData({ tableName: FOLDER_TABLE, data: { name }, where: 'id = ?', args: [id] }, cb),
  )
}

/** Removes a folder and every row filed in it as one transaction: both go, or neither. True when done. */
export async function removeFolderWithDownloads(ctx: DbContext, id: number): Promise<boolean> {
  return inTransaction(await readyDb(ctx), [
    { op: 'removeData', tableName: DOWNLOAD_TABLE, where: 'classifyId = ?', args: [id] },
    { op: 'removeData', tableName: FOLDER_TABLE, where: 'id = ?', args: [id] },
  ])
}
