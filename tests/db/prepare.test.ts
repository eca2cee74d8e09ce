import { describe, expect, it } from 'vitest'
import { CREATE_FOLDER_TABLE, prepareDatabase } from '@/db'
import type { SqlitePlugin } from '@/platform/sqlite/types'
import { createTestApp } from '../helpers/app'
import { exec, insertRows, rows, score, snapshot, tableExists } from './fixtures'

function appWith(storage: Record<string, unknown> = {}) {
  const app = createTestApp({ storage, realTimers: true })
  return { app, db: app.platform.sqlite }
}

const folder = (name: unknown, downList?: unknown[]) => ({ name, ...(downList ? { downList } : {}) })
const specIdsIn = async (db: SqlitePlugin, classifyId: number) =>
  (await rows(db, 'Test', 'classifyId = ?', [classifyId])).map((r) => r.specId)

describe('preparing the download database', () => {
  it('creates the all-downloads folder and an empty downloads table on a fresh install', async () => {
    const { app, db } = appWith()
    await prepareDatabase(app.ctx)
    expect(await rows(db, 'DeptTest')).toEqual([{ id: 1, name: '全部' }])
    expect(await tableExists(db, 'Test')).toBe(true)
    expect(await rows(db, 'Test')).toEqual([])
  })

  it('migrates the legacy folders and the legacy all-downloads list', async () => {
    const all = [score(), score(), score(), score()]
    const practice = [score()]
    const accompaniment = [score(), score(), score()]
    const { app, db } = appWith({
      lifeData: {
        dynamicDownsClassify: [
          folder('全部', [score(), score()]),
          folder('练习', practice),
          folder('伴奏', accompaniment),
        ],
      },
      newDownDyanmicList: all,
    })
    await prepareDatabase(app.ctx)
    expect(await rows(db, 'DeptTest')).toEqual([
      { id: 1, name: '全部' },
      { id: 2, name: '练习' },
      { id: 3, name: '伴奏' },
    ])
    expect(await specIdsIn(db, 1)).toEqual(all.map((s) => s.specId))
    expect(await specIdsIn(db, 2)).toEqual(practice.map((s) => s.specId))
    expect(await specIdsIn(db, 3)).toEqual(accompaniment.map((s) => s.specId))
    expect(await rows(db, 'Test')).toHaveLength(8)
  })

  it('creates the folders and migrates the others when the legacy all-downloads list is missing', async () => {
    const practice = [score(), score()]
    const { app, db } = appWith({
      lifeData: { dynamicDownsClassify: [folder('全部'), folder('练习', practice)] },
    })
    await prepareDatabase(app.ctx)
    expect((await rows(db, 'DeptTest')).map((f) => f.name)).toEqual(['全部', '练习'])
    expect(await specIdsIn(db, 1)).toEqual([])
    expect(await specIdsIn(db, 2)).toEqual(practice.map((s) => s.specId))
  })

  it('stores a legacy track list as JSON text, with the initial and only the known columns', async () => {
    const tracks = [
      { rownum: 1, name: '吉他', typeName: '1' },
      { rownum: 2, name: '', typeName: '2' },
    ]
    const record = score({
      specName: '伴奏曲',
      trackList: tracks,
      checked: true,
      unknownField: 'x',
      coopName: null,
    })
    const { app, db } = appWith({ newDownDyanmicList: [record] })
    await prepareDatabase(app.ctx)
    const [row] = await rows(db, 'Test')
    expect(row).toMatchObject({
      trackList: JSON.stringify(tracks),
      pinyinName: 'B',
      classifyId: 1,
      checked: 0,
    })
    expect(row).toMatchObject({ coopName: null, specTune: null })
    expect(row).not.toHaveProperty('unknownField')
  })

  it('changes nothing on a later launch, even when the legacy data changed since', async () => {
    const storage = { lifeData: { dynamicDownsClassify: [folder('全部'), folder('练习', [score()])] } }
    const { app, db } = appWith({ ...storage, newDownDyanmicList: [score()] })
    await prepareDatabase(app.ctx)
    const first = await snapshot(db)
    app.platform.storage.set('newDownDyanmicList', [score(), score()])
    await prepareDatabase(app.ctx)
    expect(await snapshot(db)).toEqual(first)
  })

  it.each([
    { state: 'created but empty', seed: [] as string[] },
    { state: 'already holding the folders', seed: ['全部', '练习'] },
  ])('completes a preparation cut short with the folders table $state', async ({ seed }) => {
    const practice = [score()]
    const all = [score(), score()]
    const { app, db } = appWith({
      lifeData: { dynamicDownsClassify: [folder('全部'), folder('练习', practice)] },
      newDownDyanmicList: all,
    })
    db.initDB('dynamic.db')
    await exec(db, CREATE_FOLDER_TABLE)
    if (seed.length)
      await insertRows(
        db,
        'DeptTest',
        seed.map((name) => ({ name })),
      )

    await prepareDatabase(app.ctx)
    expect((await rows(db, 'DeptTest')).map((f) => f.name)).toEqual(['全部', '练习'])
    expect(await specIdsIn(db, 1)).toEqual(all.map((s) => s.specId))
    expect(await specIdsIn(db, 2)).toEqual(practice.map((s) => s.specId))

    const done = await snapshot(db)
    await prepareDatabase(app.ctx)
    expect(await snapshot(db)).toEqual(done)
  })

  it('gives a legacy folder without a name its own row so later folders keep their downloads', async () => {
    const lost = [score()]
    const accompaniment = [score(), score()]
    const { app, db } = appWith({
      lifeData: { dynamicDownsClassify: [folder('全部'), folder('', lost), folder('伴奏', accompaniment)] },
    })
    await prepareDatabase(app.ctx)
    const folders = await rows(db, 'DeptTest')
    expect(folders).toEqual([
      { id: 1, name: '全部' },
      { id: 2, name: '文件夹2' },
      { id: 3, name: '伴奏' },
    ])
    expect(await specIdsIn(db, 2)).toEqual(lost.map((s) => s.specId))
    expect(await specIdsIn(db, 3)).toEqual(accompaniment.map((s) => s.specId))
  })

  it('leaves nothing half-made when a step fails, and prepares fully at the next launch', async () => {
    const { app, db } = appWith({ newDownDyanmicList: [score()] })
    // The last write fails inside the engine, after every table and row before it was written.
    app.platform.sqlite = {
      ...db,
      onTransaction: (opts, cb) =>
        db.onTransaction(
          { steps: [...opts.steps, { op: 'onExecute', sql: 'INSERT INTO Full VALUES (1)' }] },
          cb,
        ),
    }
    await expect(prepareDatabase(app.ctx)).resolves.toBeUndefined()
    expect(await tableExists(db, 'DeptTest')).toBe(false)
    expect(await tableExists(db, 'Test')).toBe(false)

    app.platform.sqlite = db
    await prepareDatabase(app.ctx)
    expect(await rows(db, 'DeptTest')).toHaveLength(1)
    expect(await rows(db, 'Test')).toHaveLength(1)
  })

  it('runs once when launched twice at the same time, and never throws on a broken plug-in', async () => {
    const { app, db } = appWith({ newDownDyanmicList: [score()] })
    await Promise.all([prepareDatabase(app.ctx), prepareDatabase(app.ctx)])
    expect(await rows(db, 'Test')).toHaveLength(1)

    app.platform.sqlite = {
      ...db,
      isTableExist: () => {
        throw new Error('plug-in gone')
      },
    }
    await expect(prepareDatabase(app.ctx)).resolves.toBeUndefined()
  })
})
