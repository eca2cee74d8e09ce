import { createSqliteClient } from './client'
import { failure, materialize, type RawResult, type SqliteRequest } from './engine'
import type { SqlitePlugin, SqliteResult } from './types'
import type { WorkerCall } from './worker'

/**
 * The browser's `Cl-Sqlite`: the WebAssembly engine in a dedicated worker, started by the first call so that
 * loading it never delays the first screen. Answers come back to the app's thread through worker messages.
 */
export function createWebSqlite(): SqlitePlugin {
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

  return createSqliteClient(
    (req) =>
      new Promise<SqliteResult>((resolve) => {
        if (brokenReason) return resolve(failure(req, brokenReason))
        worker ??= start()
        const id = nextId++
        // A call whose values cannot be copied to the worker throws here and is answered as a failure.
        worker.postMessage({ id, req } satisfies WorkerCall)
        pending.set(id, { req, resolve })
      }),
  )
}
