// The reads and writes of the dynamic-score download manager. A folder's list carries only what a row shows;
// the whole record is read when one is opened or copied. Values travel only as arguments.
import type { SqlitePlugin } from '@/platform/sqlite/types'
import { rowsOf, succeeded, type DbContext } from './calls'
import type { DownloadRow } from './rows'
import { DOWNLOAD_TABLE, FOLDER_TABLE } from './schema'

/** What a row of the manager's list shows, and what a delete needs (its id and file). */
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

const LIST_VIEW = 'TestListRow'
// json_valid guards json_array_length, which fails the whole query on one unreadable list.
const CREATE_LIST_VIEW =
  `CREATE VIEW IF NOT EXISTS ${LIST_VIEW} AS SELECT id, specId, specName, specTuneName, valNumber, ` +
  `skillTypeName, degreePoint, shakeLight, pinyinName, downLocalPath, classifyId, ` +
  `CASE WHEN json_valid(trackList) THEN json_array_length(trackList) ELSE 0 END AS trackCount FROM ${DOWNLOAD_TABLE}`

const viewReady = new WeakMap<SqlitePlugin, Promise<boolean>>()

/** The list view is made once per database; a failed attempt (no table yet) is tried again next time. */
function ensureListView(db: SqlitePlugin): Promise<boolean> {
  let ready = viewReady.get(db)
  if (!ready) {
    ready = succeeded(db, (cb) => db.onExecute({ sql: CREATE_LIST_VIEW }, cb)).then((ok) => {
      if (!ok) viewReady.delete(db)
      return ok
    })
    viewReady.set(db, ready)
  }
  return ready
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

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

/**
 * The list rows of a folder in the order of their initials; with a text, only those whose name contains it.
 * Undefined when the database did not answer, so the screen keeps what it shows.
 */
export async function queryFolderList(
  ctx: DbContext,
  folderId: number,
  search = '',
): Promise<DownloadListRow[] | undefined> {
  const db = ctx.platform.sqlite
  if (!(await ensureListView(db))) return undefined
  const where = search
    ? `classifyId = ? and specName LIKE ? ESCAPE '\\' ORDER By pinyinName`
    : 'classifyId = ? ORDER By pinyinName'
  const args = search ? [folderId, containsPattern(search)] : [folderId]
  return new Promise((resolve) => {
    try {
      db.query({ tableName: LIST_VIEW, where, args }, (result) =>
        resolve(result.code === 1 && Array.isArray(result.data) ? result.data.map(listRow) : undefined),
      )
    } catch {
      resolve(undefined)
    }
  })
}

/** The whole stored row with this id, or undefined. */
export async function queryDownloadById(ctx: DbContext, id: number): Promise<DownloadRow | undefined> {
  const rows = await rowsOf(ctx.platform.sqlite, { tableName: DOWNLOAD_TABLE, where: 'id = ?', args: [id] })
  return rows[0]
}

/** The list rows of a folder whose score is one of `specIds`, found or not by a search. */
export async function queryFolderRowsOf(
  ctx: DbContext,
  folderId: number,
  specIds: readonly string[],
): Promise<DownloadListRow[] | undefined> {
  const all = await queryFolderList(ctx, folderId)
  if (!all) return undefined
  const chosen = new Set(specIds)
  return all.filter((row) => chosen.has(row.specId))
}

/** The local path of every stored row, of every folder. */
export async function queryAllSavedPaths(ctx: DbContext): Promise<string[] | undefined> {
  const db = ctx.platform.sqlite
  if (!(await ensureListView(db))) return undefined
  return new Promise((resolve) => {
    try {
      db.query({ tableName: LIST_VIEW, where: 'downLocalPath IS NOT NULL' }, (result) =>
        resolve(
          result.code === 1 && Array.isArray(result.data)
            ? result.data.map((r) => text(r.downLocalPath))
            : undefined,
        ),
      )
    } catch {
      resolve(undefined)
    }
  })
}

/** Removes rows by their id, in one statement; true when done. */
export function removeDownloadsById(ctx: DbContext, ids: readonly number[]): Promise<boolean> {
  if (!ids.length) return Promise.resolve(true)
  const db = ctx.platform.sqlite
  return succeeded(db, (cb) =>
    db.removeData(
      { tableName: DOWNLOAD_TABLE, where: `id in (${ids.map(() => '?').join(', ')})`, args: [...ids] },
      cb,
    ),
  )
}

/** Gives the folder with this id a new name; true when done. */
export function renameFolderById(ctx: DbContext, id: number, name: string): Promise<boolean> {
  const db = ctx.platform.sqlite
  return succeeded(db, (cb) =>
    db.updateData({ tableName: FOLDER_TABLE, data: { name }, where: 'id = ?', args: [id] }, cb),
  )
}

const execute = (db: SqlitePlugin, sql: string, args?: unknown[]) =>
  succeeded(db, (cb) => db.onExecute({ sql, args }, cb))

/** Removes a folder and every row filed in it as one transaction: both go, or neither. True when done. */
export async function removeFolderWithDownloads(ctx: DbContext, id: number): Promise<boolean> {
  const db = ctx.platform.sqlite
  if (!(await execute(db, 'BEGIN'))) return false
  const done =
    (await execute(db, `DELETE FROM ${DOWNLOAD_TABLE} WHERE classifyId = ?`, [id])) &&
    (await execute(db, `DELETE FROM ${FOLDER_TABLE} WHERE id = ?`, [id])) &&
    (await execute(db, 'COMMIT'))
  if (!done) await execute(db, 'ROLLBACK')
  return done
}
