// Turns the plug-in's callback calls into requests for an engine that answers asynchronously (a worker in the
// browser, the in-memory engine in tests). Calls are answered in the order they were made.
import { failure, type SqliteRequest } from './engine'
import type { SqliteCallback, SqlitePlugin, SqliteResult } from './types'

export type SqliteTransport = (req: SqliteRequest) => Promise<SqliteResult>

/** Builds the callback plug-in on top of `send`; a transport that throws or rejects answers as a failure. */
export function createSqliteClient(send: SqliteTransport): SqlitePlugin {
  function call(req: SqliteRequest, cb?: SqliteCallback): void {
    let pending: Promise<SqliteResult>
    try {
      pending = send(req)
    } catch (err) {
      pending = Promise.reject(err)
    }
    pending
      .catch((err: unknown) => failure(req, err instanceof Error ? err.message : String(err)))
      .then((result) => {
        if (req.op === 'query' && !Array.isArray(result.data)) result = { ...result, data: [] }
        cb?.(result)
      })
      .catch((err: unknown) => {
        // A throwing callback belongs to its caller; it must not stop the answers to later calls.
        console.error('sqlite callback failed', err)
      })
  }

  return {
    initDB: (fileName) => call({ op: 'initDB', fileName }),
    isTableExist: (tableName, cb) => call({ op: 'isTableExist', tableName }, cb),
    onExecute: (opts, cb) => call({ op: 'onExecute', sql: opts?.sql, args: opts?.args }, cb),
    insertData: (opts, cb) => call({ op: 'insertData', tableName: opts?.tableName, data: opts?.data }, cb),
    insertDatas: (opts, cb) =>
      call({ op: 'insertDatas', tableName: opts?.tableName, datas: opts?.datas }, cb),
    query: (opts, cb) =>
      call({ op: 'query', tableName: opts?.tableName, where: opts?.where, args: opts?.args }, cb),
    updateData: (opts, cb) =>
      call(
        {
          op: 'updateData',
          tableName: opts?.tableName,
          data: opts?.data,
          where: opts?.where,
          args: opts?.args,
        },
        cb,
      ),
    removeData: (opts, cb) =>
      call({ op: 'removeData', tableName: opts?.tableName, where: opts?.where, args: opts?.args }, cb),
    onTransaction: (opts, cb) => call({ op: 'onTransaction', steps: opts?.steps }, cb),
  }
}
