// Rolling back what a closed tab left half-written in the database, on the browser's pool of files.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { Database } from '@sqlite.org/sqlite-wasm'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>

/**
 * The pool's file system answers every "does another connection hold a write lock?" with yes, so SQLite never
 * takes a journal left by a tab closed in the middle of a write for the hot journal it is, and never rolls it
 * back: the half-written pages stay in the database for good. Called only by the worker that holds the pool
 * alone (its Web Lock), for which the true answer is no; given it, SQLite restores the pages the journal kept
 * when the file is next read, as it does on any other file system. Call it before the first statement.
 */
export function rollBackLeftJournals(sqlite3: Sqlite3, db: Database): boolean {
  const { capi, wasm } = sqlite3
  const stack = wasm.pstack.pointer
  try {
    const out = wasm.pstack.allocPtr() as number
    if (capi.sqlite3_file_control(db, 'main', capi.SQLITE_FCNTL_FILE_POINTER, out) !== 0) return false
    const file = new capi.sqlite3_file(wasm.peekPtr(out) as number)
    const io = new capi.sqlite3_io_methods(file.$pMethods)
    io.installMethod('xCheckReservedLock', (_file: number, pOut: number) => {
      wasm.poke32(pOut, 0)
      return 0
    })
    return true
  } catch (err) {
    console.warn('the database journal check could not be set up', err)
    return false
  } finally {
    wasm.pstack.restore(stack)
  }
}
