// The operations of `Cl-Sqlite` on an open SQLite database, shared by the browser worker and the in-memory fake,
// so that tests run exactly the SQL the app runs.
import type { BindingSpec, Database, SqlValue } from '@sqlite.org/sqlite-wasm'
import type { SqliteResult } from './types'

/** One plug-in call as it travels to the engine (and, in the browser, to the worker). */
export type SqliteRequest =
  | { op: 'initDB'; fileName: string }
  | { op: 'isTableExist'; tableName: string }
  | { op: 'onExecute'; sql: string; args?: unknown[] }
  | { op: 'insertData'; tableName: string; data: Record<string, unknown> }
  | {
      op: 'insertDatas'
      tableName: string
      datas: Record<string, unknown>[]
      /** The rows already written as JSON by the page, which spares copying thousands of records to the worker. */
      encoded?: JsonBatch
    }
  | { op: 'query'; tableName: string; where?: string; args?: unknown[] }
  | { op: 'updateData'; tableName: string; data: Record<string, unknown>; where: string; args?: unknown[] }
  | { op: 'removeData'; tableName: string; where: string; args?: unknown[] }
  | { op: 'onTransaction'; steps: SqliteStep[] }

/** One step of a transaction: any call but opening a file or another transaction. */
export type SqliteStep = Exclude<SqliteRequest, { op: 'initDB' } | { op: 'onTransaction' }>

/** What a failed call answers; a query always carries a list. */
export function failure(req: Pick<SqliteRequest, 'op'>, msg: string): SqliteResult {
  return req.op === 'query' ? { code: 0, data: [], msg } : { code: 0, msg }
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/

/** Table and column names are spliced into the statement, so only plain identifiers pass. */
function quoteName(name: unknown): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) throw new Error(`bad identifier: ${String(name)}`)
  return `"${name}"`
}

/** A condition is spliced after WHERE; a ";" would smuggle in a second statement. */
function checkCondition(where: string): string {
  if (where.includes(';')) throw new Error('a condition must not end the statement')
  return where
}

/** Turns a JavaScript value into something SQLite stores; records and lists are kept as JSON text. */
function toSql(value: unknown): SqlValue {
  if (value === undefined || value === null) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value
  if (value instanceof Uint8Array) return value
  return JSON.stringify(value)
}

function toBinding(args: unknown[] | undefined): BindingSpec | undefined {
  return args && args.length ? args.map(toSql) : undefined
}

/** Large integers come back as BigInt, which JSON and the pages cannot handle. */
function fromSql(value: SqlValue): unknown {
  if (typeof value !== 'bigint') return value
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : value.toString()
}

const isRow = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** Rows that share their columns, as the JSON text of one array of values per row. */
export interface JsonBatch {
  columns: string[]
  json: string
}

/** JSON keeps it exactly. With `primitiveOnly`, records and lists (stored as their JSON text) do not count. */
function keptExactly(v: unknown, primitiveOnly: boolean): boolean {
  switch (typeof v) {
    case 'string':
    case 'boolean':
    case 'undefined':
      return true
    case 'number':
      return Number.isFinite(v)
    case 'object':
      return v === null || (!primitiveOnly && !(v instanceof Uint8Array))
    case 'bigint':
      return false
    default:
      // A function or a symbol is written as null, as JSON writes it.
      return !primitiveOnly
  }
}

/**
 * Rows that share their columns and hold only values JSON keeps exactly travel into SQLite as one JSON text:
 * binding thousands of values one by one across the WebAssembly boundary is what makes a big insert slow.
 */
export function asJsonBatch(rows: unknown, primitiveOnly = false): JsonBatch | undefined {
  if (!Array.isArray(rows)) return undefined
  const first: unknown = rows[0]
  if (rows.length < 2 || !isRow(first)) return undefined
  const columns = Object.keys(first)
  const width = columns.length
  if (!width) return undefined
  const values: unknown[][] = new Array<unknown[]>(rows.length)
  for (let r = 0; r < rows.length; r++) {
    const row: unknown = rows[r]
    if (!isRow(row)) return undefined
    const keys = Object.keys(row)
    if (keys.length !== width) return undefined
    const line = new Array<unknown>(width)
    for (let i = 0; i < width; i++) {
      if (keys[i] !== columns[i]) return undefined
      const v = row[keys[i]!]
      if (!keptExactly(v, primitiveOnly)) return undefined
      line[i] = v ?? null
    }
    values[r] = line
  }
  return { columns, json: JSON.stringify(values) }
}

function insertJsonBatch(conn: Database, table: string, { columns, json }: JsonBatch): void {
  // "->>" gives text, numbers, 1/0 for true/false, NULL, and the JSON text of a record or list, which is how
  // single values are bound too. The binary JSON form is parsed once, not once per column.
  const picks = columns.map((_, i) => `value ->> ${i}`).join(', ')
  conn.exec({
    sql: `INSERT INTO ${quoteName(table)} (${columns.map(quoteName).join(', ')}) SELECT ${picks} FROM jsonb_each(jsonb(?)) ORDER BY key`,
    bind: [json],
  })
}

function insertOneByOne(conn: Database, table: string, rows: unknown[]): void {
  // One prepared statement per column set.
  const statements = new Map<string, ReturnType<Database['prepare']>>()
  try {
    for (const row of rows) {
      if (!isRow(row)) throw new Error('a row must be a record')
      const columns = Object.keys(row)
      const key = columns.join(',')
      let stmt = statements.get(key)
      if (!stmt) {
        const sql = columns.length
          ? `INSERT INTO ${quoteName(table)} (${columns.map(quoteName).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
          : `INSERT INTO ${quoteName(table)} DEFAULT VALUES`
        stmt = conn.prepare(sql)
        statements.set(key, stmt)
      }
      if (columns.length) stmt.bind(columns.map((c) => toSql(row[c])))
      stmt.step()
      stmt.reset(true)
    }
  } finally {
    for (const stmt of statements.values()) stmt.finalize()
  }
}

/** Query rows as SQLite wrote them: the JSON text of one array of values per row, without the brackets. */
export interface RowsText {
  columns: string[]
  text: string
}

type RecordBuilder = (values: unknown[]) => Record<string, unknown>

const builders = new Map<string, RecordBuilder>()
const BUILDERS_KEPT = 32

function buildByName(columns: string[]): RecordBuilder {
  return (values) => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i]
    return row
  }
}

/**
 * Filling a record member by member from a list of names is the slowest part of reading a big folder, several
 * times slower than SQLite itself: every record takes the slow path of adding a property whose name is only
 * known at run time. A function that writes the record as one literal gives every record the same shape at
 * once. Its text holds nothing but column names that passed `IDENTIFIER`, each written as a JSON string; where
 * the page forbids making functions from text, records are filled by name.
 */
function recordBuilder(columns: string[]): RecordBuilder {
  const key = columns.join(',')
  let build = builders.get(key)
  if (build) return build
  build = buildByName(columns)
  const plain = columns.every((c) => IDENTIFIER.test(c) && c !== '__proto__')
  if (plain && new Set(columns).size === columns.length) {
    try {
      const members = columns.map((c, i) => `${JSON.stringify(c)}: v[${i}]`).join(', ')
      build = new Function('v', `return { ${members} }`) as RecordBuilder
    } catch {
      // filled by name
    }
  }
  if (builders.size >= BUILDERS_KEPT) builders.clear()
  builders.set(key, build)
  return build
}

/** Turns rows written as JSON text into records; cheap enough for the app's thread. */
export function rowsFromText({ columns, text }: RowsText): Record<string, unknown>[] {
  if (!text) return []
  const lines = JSON.parse(`[${text}]`) as unknown[][]
  return lines.map(recordBuilder(columns))
}

/**
 * The rows of a SELECT. SQLite writes the whole answer as one JSON text, which is far cheaper than reading every
 * value across the WebAssembly boundary (and than copying records between threads); an answer JSON cannot hold
 * (a BLOB) is read value by value.
 */
function selectRows(
  conn: Database,
  from: string,
  bind: BindingSpec | undefined,
): RowsText | Record<string, unknown>[] {
  const probe = conn.prepare(`SELECT *${from}`)
  let columns: string[]
  try {
    columns = probe.getColumnNames()
  } finally {
    probe.finalize()
  }
  const plain = columns.every((c) => IDENTIFIER.test(c)) && new Set(columns).size === columns.length
  if (plain && columns.length) {
    try {
      // The inner SELECT keeps the caller's ORDER BY; an aggregate over an ordered subquery reads it in order.
      const text = conn.selectValue(
        `SELECT group_concat(j, ',') FROM (SELECT json_array(${columns.map((c) => `"${c}"`).join(', ')}) AS j${from})`,
        bind,
      )
      return { columns, text: text === null || text === undefined ? '' : String(text) }
    } catch {
      // read value by value below
    }
  }
  return conn.selectObjects(`SELECT *${from}`, bind).map((row) => {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(row)) out[k] = fromSql(v)
    return out
  })
}

/** A result whose rows may still be JSON text, as the worker sends it. */
export interface RawResult extends SqliteResult {
  rowsText?: RowsText
}

/** The result record the plug-in's caller gets. */
export function materialize({ rowsText, ...result }: RawResult): SqliteResult {
  return rowsText ? { ...result, data: rowsFromText(rowsText) } : result
}

export interface SqliteEngine {
  /** Runs one call synchronously; never throws. */
  run(req: SqliteRequest): SqliteResult
  /** Same as `run`, with query rows left as JSON text for a cheap trip to another thread. */
  runRaw(req: SqliteRequest): RawResult
}

/**
 * Builds the engine around `open`, which opens (or creates) a database file, and `close`, which lets it go when
 * another file is opened. Until `initDB` has opened a file, every other call fails.
 */
export function createSqliteEngine(
  open: (fileName: string) => Database,
  close: (db: Database) => void = (db) => db.close(),
): SqliteEngine {
  let db: Database | undefined
  let fileName: string | undefined
  let savepoints = 0

  function insertRows(table: string, rows: Record<string, unknown>[], encoded?: JsonBatch): void {
    const conn = db!
    const name = `ins${++savepoints}`
    conn.exec(`SAVEPOINT ${name}`)
    try {
      const batch = encoded ?? asJsonBatch(rows)
      if (batch) insertJsonBatch(conn, table, batch)
      else insertOneByOne(conn, table, rows)
      conn.exec(`RELEASE ${name}`)
    } catch (err) {
      conn.exec(`ROLLBACK TO ${name}`)
      conn.exec(`RELEASE ${name}`)
      throw err
    }
  }

  /**
   * Runs every step inside one transaction within this one call: a tab closed meanwhile cannot stop it between
   * two steps, and a step that fails undoes those before it.
   */
  function transaction(steps: unknown): RawResult {
    if (!Array.isArray(steps) || !steps.length) throw new Error('a transaction needs its steps')
    const conn = db
    if (!conn) throw new Error('the database is not open')
    conn.exec('BEGIN IMMEDIATE')
    try {
      for (const step of steps as SqliteStep[]) {
        const op = (step as { op?: unknown } | null)?.op
        if (op === 'initDB' || op === 'onTransaction' || op === 'query' || op === 'isTableExist')
          throw new Error(`${String(op)} cannot be a step of a transaction`)
        execute(step)
      }
      conn.exec('COMMIT')
      return { code: 1 }
    } catch (err) {
      conn.exec('ROLLBACK')
      throw err
    }
  }

  function execute(req: SqliteRequest): RawResult {
    if (req.op === 'onTransaction') return transaction(req.steps)
    if (req.op === 'initDB') {
      if (typeof req.fileName !== 'string' || !req.fileName || /[/\\]|\.\./.test(req.fileName)) {
        throw new Error('bad database file name')
      }
      if (db && fileName === req.fileName) return { code: 1 }
      if (db) close(db)
      db = undefined
      db = open(req.fileName)
      fileName = req.fileName
      return { code: 1 }
    }
    const conn = db
    if (!conn) throw new Error('the database is not open')
    switch (req.op) {
      case 'isTableExist': {
        quoteName(req.tableName)
        const found = conn.selectValue("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [
          req.tableName,
        ])
        return { code: found === undefined ? 0 : 1 }
      }
      case 'onExecute': {
        const sql = String(req.sql ?? '')
          .trim()
          .replace(/;\s*$/, '')
        if (!sql || sql.includes(';')) throw new Error('one statement at a time')
        conn.exec({ sql, bind: toBinding(req.args) })
        return { code: 1 }
      }
      case 'insertData':
        insertRows(req.tableName, [req.data])
        return { code: 1 }
      case 'insertDatas':
        if (req.encoded) {
          const { columns, json } = req.encoded
          if (!Array.isArray(columns) || !columns.length || typeof json !== 'string') {
            throw new Error('bad encoded rows')
          }
          insertRows(req.tableName, [], { columns, json })
          return { code: 1 }
        }
        if (!Array.isArray(req.datas)) throw new Error('datas must be a list')
        insertRows(req.tableName, req.datas)
        return { code: 1 }
      case 'query': {
        let from = ` FROM ${quoteName(req.tableName)}`
        if (req.where && req.where.trim()) from += ` WHERE ${checkCondition(req.where)}`
        const rows = selectRows(conn, from, toBinding(req.args))
        return Array.isArray(rows) ? { code: 1, data: rows } : { code: 1, rowsText: rows }
      }
      case 'updateData': {
        const columns = Object.keys(req.data ?? {})
        if (!columns.length) throw new Error('nothing to set')
        let sql = `UPDATE ${quoteName(req.tableName)} SET ${columns.map((c) => `${quoteName(c)} = ?`).join(', ')}`
        if (req.where && req.where.trim()) sql += ` WHERE ${checkCondition(req.where)}`
        const values = columns.map((c) => toSql(req.data[c]))
        conn.exec({ sql, bind: [...values, ...(req.args ?? []).map(toSql)] })
        return { code: 1 }
      }
      case 'removeData': {
        let sql = `DELETE FROM ${quoteName(req.tableName)}`
        if (req.where && req.where.trim()) sql += ` WHERE ${checkCondition(req.where)}`
        conn.exec({ sql, bind: toBinding(req.args) })
        return { code: 1 }
      }
    }
  }

  function runRaw(req: SqliteRequest): RawResult {
    try {
      return execute(req)
    } catch (err) {
      return failure(req, err instanceof Error ? err.message : String(err))
    }
  }

  return {
    runRaw,
    run: (req) => materialize(runRaw(req)),
  }
}
