/*
 * Checks that a database saved as a byte image is found again by a later launch, over IndexedDB
 * and over a plain map. A launch loads the image of a file, lets the engine open it, runs
 * statements, and persists after each change; the next launch shares only the store. The last test
 * gives it a store that refuses to save. The import below provides IndexedDB in Node.
 */
import 'fake-indexeddb/auto'
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { describe, expect, it } from 'vitest'
import { createSqliteEngine } from '@/platform/sqlite/engine'
import { imageFiles, openImageStore, type ImageStore } from '@/platform/sqlite/web-idb-image'

const sqlite3 = await sqlite3InitModule()
/**
 * Gives each IndexedDB store its own name, sqlite-1, sqlite-2 and so on, so tests do not see each
 * other's files.
 */
let stores = 0

/** One launch of the worker: the engine over images kept in `store`, persisted after each change. */
function launch(store: ImageStore) {
  const files = imageFiles(sqlite3, store)
  const engine = createSqliteEngine((fileName) => files.open(fileName))
  return {
    async open(fileName: string) {
      // Must finish before initDB: the engine opens files in a synchronous call and cannot wait
      // for the store.
      await files.load(fileName)
      expect(engine.run({ op: 'initDB', fileName }).code).toBe(1)
    },
    async change(sql: string, args?: unknown[]) {
      // A failed statement throws here, so persist is reached only after a change that succeeded.
      expect(engine.run({ op: 'onExecute', sql, args })).toEqual({ code: 1 })
      await files.persist()
    },
    names: () =>
      (engine.run({ op: 'query', tableName: 'Test', where: '1 ORDER BY id' }).data ?? []).map((r) => r.name),
  }
}

describe.each([
  { kept: 'in IndexedDB', store: () => openImageStore(`sqlite-${++stores}`) },
  {
    kept: 'in a map',
    store: async (): Promise<ImageStore> => {
      const images = new Map<string, Uint8Array>()
      // Keeps the array it is handed without copying it, so the image must stay unchanged after
      // the save.
      return { load: async (f) => images.get(f), save: async (f, image) => void images.set(f, image) }
    },
  },
])('the database kept as an image $kept', ({ store: makeStore }) => {
  it('finds after a new launch what the last one committed, file by file', async () => {
    const store = await makeStore()
    const first = launch(store)
    await first.open('dynamic.db')
    await first.change('CREATE TABLE Test (id INTEGER PRIMARY KEY, name TEXT)')
    await first.change('INSERT INTO Test (name) VALUES (?), (?)', ['一', '二'])
    // Both files have a table called Test, so an image saved or loaded under the wrong name would
    // show in the names.
    await first.open('other.db')
    await first.change('CREATE TABLE Test (id INTEGER PRIMARY KEY, name TEXT)')
    await first.change('INSERT INTO Test (name) VALUES (?)', ['别的'])

    const next = launch(store)
    await next.open('dynamic.db')
    expect(next.names()).toEqual(['一', '二'])
    await next.change('DELETE FROM Test WHERE name = ?', ['一'])
    await next.open('other.db')
    expect(next.names()).toEqual(['别的'])

    // Proves that a change made on a reloaded image is saved too, even though another file was
    // opened after it.
    const third = launch(store)
    await third.open('dynamic.db')
    expect(third.names()).toEqual(['二'])
  })

  it('starts a file never saved empty', async () => {
    const run = launch(await makeStore())
    await run.open('new.db')
    await run.change('CREATE TABLE Test (id INTEGER PRIMARY KEY, name TEXT)')
    expect(run.names()).toEqual([])
  })
})

it('a refused save rejects, so the call that changed the database is answered as a failure', async () => {
  const files = imageFiles(sqlite3, {
    load: async () => undefined,
    save: async () => Promise.reject(new DOMException('quota', 'QuotaExceededError')),
  })
  const engine = createSqliteEngine((f) => files.open(f))
  await files.load('dynamic.db')
  engine.run({ op: 'initDB', fileName: 'dynamic.db' })
  engine.run({ op: 'onExecute', sql: 'CREATE TABLE Test (id INTEGER)' })
  // The statement has already run in memory; the refusal comes out only here, with the store's own
  // error.
  await expect(files.persist()).rejects.toThrow('quota')
})
