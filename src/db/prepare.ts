// Preparing the download database at launch, with the one-time migration of the downloads that earlier
// releases kept in the key-value storage.
import { notePreparation, scheduleDatabasePreparation as schedulePreparation } from './ready'
import type { SqlitePlugin, SqliteWrite } from '@/platform/sqlite/types'
import { inTransaction, rowsOf, succeeded } from './calls'
import { buildDownloadRow, type DownloadRow } from './rows'
import {
  ALL_FOLDER_NAME,
  CREATE_DOWNLOAD_INDEX,
  CREATE_DOWNLOAD_TABLE,
  CREATE_FOLDER_TABLE,
  DB_FILE,
  DOWNLOAD_TABLE,
  FOLDER_TABLE,
} from './schema'
import { isRecord } from '@/utils/is-record'
import { DYNAMIC_FOLDERS_FIELD } from '@/downloads/folders'
import type { Platform } from '@/platform/types'
import type { Store } from '@/store'

type Rec = Record<string, unknown>

const LEGACY_FOLDERS_FIELD = DYNAMIC_FOLDERS_FIELD
const LEGACY_ALL_DOWNLOADS_KEY = 'newDownDyanmicList'

const recordsIn = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : [])

/** What the preparation reads: the database, the storage older downloads lie in, and the shared state. */
type PrepareContext = { platform: Platform; store: Store }

function legacyFolders(ctx: PrepareContext): unknown[] {
  const fromState = ctx.store.state[LEGACY_FOLDERS_FIELD]
  if (Array.isArray(fromState) && fromState.length) return fromState
  const lifeData = ctx.platform.storage.get('lifeData')
  const stored = isRecord(lifeData) ? lifeData[LEGACY_FOLDERS_FIELD] : undefined
  return Array.isArray(stored) ? stored : []
}

/**
 * Folder names by id. A legacy folder without a name still gets a row, named after its place, so the folders
 * after it keep the ids their downloads are filed under.
 */
export function folderNames(legacy: unknown[]): string[] {
  if (!legacy.length) return [ALL_FOLDER_NAME]
  const given = legacy.map((f) =>
    isRecord(f) && typeof f.name === 'string' && f.name.trim() ? f.name : undefined,
  )
  const taken = new Set(given.filter((n) => n !== undefined))
  return given.map((name, i) => {
    if (name !== undefined) return name
    let fallback = i === 0 ? ALL_FOLDER_NAME : `文件夹${i + 1}`
    for (let n = 2; taken.has(fallback); n++)
      fallback = `${i === 0 ? ALL_FOLDER_NAME : `文件夹${i + 1}`}(${n})`
    taken.add(fallback)
    return fallback
  })
}

/** The download rows to migrate: folder 1 from the legacy all-downloads list, folder n + 1 from folder n. */
async function legacyRows(ctx: PrepareContext, legacy: unknown[]): Promise<DownloadRow[]> {
  const all = recordsIn(ctx.platform.storage.get(LEGACY_ALL_DOWNLOADS_KEY))
  const rows: DownloadRow[] = []
  for (const record of all) rows.push(await buildDownloadRow(record, 1))
  for (let i = 1; i < legacy.length; i++) {
    const folder = legacy[i]
    for (const record of recordsIn(isRecord(folder) ? folder.downList : undefined)) {
      rows.push(await buildDownloadRow(record, i + 1))
    }
  }
  return rows
}

async function tableExists(db: SqlitePlugin, table: string): Promise<boolean> {
  return succeeded(db, (cb) => db.isTableExist(table, (r) => cb({ ...r, code: r.code === 0 ? 0 : 1 })))
}

async function prepare(ctx: PrepareContext): Promise<void> {
  const db = ctx.platform.sqlite
  db.initDB(DB_FILE)
  const legacy = legacyFolders(ctx)
  const hasFolders = await tableExists(db, FOLDER_TABLE)
  const hasDownloads = await tableExists(db, DOWNLOAD_TABLE)
  // Prepared once per install: every later launch finds both tables and changes nothing.
  if (hasFolders && hasDownloads) return

  // An earlier release could stop after creating the folders and before the downloads table; such a database
  // is completed now. Folders it already holds are kept, so nothing is migrated twice.
  const keepFolders = hasFolders && (await rowsOf(db, { tableName: FOLDER_TABLE })).length > 0
  const folders = folderNames(legacy).map((name, i) => ({ id: i + 1, name }))
  const downloads = hasDownloads ? [] : await legacyRows(ctx, legacy)

  const steps: SqliteWrite[] = []
  if (!hasFolders) steps.push({ op: 'onExecute', sql: CREATE_FOLDER_TABLE })
  if (!keepFolders && folders.length)
    steps.push({ op: 'insertDatas', tableName: FOLDER_TABLE, datas: folders })
  if (!hasDownloads) {
    steps.push({ op: 'onExecute', sql: CREATE_DOWNLOAD_TABLE })
    steps.push({ op: 'onExecute', sql: CREATE_DOWNLOAD_INDEX })
    if (downloads.length) steps.push({ op: 'insertDatas', tableName: DOWNLOAD_TABLE, datas: downloads })
  }
  // One call: a tab closed during the migration leaves the database as it was, and the next launch
  // migrates again from the legacy lists, which stay in place.
  if (!(await inTransaction(db, steps))) console.warn('the download database could not be prepared')
}

const running = new WeakMap<SqlitePlugin, Promise<void>>()

/** Creates the download database on the first launch, migrating older downloads; never throws. */
export function prepareDatabase(ctx: PrepareContext): Promise<void> {
  const db = ctx.platform.sqlite
  const pending = running.get(db)
  if (pending) return pending
  const run = prepare(ctx)
    .catch((err: unknown) => console.warn('the download database could not be prepared', err))
    .finally(() => running.delete(db))
  running.set(db, run)
  notePreparation(ctx, run)
  return run
}

export { databaseReady } from './ready'

/** Announces the launch's preparation (see `./ready`), which runs `prepareDatabase` unless told otherwise. */
export function scheduleDatabasePreparation(
  ctx: PrepareContext,
  prepare: (ctx: PrepareContext) => Promise<void> = prepareDatabase,
): () => Promise<void> {
  return schedulePreparation(ctx, prepare)
}
