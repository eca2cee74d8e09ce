import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeSqlite } from '@/platform/sqlite/fake'
import type { SqlitePlugin, SqliteResult, SqliteWrite } from '@/platform/sqlite/types'
import { createWorkerSqlite, StubWorker } from './worker-stub'

type Call = (plugin: SqlitePlugin, cb: (r: SqliteResult) => void) => void
const run = (plugin: SqlitePlugin, call: Call) =>
  new Promise<SqliteResult>((resolve) => call(plugin, resolve))

let create: () => SqlitePlugin = createFakeSqlite

async function openSongs(): Promise<SqlitePlugin> {
  const plugin = create()
  plugin.initDB('dynamic.db')
  const made = await run(plugin, (p, cb) =>
    p.onExecute(
      { sql: 'CREATE TABLE Song (id INTEGER PRIMARY KEY, name TEXT, folder INTEGER, checked BOOLEAN)' },
      cb,
    ),
  )
  expect(made.code).toBe(1)
  return plugin
}

const names = (r: SqliteResult) => (r.data ?? []).map((row) => row.name)

describe.each([
  { engine: 'in memory', make: createFakeSqlite },
  { engine: 'behind the worker messages', make: createWorkerSqlite },
])('the SQLite plug-in on the real engine, $engine', ({ make }) => {
  beforeEach(() => {
    create = make
  })

  it('inserts, queries, updates and removes with bound arguments', async () => {
    const db = await openSongs()
    const tricky = `it's "quoted"; DROP TABLE Song --`
    expect(
      (await run(db, (p, cb) => p.insertData({ tableName: 'Song', data: { name: 'b', folder: 1 } }, cb)))
        .code,
    ).toBe(1)
    const many = await run(db, (p, cb) =>
      p.insertDatas(
        {
          tableName: 'Song',
          datas: [
            { name: tricky, folder: 1, checked: false },
            { name: 'a', folder: 2 },
          ],
        },
        cb,
      ),
    )
    expect(many.code).toBe(1)

    const folder1 = await run(db, (p, cb) =>
      p.query({ tableName: 'Song', where: 'folder = ? ORDER By name', args: [1] }, cb),
    )
    expect(folder1).toMatchObject({
      code: 1,
      data: [
        { id: 1, name: 'b', checked: null },
        { id: 2, name: tricky, checked: 0 },
      ],
    })

    await run(db, (p, cb) =>
      p.updateData({ tableName: 'Song', data: { name: 'c' }, where: 'name = ?', args: [tricky] }, cb),
    )
    await run(db, (p, cb) => p.removeData({ tableName: 'Song', where: 'id in (?, ?)', args: [1, 3] }, cb))
    expect(names(await run(db, (p, cb) => p.query({ tableName: 'Song' }, cb)))).toEqual(['c'])
  })

  it('tells whether a table exists', async () => {
    const db = await openSongs()
    expect((await run(db, (p, cb) => p.isTableExist('Song', cb))).code).toBe(1)
    expect((await run(db, (p, cb) => p.isTableExist('Missing', cb))).code).toBe(0)
  })

  it.each<[string, Call]>([
    ['a query of a missing table', (p, cb) => p.query({ tableName: 'Missing' }, cb)],
    ['a table name that is not a plain name', (p, cb) => p.query({ tableName: 'Song; DROP TABLE Song' }, cb)],
    [
      'a condition that runs a second statement',
      (p, cb) => p.query({ tableName: 'Song', where: '1; DROP TABLE Song' }, cb),
    ],
    [
      'a column name that is not a plain name',
      (p, cb) => p.insertData({ tableName: 'Song', data: { 'name) --': 'x' } }, cb),
    ],
    ['two statements at once', (p, cb) => p.onExecute({ sql: 'DELETE FROM Song; DROP TABLE Song' }, cb)],
    [
      'a remove on a column that does not exist',
      (p, cb) => p.removeData({ tableName: 'Song', where: 'nope = ?', args: [1] }, cb),
    ],
  ])('fails cleanly on %s and changes nothing', async (_name, call) => {
    const db = await openSongs()
    await run(db, (p, cb) => p.insertData({ tableName: 'Song', data: { name: 'kept' } }, cb))
    const result = await run(db, call)
    expect(result.code).not.toBe(1)
    if (result.data !== undefined) expect(result.data).toEqual([])
    expect(names(await run(db, (p, cb) => p.query({ tableName: 'Song' }, cb)))).toEqual(['kept'])
  })

  it('inserts a list of rows all or nothing', async () => {
    const db = await openSongs()
    const result = await run(db, (p, cb) =>
      p.insertDatas({ tableName: 'Song', datas: [{ name: 'a' }, { name: 'b', nope: 1 }] }, cb),
    )
    expect(result.code).toBe(0)
    expect((await run(db, (p, cb) => p.query({ tableName: 'Song' }, cb))).data).toEqual([])
  })

  it.each<{ case: string; steps: SqliteWrite[]; names: string[] }>([
    {
      case: 'every step succeeds',
      steps: [
        { op: 'insertData', tableName: 'Song', data: { name: 'a' } },
        { op: 'insertDatas', tableName: 'Song', datas: [{ name: 'b' }, { name: 'c' }] },
        { op: 'updateData', tableName: 'Song', data: { name: 'B' }, where: 'name = ?', args: ['b'] },
        { op: 'removeData', tableName: 'Song', where: 'name = ?', args: ['c'] },
        { op: 'onExecute', sql: 'UPDATE Song SET folder = ?', args: [3] },
      ],
      names: ['old', 'a', 'B'],
    },
    {
      case: 'the first step fails',
      steps: [
        { op: 'insertData', tableName: 'Nope', data: { name: 'a' } },
        { op: 'insertData', tableName: 'Song', data: { name: 'b' } },
      ],
      names: ['old'],
    },
    {
      case: 'the last step fails after others were written',
      steps: [
        { op: 'removeData', tableName: 'Song', where: 'name = ?', args: ['old'] },
        { op: 'insertDatas', tableName: 'Song', datas: [{ name: 'b' }, { name: 'c' }] },
        { op: 'onExecute', sql: 'INSERT INTO Nope VALUES (1)' },
      ],
      names: ['old'],
    },
    {
      case: 'a step is no write',
      steps: [
        { op: 'insertData', tableName: 'Song', data: { name: 'b' } },
        { op: 'query', tableName: 'Song' } as unknown as SqliteWrite,
      ],
      names: ['old'],
    },
    { case: 'there are no steps', steps: [], names: ['old'] },
  ])('runs a transaction in one call, all or nothing: $case', async ({ steps, names: want }) => {
    const isStored = want.length > 1
    const db = await openSongs()
    await run(db, (p, cb) => p.insertData({ tableName: 'Song', data: { name: 'old' } }, cb))
    const done = await run(db, (p, cb) => p.onTransaction({ steps }, cb))
    expect(done.code).toBe(isStored ? 1 : 0)
    const rows = await run(db, (p, cb) => p.query({ tableName: 'Song', where: 'id > 0 ORDER BY id' }, cb))
    expect(names(rows)).toEqual(want)
    // No transaction is left open: the next one goes through.
    const next = await run(db, (p, cb) =>
      p.onTransaction({ steps: [{ op: 'insertData', tableName: 'Song', data: { name: 'z' } }] }, cb),
    )
    expect(next.code).toBe(1)
  })

  it('keeps a file across openings and fails every call before one is open', async () => {
    const plugin = create()
    expect(await run(plugin, (p, cb) => p.query({ tableName: 'Song' }, cb))).toMatchObject({
      code: 0,
      data: [],
    })
    const db = await openSongs()
    await run(db, (p, cb) => p.insertData({ tableName: 'Song', data: { name: 'a' } }, cb))
    db.initDB('other.db')
    expect((await run(db, (p, cb) => p.isTableExist('Song', cb))).code).toBe(0)
    db.initDB('dynamic.db')
    expect(names(await run(db, (p, cb) => p.query({ tableName: 'Song' }, cb)))).toEqual(['a'])
  })

  it('answers asynchronously, in call order, even after a callback throws', async () => {
    const db = await openSongs()
    const order: string[] = []
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    db.insertData({ tableName: 'Song', data: { name: 'a' } }, () => {
      order.push('insert')
      throw new Error('caller bug')
    })
    const last = run(db, (p, cb) =>
      p.query({ tableName: 'Song' }, (r) => {
        order.push('query')
        cb(r)
      }),
    )
    expect(order).toEqual([])
    expect(names(await last)).toEqual(['a'])
    expect(order).toEqual(['insert', 'query'])
    expect(errors).toHaveBeenCalledTimes(1)
  })
  it('stores and reads values alike whether rows come one by one or as a batch', async () => {
    const db = await openSongs()
    const values = [
      { name: 'text "quoted" 伴奏', folder: 3, checked: true },
      { name: null, folder: 2.5, checked: false },
      { name: { nested: [1, 'a'] }, folder: -7 },
    ]
    const pad = (v: Record<string, unknown>) => ({ name: null, folder: null, checked: null, ...v })
    for (const v of values) await run(db, (p, cb) => p.insertData({ tableName: 'Song', data: pad(v) }, cb))
    await run(db, (p, cb) => p.insertDatas({ tableName: 'Song', datas: values.map(pad) }, cb))
    const rows = (
      await run(db, (p, cb) => p.query({ tableName: 'Song', where: 'id > ? ORDER BY id', args: [0] }, cb))
    ).data!
    const strip = (r: Record<string, unknown>) => ({ ...r, id: undefined })
    expect(rows.slice(3).map(strip)).toEqual(rows.slice(0, 3).map(strip))
    expect(rows[0]).toEqual({ id: 1, name: 'text "quoted" 伴奏', folder: 3, checked: 1 })
    expect(rows[2]?.name).toBe('{"nested":[1,"a"]}')
  })

  it.each([
    ['plain values', (i: number) => ({ name: `n${i} 伴奏 "q"`, folder: i % 3, checked: i % 2 === 0 })],
    [
      'a list among them',
      (i: number) => ({ name: i ? `n${i}` : ['x', 1], folder: null, checked: undefined }),
    ],
  ])('reads a batch of rows with %s as one by one', async (_name, make) => {
    const db = await openSongs()
    const datas = Array.from({ length: 50 }, (_, i) => make(i))
    for (const data of datas) await run(db, (p, cb) => p.insertData({ tableName: 'Song', data }, cb))
    expect((await run(db, (p, cb) => p.insertDatas({ tableName: 'Song', datas }, cb))).code).toBe(1)
    const rows = (await run(db, (p, cb) => p.query({ tableName: 'Song', where: 'id > 0 ORDER BY id' }, cb)))
      .data!
    const strip = ({ id: _id, ...r }: Record<string, unknown>) => r
    expect(rows).toHaveLength(100)
    expect(rows.slice(50).map(strip)).toEqual(rows.slice(0, 50).map(strip))
  })

  it.each([
    ['a column the table lacks', { nope: 1 }],
    ['a column name that is not a plain name', { 'name" ,folder': 1 }],
  ])('fails a batch of plain rows with %s and stores none', async (_name, extra) => {
    const db = await openSongs()
    const datas = [
      { name: 'a', ...extra },
      { name: 'b', ...extra },
    ]
    expect((await run(db, (p, cb) => p.insertDatas({ tableName: 'Song', datas }, cb))).code).toBe(0)
    expect((await run(db, (p, cb) => p.query({ tableName: 'Song' }, cb))).data).toEqual([])
  })

  it('reads rows holding bytes and keeps the order asked for', async () => {
    const db = await openSongs()
    const bytes = new Uint8Array([0, 255, 7])
    await run(db, (p, cb) =>
      p.insertDatas(
        {
          tableName: 'Song',
          datas: [
            { name: 'b', folder: 1 },
            { name: 'a', folder: 1 },
          ],
        },
        cb,
      ),
    )
    await run(db, (p, cb) => p.insertData({ tableName: 'Song', data: { name: bytes, folder: 1 } }, cb))
    const all = await run(db, (p, cb) =>
      p.query({ tableName: 'Song', where: 'folder = ? ORDER BY id DESC', args: [1] }, cb),
    )
    expect(all.data?.map((r) => r.name)).toEqual([bytes, 'a', 'b'])
    const text = await run(db, (p, cb) =>
      p.query({ tableName: 'Song', where: "typeof(name) = 'text' ORDER BY name" }, cb),
    )
    expect(names(text)).toEqual(['a', 'b'])
  })
})

describe('the browser plug-in with rows it cannot copy to its worker', () => {
  it('fails the insert and stores none', async () => {
    create = createWorkerSqlite
    const db = await openSongs()
    const datas = [{ name: 'a' }, { name: () => 'b' }]
    expect((await run(db, (p, cb) => p.insertDatas({ tableName: 'Song', datas }, cb))).code).toBe(0)
    expect((await run(db, (p, cb) => p.query({ tableName: 'Song' }, cb))).data).toEqual([])
  })
})

describe('the browser plug-in when its worker fails', () => {
  it('answers pending and later calls as failures, a query with an empty list', async () => {
    const db = createWorkerSqlite()
    db.initDB('dynamic.db')
    const pending = run(db, (p, cb) => p.query({ tableName: 'Song' }, cb))
    StubWorker.last!.crash('script failed to load')
    expect(await pending).toMatchObject({ code: 0, data: [] })
    expect(StubWorker.last!.terminated).toBe(true)
    expect(await run(db, (p, cb) => p.isTableExist('Song', cb))).toMatchObject({ code: 0 })
  })

  it('fails a call whose values cannot travel to the worker', async () => {
    const db = createWorkerSqlite()
    db.initDB('dynamic.db')
    const result = await run(db, (p, cb) => p.insertData({ tableName: 'Song', data: { name: () => 1 } }, cb))
    expect(result.code).toBe(0)
  })
})
