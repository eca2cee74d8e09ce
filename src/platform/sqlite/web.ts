import { createSqliteClient } from './client'
import { asJsonBatch, failure, materialize, type RawResult, type SqliteRequest } from './engine'
import type { SqlitePlugin, SqliteResult } from './types'
import type { WorkerCall } from './worker'

/**
 * Many plain rows go to the worker as one JSON text, which it would write anyway: copying thousands of records
 * between threads costs more than the text. Rows holding anything but plain values are copied as they are, so
 * that what cannot be copied still fails as before.
 */
function encodeRows(req: SqliteRequest): SqliteRequest {
  if (req.op === 'onTransaction' && Array.isArray(req.steps))
    return { op: req.op, steps: req.steps.map((step) => encodeRows(step) as typeof step) }
  if (req.op !== 'insertDatas') return req
  const encoded = asJsonBatch(req.datas, true)
  return encoded ? { op: req.op, tableName: req.tableName, datas: [], encoded } : req
}

export interface WebSqliteOptions {
  /**
   * Until this settles the engine is not loaded: calls wait, then run in order. The app holds it back while
   * the first screen loads, so the engine's code and WebAssembly never compete with it for the network.
   */
  startAfter?: Promise<unknown>
}

/**
 * The browser's `Cl-Sqlite`: the WebAssembly engine in a dedicated worker, started by the first call (once
 * `startAfter` has settled) so that loading it never delays the first screen. Answers come back to the app's
 * thread through worker messages.
 */
export function createWebSqlite({ startAfter }: WebSqliteOptions = {}): SqlitePlugin {
  let worker: Worker | undefined
  let brokenReason: string | undefined
  let nextId = 1
  const pending = new Map<number, { req: SqliteRequest; resolve: (r: SqliteResult) => void }>()

  function failAll(reason: string): void {
    brokenReason = reason
    for (const { req, resolve } of pending.values()) resolve(failure(req, reason))
    pending.clear()
  }

  function start(): Worker {
    const w = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })
    w.onmessage = (event: MessageEvent<{ id: number; result: RawResult }>) => {
      const { id, result } = event.data
      const call = pending.get(id)
      pending.delete(id)
      try {
        call?.resolve(materialize(result))
      } catch (err) {
        call?.resolve(failure(call.req, err instanceof Error ? err.message : String(err)))
      }
    }
    w.onerror = (event) => {
      event.preventDefault()
      failAll(`the database worker failed: ${event.message}`)
      w.terminate()
    }
    return w
  }

  const send = (req: SqliteRequest) =>
    new Promise<SqliteResult>((resolve) => {
      if (brokenReason) return resolve(failure(req, brokenReason))
      worker ??= start()
      const id = nextId++
      // A call whose values cannot be copied to the worker throws here and is answered as a failure.
      worker.postMessage({ id, req: encodeRows(req) } satisfies WorkerCall)
      pending.set(id, { req, resolve })
    })

  // Calls made while the engine is held back wait in order and are all sent, in that order, once it may start.
  let waiting: (() => void)[] | undefined = startAfter ? [] : undefined
  const release = () => {
    const queued = waiting ?? []
    waiting = undefined
    for (const run of queued) run()
  }
  startAfter?.then(release, release)
  return createSqliteClient((req) => {
    if (!waiting) return send(req)
    const queue = waiting
    return new Promise<SqliteResult>((resolve) => queue.push(() => resolve(send(req))))
  })
}
