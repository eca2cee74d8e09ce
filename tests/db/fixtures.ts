// Trimmed dynamic-score records in the server's shape, and direct looks into the database.
import type { SqlitePlugin } from '@/platform/sqlite/types'

export { downloadedScore as score } from '../helpers/records'

export function rows(db: SqlitePlugin, tableName: string, where?: string, args?: unknown[]) {
  return new Promise<Record<string, unknown>[]>((resolve, reject) =>
    db.query({ tableName, where, args }, (r) =>
      r.code === 1 ? resolve(r.data ?? []) : reject(new Error(r.msg)),
    ),
  )
}

export function exec(db: SqlitePlugin, sql: string) {
  return new Promise<void>((resolve, reject) =>
    db.onExecute({ sql }, (r) => (r.code === 1 ? resolve() : reject(new Error(r.msg)))),
  )
}

export function tableExists(db: SqlitePlugin, table: string) {
  return new Promise<boolean>((resolve) => db.isTableExist(table, (r) => resolve(r.code !== 0)))
}

/** Everything both tables hold, to compare two moments. */
export async function snapshot(db: SqlitePlugin) {
  return { folders: await rows(db, 'DeptTest'), downloads: await rows(db, 'Test') }
}

export function insertRows(db: SqlitePlugin, tableName: string, datas: Record<string, unknown>[]) {
  return new Promise<void>((resolve, reject) =>
    db.insertDatas({ tableName, datas }, (r) => (r.code === 1 ? resolve() : reject(new Error(r.msg)))),
  )
}
