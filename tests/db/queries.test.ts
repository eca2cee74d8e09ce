import { describe, expect, it } from 'vitest'
import {
  downloadedSpecIds,
  insertDownload,
  insertFolder,
  prepareDatabase,
  queryDownloadedDynamic,
  queryFolderDownloads,
  queryFolders,
  removeAllFolderDownloads,
  removeFolder,
  removeFolderDownloads,
  removeFolderWithDownloads,
  renameFolder,
  searchFolderDownloads,
  trackListOf,
} from '@/db'
import { createTestApp } from '../helpers/app'
import { score } from './fixtures'

async function preparedApp() {
  const app = createTestApp({ realTimers: true })
  await prepareDatabase(app.ctx)
  return app.ctx
}

describe('queries of the download database', () => {
  it('lists a folder by initial and searches names literally, with values only as arguments', async () => {
    const ctx = await preparedApp()
    for (const specName of ['长江', 'abc', '伴奏', '100%好', "it's; DROP TABLE Test"]) {
      expect(await insertDownload(ctx, score({ specName }), 1)).toBe(true)
    }
    await insertDownload(ctx, score({ specName: '伴奏二' }), 2)

    const names = (rows: { specName?: unknown }[]) => rows.map((r) => r.specName)
    expect(names(await queryFolderDownloads(ctx, 1))).toEqual([
      '伴奏',
      '长江',
      '100%好',
      'abc',
      "it's; DROP TABLE Test",
    ])
    expect(names(await searchFolderDownloads(ctx, 1, '伴奏'))).toEqual(['伴奏'])
    expect(names(await searchFolderDownloads(ctx, 1, '%'))).toEqual(['100%好'])
    expect(names(await searchFolderDownloads(ctx, 1, "'s; DROP"))).toEqual(["it's; DROP TABLE Test"])
    expect(await queryFolderDownloads(ctx, 1)).toHaveLength(5)
  })

  it('finds downloaded scores by their id as text', async () => {
    const ctx = await preparedApp()
    const record = score({ specId: 42 })
    await insertDownload(ctx, record, 1)
    await insertDownload(ctx, score(), 2)
    expect(await downloadedSpecIds(ctx)).toEqual(['42'])
    expect(await queryDownloadedDynamic(ctx, '42')).toMatchObject([{ downLocalPath: record.downLocalPath }])
    expect(await queryDownloadedDynamic(ctx, 43)).toEqual([])
  })

  it('keeps the track list of a pasted row, already JSON text, as it is', async () => {
    const ctx = await preparedApp()
    const tracks = [{ rownum: 1, name: '吉他', typeName: '1' }]
    await insertDownload(ctx, score({ trackList: JSON.stringify(tracks), id: 7, classifyId: 1 }), 2)
    const [row] = await queryFolderDownloads(ctx, 2)
    expect(row).toMatchObject({ classifyId: 2 })
    expect(row?.id).not.toBe(7)
    expect(trackListOf(row!)).toEqual(tracks)
  })

  it.each([
    [undefined, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['[1,2]', [1, 2]],
  ])('reads a stored track list %j as %j', (trackList, list) => {
    expect(trackListOf({ trackList })).toEqual(list)
  })

  it('adds, renames and removes folders, and removes downloads of one folder only', async () => {
    const ctx = await preparedApp()
    expect(await insertFolder(ctx, '练习')).toBe(true)
    expect(await renameFolder(ctx, '练习', '考级')).toBe(true)
    expect((await queryFolders(ctx)).map((f) => [f.id, f.name])).toEqual([
      [1, '全部'],
      [2, '考级'],
    ])
    const [a, b] = [score(), score()]
    for (const folder of [1, 2]) for (const s of [a, b]) await insertDownload(ctx, s, folder)

    expect(await removeFolderDownloads(ctx, 2, [a.specId])).toBe(true)
    expect((await queryFolderDownloads(ctx, 2)).map((r) => r.specId)).toEqual([b.specId])
    expect(await removeFolder(ctx, '考级')).toBe(true)
    expect(await removeAllFolderDownloads(ctx, 2)).toBe(true)
    expect(await queryFolderDownloads(ctx, 2)).toEqual([])
    expect(await downloadedSpecIds(ctx)).toEqual([a.specId, b.specId])
    expect(await queryFolders(ctx)).toHaveLength(1)
  })

  it('finds nothing and stores nothing before the database is prepared', async () => {
    const { ctx } = createTestApp({ realTimers: true })
    ctx.platform.sqlite.initDB('dynamic.db')
    expect(await downloadedSpecIds(ctx)).toEqual([])
    expect(await queryFolders(ctx)).toEqual([])
    expect(await insertDownload(ctx, score(), 1)).toBe(false)
  })
})

describe('deleting a dynamic folder with its downloads', () => {
  it.each([
    { case: 'both writes go through', failing: undefined, folders: [1], rows: { 1: 1, 2: 0 } },
    { case: 'the folder row cannot go', failing: 'DeptTest', folders: [1, 2], rows: { 1: 1, 2: 2 } },
    { case: 'its downloads cannot go', failing: 'Test', folders: [1, 2], rows: { 1: 1, 2: 2 } },
  ])('removes both or neither: $case', async ({ failing, folders, rows }) => {
    const app = createTestApp({ realTimers: true })
    await prepareDatabase(app.ctx)
    await insertFolder(app.ctx, '练习')
    await insertDownload(app.ctx, score(), 1)
    await insertDownload(app.ctx, score(), 2)
    await insertDownload(app.ctx, score(), 2)
    const db = app.platform.sqlite
    // A write the engine refuses inside the transaction, after the other has been written.
    app.platform.sqlite = {
      ...db,
      onTransaction: (opts, cb) =>
        db.onTransaction(
          {
            steps: opts.steps.map((s) =>
              s.op === 'removeData' && s.tableName === failing ? { ...s, where: 'nope = ?' } : s,
            ),
          },
          cb,
        ),
    }
    expect(await removeFolderWithDownloads(app.ctx, 2)).toBe(failing === undefined)
    app.platform.sqlite = db
    expect((await queryFolders(app.ctx)).map((f) => f.id)).toEqual(folders)
    for (const [folder, count] of Object.entries(rows))
      expect(await queryFolderDownloads(app.ctx, Number(folder))).toHaveLength(count)
  })
})
