// A tab closed while SQLite writes a transaction to the browser's pool of files: the file system below is an
// in-memory one that, like the pool, reports every file as write-locked by someone else, and that can be frozen
// at any write, as closing the tab freezes the real files.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm'
import { beforeAll, describe, expect, it } from 'vitest'
import { rollBackLeftJournals } from '@/platform/sqlite/journal'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>

const VFS = 'pool-like'
let sqlite3: Sqlite3
/** The files of the phone by name; a closed tab leaves them as they were at that moment. */
let files = new Map<string, Uint8Array>()
/** Runs before every write. */
let beforeWrite: () => void = () => {}
/** Answers as the pool does: someone else always holds a write lock. */
let reportLockedAlways: () => void = () => {}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the library's types do not cover building a file system from JavaScript
type Raw = any

function installPoolLikeVfs(s: Sqlite3) {
  const { capi, wasm, vfs: vfsApi } = s as unknown as { capi: Raw; wasm: Raw; vfs: Raw }
  const openFiles = new Map<number, string>()
  const bytes = (name: string) => files.get(name) ?? new Uint8Array()
  const io = new capi.sqlite3_io_methods()
  io.$iVersion = 1
  const vfs = new capi.sqlite3_vfs()
  vfs.$iVersion = 2
  vfs.$szOsFile = capi.sqlite3_file.structInfo.sizeof
  vfs.$mxPathname = 512
  vfs.$zName = wasm.allocCString(VFS)
  const lockedAlways = (_f: number, pOut: number) => (wasm.poke32(pOut, 1), 0)
  reportLockedAlways = () => void io.installMethod('xCheckReservedLock', lockedAlways)
  vfsApi.installVfs({
    io: {
      struct: io,
      methods: {
        xCheckReservedLock: lockedAlways,
        xClose: (f: number) => (openFiles.delete(f), 0),
        xDeviceCharacteristics: () => 0,
        xFileControl: () => capi.SQLITE_NOTFOUND,
        xFileSize: (f: number, pSize: number) => (
          wasm.poke64(pSize, BigInt(bytes(openFiles.get(f)!).length)),
          0
        ),
        xLock: () => 0,
        xUnlock: () => 0,
        xSectorSize: () => 4096,
        xSync: () => 0,
        xRead(f: number, pDest: number, n: number, offset: bigint | number) {
          const data = bytes(openFiles.get(f)!)
          const at = Number(offset)
          const got = data.subarray(at, at + n)
          wasm.heap8u().set(got, pDest)
          if (got.length < n) {
            wasm.heap8u().fill(0, pDest + got.length, pDest + n)
            return capi.SQLITE_IOERR_SHORT_READ
          }
          return 0
        },
        xWrite(f: number, pSrc: number, n: number, offset: bigint | number) {
          beforeWrite()
          const name = openFiles.get(f)!
          const at = Number(offset)
          const old = bytes(name)
          const next = old.length >= at + n ? old : new Uint8Array(at + n)
          if (next !== old) next.set(old)
          next.set(wasm.heap8u().subarray(pSrc, pSrc + n), at)
          files.set(name, next)
          return 0
        },
        xTruncate(f: number, size: bigint | number) {
          const name = openFiles.get(f)!
          files.set(name, bytes(name).slice(0, Number(size)))
          return 0
        },
      },
    },
    vfs: {
      struct: vfs,
      methods: {
        xAccess(_v: number, zName: number, _flags: number, pOut: number) {
          wasm.poke32(pOut, files.has(wasm.cstrToJs(zName)) ? 1 : 0)
          return 0
        },
        xDelete: (_v: number, zName: number) => (files.delete(wasm.cstrToJs(zName)), 0),
        xFullPathname: (_v: number, zName: number, nOut: number, pOut: number) =>
          wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN,
        xOpen(_v: number, zName: number, pFile: number, flags: number, pOutFlags: number) {
          const name = zName ? wasm.cstrToJs(zName) : `temp-${Math.random()}`
          if (!files.has(name)) files.set(name, new Uint8Array())
          openFiles.set(pFile, name)
          const file = new capi.sqlite3_file(pFile)
          file.$pMethods = io.pointer
          file.dispose()
          if (pOutFlags) wasm.poke32(pOutFlags, flags)
          return 0
        },
        xRandomness: (_v: number, n: number, pOut: number) => (wasm.heap8u().fill(7, pOut, pOut + n), n),
        xSleep: () => 0,
        xCurrentTime: (_v: number, pOut: number) => (
          wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double'),
          0
        ),
        xCurrentTimeInt64: (_v: number, pOut: number) => (
          wasm.poke(pOut, BigInt(Date.now()) + 210866760000000n, 'i64'),
          0
        ),
        xGetLastError: () => 0,
      },
    },
  })
}

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule()
  installPoolLikeVfs(sqlite3)
})

/** Thrown by the file system at the moment the tab closes. */
class Closed extends Error {}

function open(): Database {
  const db = new sqlite3.oo1.DB({ filename: '/dynamic.db', vfs: VFS })
  db.exec('PRAGMA journal_mode = TRUNCATE')
  // A small cache: the transaction spills pages into the file before it commits, as a big migration does.
  db.exec('PRAGMA cache_size = 4')
  return db
}

/** The library of an earlier run, then a big write cut short at write `at`; what the next start finds. */
function closedAt(at: number, recover: boolean): { count: unknown; check: unknown } | 'finished' {
  files = new Map()
  beforeWrite = () => {}
  reportLockedAlways()
  const first = open()
  first.exec('CREATE TABLE Test (id INTEGER PRIMARY KEY, specName TEXT)')
  for (let i = 0; i < 20; i++) first.exec({ sql: 'INSERT INTO Test (specName) VALUES (?)', bind: [`曲${i}`] })
  let frozen: Map<string, Uint8Array> | undefined
  let writes = 0
  beforeWrite = () => {
    if (++writes < at) return
    frozen = new Map([...files].map(([name, data]) => [name, data.slice()]))
    throw new Closed()
  }
  try {
    first.exec('BEGIN')
    for (let i = 0; i < 400; i++)
      first.exec({ sql: 'INSERT INTO Test (specName) VALUES (?)', bind: [`新${'x'.repeat(200)}${i}`] })
    first.exec('COMMIT')
  } catch {
    // The tab was closed.
  }
  beforeWrite = () => {}
  if (!frozen) return 'finished'
  files = frozen
  const next = new sqlite3.oo1.DB({ filename: '/dynamic.db', vfs: VFS })
  if (recover) rollBackLeftJournals(sqlite3, next)
  try {
    return {
      count: next.selectValue('SELECT count(*) FROM Test'),
      check: next.selectValue('PRAGMA integrity_check'),
    }
  } catch (err) {
    return { count: undefined, check: err instanceof Error ? err.message : String(err) }
  } finally {
    next.close()
  }
}

describe('a tab closed while a transaction is written', () => {
  it('leaves the pool with torn pages that SQLite alone never rolls back', () => {
    const torn: number[] = []
    for (let at = 1; at < 400; at += 2) {
      const found = closedAt(at, false)
      if (found === 'finished') break
      if (found.check !== 'ok' || found.count !== 20) torn.push(at)
    }
    expect(torn.length).toBeGreaterThan(0)
  })

  it('is rolled back whole at the next start once the lock is reported truly', () => {
    let stops = 0
    for (let at = 1; at < 400; at++) {
      const found = closedAt(at, true)
      if (found === 'finished') break
      stops++
      expect(found, `closed at write ${at}`).toEqual({ count: 20, check: 'ok' })
    }
    expect(stops).toBeGreaterThan(5)
  })
})
