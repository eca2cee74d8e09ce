// Download database figures on the real engine: in memory in Node, then (when a system Chromium is there) in a
// headless Chromium with the browser build's worker on the origin-private file system.
import { buildDownloadRow, prepareDatabase, queryFolderDownloads, searchFolderDownloads } from '@/db'
import type { AppContext } from '@/app/context'
import { createFakeSqlite } from '@/platform/sqlite/fake'
import type { SqlitePlugin } from '@/platform/sqlite/types'
import { inProbePage } from './helpers'

/**
 * Every row is built for folder 1, so this is also the exact count the folder query must return.
 */
const ROWS = 5000
const ROUNDS = 7
/**
 * The searches look for 长江, so it has to stay in this list: the Node run throws when a search
 * finds nothing.
 */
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

/**
 * The two syllables step through the 13 entries at different paces: row 1 is 夏月光1, row 5 is
 * 长江20465. 长江 turns up where i % 13 is 5 or 10, which makes 769 of the 5000 names.
 */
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

/**
 * The counts used here are odd (7 and 21 in Node, 3 and 9 in Chromium), so the result is a
 * measured value with as many below it as above.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const fmt = (ms: number) => `${ms.toFixed(2)} ms`

/**
 * Gives back only the elapsed time. Callers that need the result store it from inside `fn`, and a
 * rejection passes through without a figure.
 */
async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

/**
 * Resolves with the plug-in's code on failure too and doesn't reject, so the caller must compare
 * it with 1.
 */
function insertAll(db: SqlitePlugin, datas: Record<string, unknown>[]): Promise<number> {
  return new Promise((resolve) => db.insertDatas({ tableName: 'Test', datas }, (r) => resolve(r.code)))
}

/**
 * The goals are only printed; nothing compares the medians with them.
 */
function report(where: string, inserts: number[], folderQueries: number[], searches: number[]): void {
  console.log(
    `${where}: insert ${ROWS} Test rows (one insertDatas): median ${fmt(median(inserts))}  (goal < 300 ms)`,
  )
  console.log(
    `${where}: query a folder of ${ROWS} ordered by pinyinName: median ${fmt(median(folderQueries))}  (goal < 20 ms)`,
  )
  console.log(`${where}: specName LIKE search over ${ROWS}: median ${fmt(median(searches))}  (goal < 20 ms)`)
}

const PROBE_PATH = '/db-bench.html'
// The page runs the app's own calls on the browser plug-in; the rows come ready-made from Node.
const PROBE_HTML = `<!doctype html><html><body><script type="module">
import { createWebSqlite } from '/src/platform/sqlite/web.ts'
import { prepareDatabase, queryFolderDownloads, searchFolderDownloads } from '/src/db/index.ts'
const sqlite = createWebSqlite()
const time = async (fn) => { const t = performance.now(); const r = await fn(); return [performance.now() - t, r] }
window.dbBench = async (rows, rounds) => {
  const out = { inserts: [], folderQueries: [], searches: [] }
  for (let round = 0; round < rounds; round++) {
    const ctx = { platform: { sqlite, storage: { get: () => undefined } }, store: { state: {} } }
    await prepareDatabase(ctx)
    const [ms, r] = await time(() => new Promise((resolve) => sqlite.insertDatas({ tableName: 'Test', datas: rows }, resolve)))
    if (r.code !== 1) throw new Error('insert failed: ' + r.msg)
    out.inserts.push(ms)
    for (let q = 0; q < 3; q++) {
      const [qms, found] = await time(() => queryFolderDownloads(ctx, 1))
      if (found.length !== rows.length) throw new Error('round ' + round + ': folder query found ' + found.length)
      out.folderQueries.push(qms)
      out.searches.push((await time(() => searchFolderDownloads(ctx, 1, '长江')))[0])
    }
    // The preparation opens the app's own file: empty it for the next round, as a fresh install finds it.
    for (const sql of ['DROP TABLE Test', 'DROP TABLE DeptTest', 'VACUUM']) {
      await new Promise((resolve) => sqlite.onExecute({ sql }, resolve))
    }
  }
  return out
}
</script></body></html>`

/** The same figures in a headless Chromium; skipped when none is installed. */
async function inChromium(rows: Record<string, unknown>[]): Promise<void> {
  // The default port differs from the avatar benchmark's 4192.
  const out = await inProbePage(
    { path: PROBE_PATH, html: PROBE_HTML, port: Number(process.env.E2E_PORT) || 4191, global: 'dbBench' },
    (page) =>
      page.evaluate(
        ([rows, rounds]) =>
          (
            window as unknown as {
              /**
               * The keys must match the `out` object in the page's script, which the compiler sees
               * only as text.
               */
              dbBench(
                r: unknown,
                n: number,
              ): Promise<Record<'inserts' | 'folderQueries' | 'searches', number[]>>
            }
          ).dbBench(rows, rounds),
        [rows, 3] as const,
      ),
  )
  if (!out) return console.log('(no system Chromium found: browser figures skipped)')
  report('Chromium', out.inserts, out.folderQueries, out.searches)
  // Both threes are typed by hand: one repeats the round count passed to the page, the other the
  // query loop in its script.
  console.log('(3 fresh databases in the worker, queries 3 times each, timed on the page)')
}

async function main() {
  // Built once and outside the timers; each round, and later the page, inserts these same rows.
  const rows = await Promise.all(Array.from({ length: ROWS }, (_, i) => buildDownloadRow(record(i), 1)))
  const inserts: number[] = []
  const folderQueries: number[] = []
  const searches: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    // A new plug-in each round: rows left from an earlier one would push the folder count past
    // ROWS and stop the run.
    const sqlite = createFakeSqlite()
    // Just the parts of the context these calls need, with a storage that has no value for any
    // key. The double cast hides the rest, so a database function that starts reading another part
    // fails at run time, not in the type check.
    const ctx = {
      platform: { sqlite, storage: { get: () => undefined } },
      store: { state: {} },
    } as unknown as AppContext
    // Has to come before the insert, which writes to the Test table, and stays out of its time.
    await prepareDatabase(ctx)
    let code = 0
    // The code leaves through the closure because `time` drops results; starting from 0, it passes
    // the check below only if the plug-in reported 1.
    inserts.push(await time(async () => (code = await insertAll(sqlite, rows))))
    if (code !== 1) throw new Error('insert failed')
    let found = 0
    for (let q = 0; q < 3; q++) {
      folderQueries.push(await time(async () => (found = (await queryFolderDownloads(ctx, 1)).length)))
      // Without this check a query that came back short would count as a fast one.
      if (found !== ROWS) throw new Error(`folder query found ${found}`)
      searches.push(await time(async () => (found = (await searchFolderDownloads(ctx, 1, '长江')).length)))
      if (!found) throw new Error('search found nothing')
    }
  }
  report('Node', inserts, folderQueries, searches)
  console.log(
    `(${ROUNDS} fresh databases in memory, queries 3 times each; figures include the plug-in's callback trip)`,
  )
  // Comes after the Node report, so those figures are already printed if the browser part throws.
  await inChromium(rows)
}

await main()
