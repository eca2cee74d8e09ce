/** The `Cl-Sqlite` plug-in: callback operations on one database file. */
export interface SqliteResult {
  code: number
  data?: Record<string, unknown>[]
  msg?: string
}

export type SqliteCallback = (result: SqliteResult) => void

export interface SqlitePlugin {
  initDB(fileName: string): void
  isTableExist(tableName: string, cb: SqliteCallback): void
  onExecute(opts: { sql: string }, cb: SqliteCallback): void
  insertData(opts: { tableName: string; data: Record<string, unknown> }, cb: SqliteCallback): void
  insertDatas(opts: { tableName: string; datas: Record<string, unknown>[] }, cb: SqliteCallback): void
  query(opts: { tableName: string; where?: string; args?: unknown[] }, cb: SqliteCallback): void
  updateData(
    opts: { tableName: string; data: Record<string, unknown>; where: string; args?: unknown[] },
    cb: SqliteCallback,
  ): void
  removeData(opts: { tableName: string; where: string; args?: unknown[] }, cb: SqliteCallback): void
}
