import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Db, listItems, openDatabase, putItems } from './db'
import { SECOND_ACCOUNT } from './seed'
import { startDemo, type RunningDemo } from './testing'

const names = (db: Db, filter = {}) =>
  listItems(db, 'dynamic', filter, { offset: 1, limit: 10 })
    .rows.toJSON()
    .map((row) => (row as { specName: string }).specName)

describe('kept list pages', () => {
  let dir: string
  let db: Db
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'melvane-pages-'))
    db = openDatabase(dir, false)
    putItems(db, 'dynamic', 'specId', [
      { specId: 'a', specName: 'Moon River' },
      { specId: 'b', specName: 'Blue Moon' },
    ])
  })
  afterEach(() => {
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('answers a page asked again from memory', () => {
    const first = listItems(db, 'dynamic', {}, { offset: 1, limit: 10 })
    expect(listItems(db, 'dynamic', {}, { offset: 1, limit: 10 }).rows).toBe(first.rows)
    expect(listItems(db, 'dynamic', {}, { offset: 1, limit: 1 }).rows).not.toBe(first.rows)
  })

  it.each([
    {
      name: 'a record written',
      write: (db: Db) => putItems(db, 'dynamic', 'specId', [{ specId: 'a', specName: 'Moon Song' }]),
      after: ['Moon Song', 'Blue Moon'],
    },
    {
      name: 'a record deleted by hand',
      write: (db: Db) => db.prepare("DELETE FROM items WHERE id = 'b'").run(),
      after: ['Moon River'],
    },
    {
      name: 'a change by another connection to the same file',
      write: () => {
        const other = new Database(path.join(dir, 'demo.sqlite'))
        other
          .prepare('UPDATE items SET fragment = CAST(\'{"specName":"Elsewhere",\' AS BLOB) WHERE id = \'b\'')
          .run()
        other.close()
      },
      after: ['Moon River', 'Elsewhere'],
    },
  ])('reads the page afresh after $name', ({ write, after }) => {
    expect(names(db)).toEqual(['Moon River', 'Blue Moon'])
    expect(names(db, { keyword: 'moon' })).toEqual(['Moon River', 'Blue Moon'])
    write(db)
    expect(names(db)).toEqual(after)
  })

  it('keeps no page read inside a transaction that is then rolled back', () => {
    expect(() =>
      db.transaction(() => {
        putItems(db, 'dynamic', 'specId', [{ specId: 'a', specName: 'Never Stored' }])
        expect(names(db)).toEqual(['Never Stored', 'Blue Moon'])
        throw new Error('given up')
      })(),
    ).toThrow('given up')
    expect(names(db)).toEqual(['Moon River', 'Blue Moon'])
  })
})

describe('kept list pages and favourites', () => {
  let demo: RunningDemo
  beforeEach(async () => {
    demo = await startDemo()
  })
  afterEach(() => demo.close())

  const marked = async (token?: string) =>
    (await demo.call('/dynamicspec/list', { offset: 1, limit: 5 }, { token }))
      .rows!.filter((row) => row.isColl === 1)
      .map((row) => row.specId)

  it('shows each viewer their own marks, and a change to them at once', async () => {
    const [first, second] = [await demo.login(), await demo.login(SECOND_ACCOUNT.mobile)]
    const [firstBefore, secondBefore] = [await marked(first), await marked(second)]
    const rows = (await demo.call('/dynamicspec/list', { offset: 1, limit: 5 })).rows!
    const id = rows.map((row) => row.specId).find((specId) => !firstBefore.includes(specId))!
    const save = () => demo.call('/collect/saveCollect', { collTypeId: id, collType: 2 }, { token: first })

    await save()
    expect(await marked(first)).toEqual(
      rows.map((r) => r.specId).filter((s) => s === id || firstBefore.includes(s)),
    )
    expect(await marked(second)).toEqual(secondBefore)
    expect(await marked()).toEqual([])
    await save()
    expect(await marked(first)).toEqual(firstBefore)
  })
})
