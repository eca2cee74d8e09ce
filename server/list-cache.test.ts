import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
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

  /** An answer as it came over the wire, and its text once decompressed as its header says. */
  const fetchRaw = (address: string, headers: Record<string, string>) =>
    new Promise<{ encoding?: string; vary?: string; text: string }>((done, fail) => {
      http
        .get(`${demo.origin}${address}`, { headers }, (answer) => {
          const chunks: Buffer[] = []
          answer.on('data', (chunk: Buffer) => chunks.push(chunk))
          answer.on('end', () => {
            const bytes = Buffer.concat(chunks)
            const encoding = answer.headers['content-encoding']
            const plain =
              encoding === 'br'
                ? zlib.brotliDecompressSync(bytes)
                : encoding === 'gzip'
                  ? zlib.gunzipSync(bytes)
                  : bytes
            done({ encoding, vary: answer.headers.vary, text: plain.toString('utf8') })
          })
        })
        .on('error', fail)
    })

  it.each([
    { accepts: 'gzip, deflate, br', encoding: 'br' },
    { accepts: 'gzip', encoding: 'gzip' },
    { accepts: 'br;q=0.5, gzip;q=1', encoding: 'gzip' },
    { accepts: 'identity', encoding: undefined },
  ])('answers a page asked again with "$accepts" as the same text', async ({ accepts, encoding }) => {
    const token = await demo.login()
    const address = '/dynamicspec/list?offset=1&limit=5'
    const plain = (await fetchRaw(address, { authorization: token })).text
    const asked = () => fetchRaw(address, { authorization: token, 'accept-encoding': accepts })
    for (const answer of [await asked(), await asked()]) {
      expect(answer.encoding).toBe(encoding)
      if (encoding) expect(answer.vary).toBe('accept-encoding')
      expect(answer.text).toBe(plain)
    }
    // The same page asked by another name of this host carries that name in its addresses.
    const otherHost = demo.origin.replace('127.0.0.1', 'localhost')
    const other = await fetchRaw(address, {
      authorization: token,
      'accept-encoding': accepts,
      host: otherHost.slice('http://'.length),
    })
    expect(other.text).toBe(plain.replaceAll(demo.origin, otherHost))
    expect(other.text).not.toBe(plain)
    const id = (JSON.parse(plain) as { rows: { specId: string }[] }).rows[0]!.specId
    await demo.call('/collect/saveCollect', { collTypeId: id, collType: 2 }, { token })
    const changed = await asked()
    expect(changed.text).not.toBe(plain)
    expect(changed.text).toBe((await fetchRaw(address, { authorization: token })).text)
  })
})
