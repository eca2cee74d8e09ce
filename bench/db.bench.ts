// Download database figures on the real engine (in memory): a big migration insert and the manager's queries.
import { buildDownloadRow, prepareDatabase, queryFolderDownloads, searchFolderDownloads } from '@/db'
import type { AppContext } from '@/app/context'
import { createFakeSqlite } from '@/platform/sqlite/fake'
import type { SqlitePlugin } from '@/platform/sqlite/types'

const ROWS = 5000
const ROUNDS = 7
const SYLLABLES = [
  '春',
  '夏',
  '秋',
  '冬',
  '伴奏',
  '长江',
  '青花',
  '月光',
  'love',
  '2046',
  '小河',
  '大海',
  '星空',
]

function record(i: number): Record<string, unknown> {
  const name = `${SYLLABLES[i % SYLLABLES.length]}${SYLLABLES[(i * 7) % SYLLABLES.length]}${i}`
  return {
    specId: String(10000 + i),
    specName: name,
    specTuneName: 'C',
    shakeLight: '歌手',
    degreePoint: String((i % 5) + 1),
    trackList: [{ rownum: 1, name: '吉他', typeName: '1' }],
    downLocalPath: `_doc/uniapp_save/${i}.mp4`,
    valNumber: '两轨',
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const fmt = (ms: number) => `${ms.toFixed(2)} ms`

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

function insertAll(db: SqlitePlugin, datas: Record<string, unknown>[]): Promise<number> {
  return new Promise((resolve) => db.insertDatas({ tableName: 'Test', datas }, (r) => resolve(r.code)))
}

async function main() {
  const rows = await Promise.all(Array.from({ length: ROWS }, (_, i) => buildDownloadRow(record(i), 1)))
  const inserts: number[] = []
  const folderQueries: number[] = []
  const searches: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const sqlite = createFakeSqlite()
    const ctx = {
      platform: { sqlite, storage: { get: () => undefined } },
      store: { state: {} },
    } as unknown as AppContext
    await prepareDatabase(ctx)
    let code = 0
    inserts.push(await time(async () => (code = await insertAll(sqlite, rows))))
    if (code !== 1) throw new Error('insert failed')
    let found = 0
    for (let q = 0; q < 3; q++) {
      folderQueries.push(await time(async () => (found = (await queryFolderDownloads(ctx, 1)).length)))
      if (found !== ROWS) throw new Error(`folder query found ${found}`)
      searches.push(await time(async () => (found = (await searchFolderDownloads(ctx, 1, '长江')).length)))
      if (!found) throw new Error('search found nothing')
    }
  }
  console.log(`insert ${ROWS} Test rows (one insertDatas): median ${fmt(median(inserts))}  (goal < 300 ms)`)
  console.log(
    `query a folder of ${ROWS} ordered by pinyinName: median ${fmt(median(folderQueries))}  (goal < 20 ms)`,
  )
  console.log(`specName LIKE search over ${ROWS}: median ${fmt(median(searches))}  (goal < 20 ms)`)
  console.log(
    `(${ROUNDS} fresh databases, queries 3 times each; figures include the plug-in's callback trip)`,
  )
}

await main()
