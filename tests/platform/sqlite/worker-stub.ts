// The browser plug-in over a stand-in for its worker: the same engine in memory, answering through
// cloned messages, so the message handling of the browser build runs in Node.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { vi } from 'vitest'
import { createSqliteEngine, type SqliteEngine } from '@/platform/sqlite/engine'
import { createWebSqlite } from '@/platform/sqlite/web'
import type { SqlitePlugin } from '@/platform/sqlite/types'
import type { WorkerCall } from '@/platform/sqlite/worker'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
let sqlite3: Promise<Sqlite3> | undefined

export class StubWorker {
  static last: StubWorker | undefined
  onmessage: ((event: { data: unknown }) => void) | null = null
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null
  terminated = false
  private queue: Promise<unknown> = Promise.resolve()
  private engine: Promise<SqliteEngine>

  constructor() {
    StubWorker.last = this
    sqlite3 ??= sqlite3InitModule()
    this.engine = sqlite3.then((s) => {
      const files = new Map<string, InstanceType<Sqlite3['oo1']['DB']>>()
      return createSqliteEngine(
        (name) => files.get(name) ?? files.set(name, new s.oo1.DB(':memory:')).get(name)!,
        () => {},
      )
    })
  }

  postMessage(message: WorkerCall): void {
    const { id, req } = structuredClone(message)
    this.queue = this.queue
      .then(() => this.engine)
      .then((e) => {
        if (!this.terminated) this.onmessage?.({ data: structuredClone({ id, result: e.runRaw(req) }) })
      })
  }

  /** The worker script failing as a whole, as a failed load of its code would. */
  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => {} })
  }

  terminate(): void {
    this.terminated = true
  }
}

export function createWorkerSqlite(): SqlitePlugin {
  vi.stubGlobal('Worker', StubWorker)
  return createWebSqlite()
}
