/** The `Cl-Sqlite` plug-in: callback operations on one database file. */
export interface SqliteResult {
  code: number
  data?: Record<string, unknown>[]
  msg?: string
}

export type SqliteCallback = (result: SqliteResult) => void

export interface SqlitePlugin {
  /** Opens the file, created when missing; calls made after it run on that file. */
  initDB(fileName: string): void
  /** `code` 0 when the table does not exist, 1 when it does. */
  isTableExist(tableName: string, cb: SqliteCallback): void
  /** Runs one statement; `args` bind its "?" placeholders. */
  onExecute(opts: { sql: string; args?: unknown[] }, cb: SqliteCallback): void
  /** A member given as none (`undefined` or `null`) stores NULL; records and lists are stored as JSON text. */
  insertData(opts: { tableName: string; data: Record<string, unknown> }, cb: SqliteCallback): void
  insertDatas(opts: { tableName: string; datas: Record<string, unknown>[] }, cb: SqliteCallback): void
  /** `where` is a condition with "?" placeholders, optionally followed by ORDER BY; `data` is always a list. */
  query(opts: { tableName: string; where?: string; args?: unknown[] }, cb: SqliteCallback): void
  updateData(
    opts: { tableName: string; data: Record<string, unknown>; where: string; args?: unknown[] },
    cb: SqliteCallback,
  ): void
  removeData(opts: { tableName: string; where: string; args?: unknown[] }, cb: SqliteCallback): void
  /**
   * Runs the writes in `steps` (each the options of `onExecute`, `insertData`, `insertDatas`, `updateData` or
   * `removeData` with its `op`) as one transaction in one call: all of them are stored, or none.
   */
  onTransaction(opts: { steps: SqliteWrite[] }, cb: SqliteCallback): void
}

/** A write as a step of `onTransaction`. */
export type SqliteWrite =
  | { op: 'onExecute'; sql: string; args?: unknown[] }
  | { op: 'insertData'; tableName: string; data: Record<string, unknown> }
  | { op: 'insertDatas'; tableName: string; datas: Record<string, unknown>[] }
  | { op: 'updateData'; tableName: string; data: Record<string, unknown>; where: string; args?: unknown[] }
  | { op: 'removeData'; tableName: string; where: string; args?: unknown[] }
