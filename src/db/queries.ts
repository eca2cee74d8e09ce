// The reads and writes of the download database that the screens run. Values travel only as arguments.
import { readyDb, rowsOf, succeeded, type DbContext } from './calls'
import { databaseReady } from './ready'
import { buildDownloadRow, type DownloadRow } from './rows'
import { ALL_FOLDER_ID, DOWNLOAD_TABLE, FOLDER_TABLE } from './schema'

export interface FolderRow {
  id: number
  name: string
  [column: string]: unknown
}

const BY_INITIAL = 'ORDER By pinyinName'

/** Every download of a folder, in the order of their initials. */
export async function queryFolderDownloads(ctx: DbContext, folderId: number): Promise<DownloadRow[]> {
  return rowsOf(await readyDb(ctx), {
    tableName: DOWNLOAD_TABLE,
    where: `classifyId = ? ${BY_INITIAL}`,
    args: [folderId],
  })
}

/** Every downloaded score (the rows of the all-downloads folder). */
export async function queryDownloadedDynamics(ctx: DbContext): Promise<DownloadRow[]> {
  return rowsOf(await readyDb(ctx), {
    tableName: DOWNLOAD_TABLE,
    where: 'classifyId = ?',
    args: [ALL_FOLDER_ID],
  })
}

/**
 * `specId` of every downloaded score, as text; a row without one counts for no score, a failed query for none.
 * Right after the start the database is still being prepared: the read waits for it, so the first marks are right.
 */
export async function downloadedSpecIds(ctx: DbContext): Promise<string[]> {
  await databaseReady(ctx)
  return (await queryDownloadedDynamics(ctx)).map((row) => String(row.specId ?? '')).filter((id) => id !== '')
}

/** The rows of one score in the all-downloads folder (normally one, holding its local video). */
export async function queryDownloadedDynamic(ctx: DbContext, specId: unknown): Promise<DownloadRow[]> {
  return rowsOf(await readyDb(ctx), {
    tableName: DOWNLOAD_TABLE,
    where: 'classifyId = ? and specId = ?',
    args: [ALL_FOLDER_ID, String(specId)],
  })
}

/** "%" and "_" typed by the user are meant literally, not as wildcards. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The downloads of a folder whose name contains `text`, in the order of their initials. */
export async function searchFolderDownloads(
  ctx: DbContext,
  folderId: number,
  text: string,
): Promise<DownloadRow[]> {
  return rowsOf(await readyDb(ctx), {
    tableName: DOWNLOAD_TABLE,
    where: `classifyId = ? and specName LIKE ? ESCAPE '\\' ${BY_INITIAL}`,
    args: [folderId, containsPattern(text)],
  })
}

/** The folder list, in key order (folder 1 first). */
export async function queryFolders(ctx: DbContext): Promise<FolderRow[]> {
  const rows = await rowsOf(await readyDb(ctx), {
    tableName: FOLDER_TABLE,
    where: 'id IS NOT NULL ORDER BY id',
  })
  return rows.map((row) => ({ ...row, id: Number(row.id), name: String(row.name ?? '') }))
}

/** Adds a folder; true when stored. */
export async function insertFolder(ctx: DbContext, name: string): Promise<boolean> {
  const db = await readyDb(ctx)
  return succeeded(db, (cb) => db.insertData({ tableName: FOLDER_TABLE, data: { name } }, cb))
}

/** Renames the folder called `oldName`; true when done. */
export async function renameFolder(ctx: DbContext, oldName: string, newName: string): Promise<boolean> {
  const db = await readyDb(ctx)
  return succeeded(db, (cb) =>
    db.updateData(
      { tableName: FOLDER_TABLE, data: { name: newName }, where: 'name = ?', args: [oldName] },
      cb,
    ),
  )
}

/** Removes the folder called `name` (its downloads are removed separately); true when done. */
export async function removeFolder(ctx: DbContext, name: string): Promise<boolean> {
  const db = await readyDb(ctx)
  return succeeded(db, (cb) =>
    db.removeData({ tableName: FOLDER_TABLE, where: 'name = ?', args: [name] }, cb),
  )
}

/** Stores a downloaded (or pasted) dynamic score in a folder; true when stored. */
export async function insertDownload(
  ctx: DbContext,
  record: Record<string, unknown>,
  folderId: number,
): Promise<boolean> {
  const db = await readyDb(ctx)
  const data = await buildDownloadRow(record, folderId)
  return succeeded(db, (cb) => db.insertData({ tableName: DOWNLOAD_TABLE, data }, cb))
}

/** Removes the chosen scores from one folder, leaving their rows in other folders; true when done. */
export async function removeFolderDownloads(
  ctx: DbContext,
  folderId: number,
  specIds: unknown[],
): Promise<boolean> {
  if (!specIds.length) return true
  const db = await readyDb(ctx)
  return succeeded(db, (cb) =>
    db.removeData(
      {
        tableName: DOWNLOAD_TABLE,
        where: `classifyId = ? and specId in (${specIds.map(() => '?').join(', ')})`,
        args: [folderId, ...specIds.map(String)],
      },
      cb,
    ),
  )
}

/** Removes every row of a folder (after the folder itself was deleted); true when done. */
export async function removeAllFolderDownloads(ctx: DbContext, folderId: number): Promise<boolean> {
  const db = await readyDb(ctx)
  return succeeded(db, (cb) =>
    db.removeData({ tableName: DOWNLOAD_TABLE, where: 'classifyId = ?', args: [folderId] }, cb),
  )
}
