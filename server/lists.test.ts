import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Doc, itemsOf, listItems, openDatabase, putItems } from './db'
import { startDemo, type RunningDemo } from './testing'

let demo: RunningDemo
beforeEach(async () => {
  demo = await startDemo()
})
afterEach(() => demo.close())

const lower = (value: unknown) => String(value ?? '').toLowerCase()

describe('the dynamic-score list in SQL', () => {
  it.each([
    { name: 'everything', query: {} },
    { name: 'the featured scores', query: { isSelect: 'Y' } },
    { name: 'one category', query: { category: '12' } },
    { name: 'category 0 as all', query: { category: '0' } },
    { name: 'multitrack scores', query: { isTrack: 'Y' } },
    { name: 'a name keyword', query: { specNames: '姑娘' } },
    { name: 'a singer keyword', query: { specNames: '林晓' } },
    { name: 'featured multitrack scores', query: { isSelect: 'Y', isTrack: 'Y' } },
  ])('pages $name as the whole list filtered would', async ({ query }) => {
    const q = query as Record<string, string>
    const all = itemsOf(demo.server.demo.db, 'dynamic').filter(
      (doc) =>
        (q.isSelect !== 'Y' || doc.isSelect === 'Y') &&
        (!q.category || q.category === '0' || String(doc.category) === q.category) &&
        (q.isTrack !== 'Y' || (Array.isArray(doc.trackList) && doc.trackList.length > 0)) &&
        (lower(doc.specName).includes(lower(q.specNames)) ||
          lower(doc.shakeLight).includes(lower(q.specNames))),
    )
    expect(all.length).toBeGreaterThan(0)
    for (const offset of [1, 2, 3]) {
      const body = await demo.call('/dynamicspec/list', { offset, limit: 20, versionNo: 18, ...query })
      expect(body.total).toBe(all.length)
      expect(body.rows?.map((row) => row.specId)).toEqual(
        all.slice((offset - 1) * 20, offset * 20).map((doc) => doc.specId),
      )
    }
  })

  it('answers the stored records whole, with their media addresses and no favourites for a visitor', async () => {
    const body = await demo.call('/dynamicspec/list', { offset: 1, limit: 3 })
    const stored = itemsOf(demo.server.demo.db, 'dynamic').slice(0, 3)
    expect(body.rows).toHaveLength(3)
    body.rows!.forEach((row, i) => {
      expect(row.isColl).toBe(0)
      expect(row.specName).toBe(stored[i]!.specName)
      expect(row.trackList).toEqual(stored[i]!.trackList)
      expect(row.noSpecUrl).toBe(String(stored[i]!.noSpecUrl).replace('{media}', `${demo.origin}/oss`))
    })
  })

  it('writes every address mark on the caller’s host and leaves other text as it was stored', async () => {
    const records: Doc[] = [
      {
        specId: 'm1',
        category: 'marks',
        // Control characters and mark-like text in a record are the record's own, never an address.
        specName: '\u0001o \u0002 {originals} {media',
        noSpecUrl: '{media}/video/a.mp4',
        page: '{origin}/agreement/a.html',
        sheet: '{bucket}/score/a.pdf',
        nested: [{ at: '{media}{media}' }],
      },
      { specId: 'm2', category: 'marks' },
    ]
    putItems(demo.server.demo.db, 'dynamic', 'specId', records)
    const body = await demo.call('/dynamicspec/list', { category: 'marks', limit: 5 })
    const bucket = 'https://melvane-demo.oss-cn-hangzhou.aliyuncs.com'
    expect(body.rows).toEqual([
      {
        ...records[0],
        noSpecUrl: `${demo.origin}/oss/video/a.mp4`,
        page: `${demo.origin}/agreement/a.html`,
        sheet: `${bucket}/score/a.pdf`,
        nested: [{ at: `${demo.origin}/oss${demo.origin}/oss` }],
        isColl: 0,
      },
      { ...records[1], isColl: 0 },
    ])
  })

  it("marks the logged-in user's favourites, and only theirs", async () => {
    const token = await demo.login()
    const marks = async (options: { token?: string }) =>
      (await demo.call('/dynamicspec/list', { offset: 1, limit: 5 }, options)).rows!.map((row) => row.isColl)
    const rows = (await demo.call('/dynamicspec/list', { offset: 1, limit: 5 }, { token })).rows!
    const before = await marks({ token })
    const toggled = await demo.call(
      '/collect/saveCollect',
      { collTypeId: rows[3]!.specId, collType: 2 },
      { token },
    )
    const after = await marks({ token })
    expect(after[3]).toBe((toggled.data as { isColl: number }).isColl)
    expect(after[3]).not.toBe(before[3])
    expect([...after.slice(0, 3), after[4]]).toEqual([...before.slice(0, 3), before[4]])
    expect(await marks({})).toEqual([0, 0, 0, 0, 0])
  })

  it.each([
    { offset: 6, limit: 20, rows: 0 },
    { offset: 1, limit: 0, rows: 0 },
  ])(
    'answers an empty page with the total at offset $offset, limit $limit',
    async ({ offset, limit, rows }) => {
      const body = await demo.call('/dynamicspec/list', { offset, limit })
      expect(body.code).toBe(200)
      expect(body.rows).toHaveLength(rows)
      expect(body.total).toBe(itemsOf(demo.server.demo.db, 'dynamic').length)
    },
  )
})

describe('the other catalogue lists in SQL', () => {
  const has = (value: unknown, keyword: string) => lower(value).includes(lower(keyword))
  // Each list against the whole kind filtered as the list describes, with a keyword taken from its third record.
  it.each([
    {
      path: '/accompany/list',
      kind: 'accompany',
      id: 'accId',
      query: (d: Doc) => ({ accName: String(d.accName).slice(0, 1) }),
      keep: (d: Doc, q: Record<string, string>) => has(d.accName, q.accName!),
    },
    {
      path: '/accompany/queryAccByAlbum',
      kind: 'accompany',
      id: 'accId',
      query: (d: Doc) => ({ aId: String(d.aId) }),
      keep: (d: Doc, q: Record<string, string>) => d.aId === q.aId,
    },
    {
      path: '/opernDyn/queryXbxplayList',
      kind: 'multitrack',
      id: 'id',
      query: (d: Doc) => ({ title: String(d.title).slice(0, 1) }),
      keep: (d: Doc, q: Record<string, string>) => has(d.title, q.title!),
    },
    {
      path: '/musscore/list',
      kind: 'musscore',
      id: 'musId',
      query: (d: Doc) => ({ classifyId: String(d.classifyId), musTitle: String(d.performer).slice(0, 1) }),
      keep: (d: Doc, q: Record<string, string>) =>
        String(d.classifyId) === q.classifyId &&
        (has(d.musTitle, q.musTitle!) || has(d.performer, q.musTitle!)),
    },
    {
      path: '/musscore/queryMusouterchain',
      kind: 'partnerScore',
      id: 'musId',
      query: (d: Doc) => ({ musTitle: String(d.musTitle).slice(0, 1) }),
      keep: (d: Doc, q: Record<string, string>) => has(d.musTitle, q.musTitle!),
    },
    {
      path: '/education/queryEducationList',
      kind: 'education',
      id: 'eduId',
      query: (d: Doc) => ({ eduType: String(d.eduType) }),
      keep: (d: Doc, q: Record<string, string>) => String(d.eduType) === q.eduType,
    },
    {
      path: '/education/queryCourseList',
      kind: 'lesson',
      id: 'clId',
      query: (d: Doc) => ({ eduId: String(d.eduId) }),
      keep: (d: Doc, q: Record<string, string>) => d.eduId === q.eduId,
    },
    {
      path: '/audition/queryAuditionList',
      kind: 'audition',
      id: 'auId',
      query: (d: Doc) => ({ auStyle: String(d.auStyle), auName: String(d.auName).slice(0, 1) }),
      keep: (d: Doc, q: Record<string, string>) =>
        String(d.auStyle) === q.auStyle && has(d.auName, q.auName!),
    },
    {
      path: '/homeland/queryHomelandList',
      kind: 'homeland',
      id: 'hId',
      query: (d: Doc) => ({ category: String(d.category) }),
      keep: (d: Doc, q: Record<string, string>) => String(d.category) === q.category,
    },
  ])('$path pages as the whole list filtered would', async ({ path, kind, id, query, keep }) => {
    const all = itemsOf(demo.server.demo.db, kind)
    const q = query(all[2]!) as Record<string, string>
    const expected = all.filter((doc) => keep(doc, q)).map((doc) => doc[id])
    expect(expected.length).toBeGreaterThan(0)
    const first = await demo.call(path, { offset: 1, limit: 3, ...q })
    expect(first.total).toBe(expected.length)
    expect(first.rows?.map((row) => row[id])).toEqual(expected.slice(0, 3))
    const second = await demo.call(path, { offset: 2, limit: 3, ...q })
    expect(second.rows?.map((row) => row[id])).toEqual(expected.slice(3, 6))
  })
})

describe('list columns', () => {
  it('fills them in for a database an earlier version made', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'melvane-db-'))
    try {
      const old = new Database(path.join(dir, 'demo.sqlite'))
      old.exec(
        'CREATE TABLE items (kind TEXT NOT NULL, id TEXT NOT NULL, pos INTEGER NOT NULL, doc TEXT NOT NULL, PRIMARY KEY (kind, id))',
      )
      const docs: Doc[] = [
        { specId: 'a', specName: 'Moon River', isSelect: 'Y', category: 3, trackList: [{}] },
        { specId: 'b', specName: '月光', isSelect: 'N', category: 3, trackList: [] },
      ]
      docs.forEach((doc, pos) =>
        old
          .prepare('INSERT INTO items VALUES (?, ?, ?, ?)')
          .run('dynamic', doc.specId, pos, JSON.stringify(doc)),
      )
      old.close()

      const db = openDatabase(dir, false)
      const page = (filter: Parameters<typeof listItems>[2]) =>
        listItems(db, 'dynamic', filter, { offset: 1, limit: 10 })
          .rows.toJSON()
          .map((row) => (row as Doc).specId)
      expect(page({ featured: true })).toEqual(['a'])
      expect(page({ withTracks: true })).toEqual(['a'])
      expect(page({ category: '3', keyword: 'MOON' })).toEqual(['a'])
      expect(page({ keyword: '月' })).toEqual(['b'])
      // Records stored from now on get their columns as they are written.
      putItems(db, 'dynamic', 'specId', [{ specId: 'c', specName: 'River', isSelect: 'Y' }])
      expect(page({ featured: true, keyword: 'river' })).toEqual(['a', 'c'])
      db.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('rewrites the records a list sends when an earlier version stored them otherwise', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'melvane-db-'))
    try {
      const first = openDatabase(dir, false)
      putItems(first, 'dynamic', 'specId', [{ specId: 'a', noSpecUrl: '{media}/a.mp4' }, {}])
      first.close()
      // As the version before kept them: the text without its brace in a column of its own.
      const old = new Database(path.join(dir, 'demo.sqlite'))
      old.exec(
        "ALTER TABLE items ADD COLUMN doc_open BLOB; UPDATE items SET fragment = NULL; UPDATE meta SET value = '2' WHERE key = 'list_columns'",
      )
      old.close()

      const db = openDatabase(dir, false)
      const columns = (db.pragma('table_info(items)') as { name: string }[]).map((c) => c.name)
      expect(columns).not.toContain('doc_open')
      expect(listItems(db, 'dynamic', {}, { offset: 1, limit: 10 }).rows.toJSON()).toEqual([
        { specId: 'a', noSpecUrl: '{media}/a.mp4', isColl: 0 },
        // A record without members gets the mark as its only one.
        { isColl: 0 },
      ])
      db.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
