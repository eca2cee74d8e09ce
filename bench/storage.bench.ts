// Where the downloads can live, engine by engine: the private file system against IndexedDB for the files, and
// SQLite on the private file system's synchronous handles ("opfs-sahpool", in the worker) against the database
// image kept in IndexedDB (web-idb-image.ts), in Chromium, Firefox and WebKit. For each: streamed write and read
// speed of 32 MB of files, a 5,000-row insert, the 5,000-item folder query and a one-row change, and the space
// the browser counts.
// Each engine runs in a fresh session of its driver, whose storage may be kept in memory: the figures compare
// the storages within one engine more than they predict a phone's speed.
//
//   npx tsx bench/storage.bench.ts
import { chromium } from '@playwright/test'
import { startProbeServer } from '../e2e/probe-server'
import {
  chromiumPage,
  firefoxPage,
  launchFirefox,
  startWebKitDriver,
  webkitPage,
  type EnginePage,
} from '../e2e/engines/pages'
import { systemChromium } from './helpers'

const PROBE_PATH = '/storage-probe.html'
/**
 * The page script sits inside a template literal, so it joins its strings with + and keeps clear
 * of backticks and dollar-brace, which the outer literal would take for itself. The file run
 * writes 8 files of 4 MB in 256 KB chunks: 16 writes a file, 128 in all. The image's requests pass
 * through one promise queue, and a successful change resolves only after persist, so the insert
 * and update answers wait for the image to be written. Query and update times are the median of
 * five runs, the third once sorted. Space is read before the bench data is removed.
 */
const PROBE_HTML = `<!doctype html><html><body><script type="module">
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { createWebFs } from '/src/platform/fs/web.ts'
import { indexedDbRoot, openFileStore } from '/src/platform/fs/web-idb.ts'
import { createSqliteClient } from '/src/platform/sqlite/client.ts'
import { createSqliteEngine } from '/src/platform/sqlite/engine.ts'
import { createWebSqlite } from '/src/platform/sqlite/web.ts'
import { imageFiles, openImageStore } from '/src/platform/sqlite/web-idb-image.ts'
import { CREATE_DOWNLOAD_INDEX, CREATE_DOWNLOAD_TABLE } from '/src/db/schema.ts'

const FILES = 8
const FILE_MB = 4
const CHUNK = 256 * 1024
const ROWS = 5000
const usage = async () => (await navigator.storage?.estimate?.())?.usage ?? NaN
const call = (db, op, ...args) => new Promise((resolve) => db[op](...args, resolve))
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function files(kind) {
  let root
  if (kind === 'private file system') {
    if (!navigator.storage?.getDirectory) return undefined
    try { root = await navigator.storage.getDirectory() } catch { return undefined }
    const probe = await root.getFileHandle('probe', { create: true }).catch(() => undefined)
    if (!probe || typeof probe.createWritable !== 'function') return undefined
  } else root = indexedDbRoot(await openFileStore('bench-files'))
  const fs = createWebFs('android', async () => root)
  const before = await usage()
  const chunk = new Uint8Array(CHUNK).map((_, i) => i)
  let t0 = performance.now()
  for (let f = 0; f < FILES; f++) {
    const writer = (await fs.openWritable('_doc/bench/' + f + '.mp4')).getWriter()
    for (let b = 0; b < (FILE_MB * 1024 * 1024) / CHUNK; b++) await writer.write(chunk)
    await writer.close()
  }
  const writeMs = performance.now() - t0
  const after = await usage()
  t0 = performance.now()
  let bytes = 0
  for (let f = 0; f < FILES; f++) bytes += (await (await fs.read('_doc/bench/' + f + '.mp4')).arrayBuffer()).byteLength
  const readMs = performance.now() - t0
  await fs.remove('_doc/bench')
  const mb = bytes / 1024 / 1024
  return { writeMBs: mb / (writeMs / 1000), readMBs: mb / (readMs / 1000), spaceMB: (after - before) / 1024 / 1024 }
}

async function imagePlugin() {
  const sqlite3 = await sqlite3InitModule()
  const images = imageFiles(sqlite3, await openImageStore('bench-sqlite'))
  const engine = createSqliteEngine((name) => images.open(name))
  // One call at a time, in order, as the worker runs them.
  let queue = Promise.resolve()
  return createSqliteClient((req) => {
    const answer = queue.then(async () => {
      if (req.op === 'initDB') await images.load(req.fileName)
      const result = engine.run(req)
      if (result.code === 1 && req.op !== 'query' && req.op !== 'isTableExist') await images.persist()
      return result
    })
    queue = answer.catch(() => undefined)
    return answer
  })
}

function row(i) {
  return {
    specId: String(10000 + i), specName: '春江' + i, specTuneName: 'C', shakeLight: '歌手', degreePoint: '3',
    trackList: JSON.stringify([{ rownum: 1, name: '吉他', typeName: '1' }]), downLocalPath: '_doc/uniapp_save/' + i + '.mp4',
    valNumber: '两轨', pinyinName: 'cj' + String(i).padStart(5, '0'), classifyId: 1, checked: 0,
  }
}

async function database(kind) {
  const hasHandles = typeof navigator.storage?.getDirectory === 'function'
  let db
  if (kind === 'opfs-sahpool') {
    // The worker takes the pool where the browser has synchronous handles, else the image: only the pool counts here.
    if (!hasHandles) return undefined
    db = createWebSqlite()
  } else db = await imagePlugin()
  const before = await usage()
  db.initDB('bench-' + kind + '.db')
  const made = await call(db, 'onExecute', { sql: CREATE_DOWNLOAD_TABLE })
  if (made.code !== 1) return { failed: made.msg }
  await call(db, 'onExecute', { sql: CREATE_DOWNLOAD_INDEX })
  let t0 = performance.now()
  const inserted = await call(db, 'insertDatas', { tableName: 'Test', datas: Array.from({ length: ROWS }, (_, i) => row(i)) })
  const insertMs = performance.now() - t0
  if (inserted.code !== 1) return { failed: inserted.msg }
  const queries = []
  for (let i = 0; i < 5; i++) {
    t0 = performance.now()
    const found = await call(db, 'query', { tableName: 'Test', where: 'classifyId = ? ORDER By pinyinName', args: [1] })
    queries.push(performance.now() - t0)
    if (found.data.length !== ROWS) return { failed: 'the folder held ' + found.data.length }
  }
  // One record changed, as a copy or a rename changes one: the image is written whole for it.
  const updates = []
  for (let i = 0; i < 5; i++) {
    t0 = performance.now()
    await call(db, 'updateData', { tableName: 'Test', data: { checked: i % 2 }, where: 'specId = ?', args: [String(10000 + i)] })
    updates.push(performance.now() - t0)
  }
  const after = await usage()
  await call(db, 'onExecute', { sql: 'DROP TABLE Test' })
  return { insertMs, queryMs: median(queries), updateMs: median(updates), spaceMB: (after - before) / 1024 / 1024 }
}

window.storageBench = { files, database }
</script></body></html>`

/**
 * Undefined means the engine lacks the private file system or its createWritable. The space
 * becomes NaN where the browser gives no storage estimate, while the two speeds still count.
 */
type FileFigures = { writeMBs: number; readMBs: number; spaceMB: number } | undefined
/**
 * The failed form carries the message of a table creation or insert that did not answer code 1, or
 * the row count of a folder query that returned other than 5,000 rows.
 */
type DbFigures =
  { insertMs: number; queryMs: number; updateMs: number; spaceMB: number } | { failed: string } | undefined

/**
 * Runs the four measurements in one page, one after another, so that no two storages compete for
 * the disk or the processor while being timed.
 */
async function measure(page: EnginePage, url: string) {
  await page.goto(url)
  const deadline = Date.now() + 60_000
  // The page script assigns storageBench as its last statement, after all its imports have loaded,
  // so finding it proves that both functions are ready to call.
  while (!(await page.evaluate(() => 'storageBench' in window))) {
    // The time is looked at only after a failed check, so a page that is ready is accepted even
    // past the minute. The throw leaves through the finally blocks below, which close the browser
    // and the server.
    if (Date.now() > deadline) throw new Error(`${page.engine}: the probe page did not load`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  type Bench = Record<'files' | 'database', (kind: string) => Promise<unknown>>
  // The inner function runs in the page, where nothing from this scope exists; the name and the
  // kind therefore travel as an argument tuple instead of being captured.
  const bench = (fn: 'files' | 'database', kind: string) =>
    page.evaluate(([fn, kind]) => (window as unknown as { storageBench: Bench }).storageBench[fn](kind), [
      fn,
      kind,
    ] as const)
  // Each await finishes before the next property is evaluated, which keeps the runs in this order.
  // The page compares only 'private file system' and 'opfs-sahpool' by their exact text and sends
  // every other kind to IndexedDB, so a changed spelling here would measure the wrong storage
  // without an error. The casts are not checked at run time.
  return {
    opfsFiles: (await bench('files', 'private file system')) as FileFigures,
    idbFiles: (await bench('files', 'indexeddb')) as FileFigures,
    pool: (await bench('database', 'opfs-sahpool')) as DbFigures,
    image: (await bench('database', 'idb-image')) as DbFigures,
  }
}

/**
 * Number.isFinite converts nothing, so NaN, infinity and null all print as a dash. 12.34 prints as
 * 12.3.
 */
const f1 = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '-')
/**
 * Whole numbers suit the insert and the query; the one-row update goes through f1, since 0.4 ms
 * would print here as 0.
 */
const f0 = (x: number) => (Number.isFinite(x) ? x.toFixed(0) : '-')

function print(engine: string, figures: Awaited<ReturnType<typeof measure>>) {
  console.log(`\n${engine}`)
  // The widths 22, 12 and 12 are repeated in the rows below and must change together. padEnd never
  // cuts, so a longer text pushes the later columns to the right.
  console.log(
    ['files'.padEnd(22), 'write MB/s'.padEnd(12), 'read MB/s'.padEnd(12), 'space MB for 32 MB'].join(''),
  )
  for (const [label, f] of [
    ['private file system', figures.opfsFiles],
    ['IndexedDB', figures.idbFiles],
  ] as const) {
    console.log(
      f
        ? [label.padEnd(22), f1(f.writeMBs).padEnd(12), f1(f.readMBs).padEnd(12), f1(f.spaceMB)].join('')
        : `${label.padEnd(22)}not available`,
    )
  }
  // The widths 22, 18, 14 and 16 return in the rows below, where the padding is applied after the
  // unit: '840 ms' is filled up to 18 characters.
  console.log(
    [
      'database'.padEnd(22),
      '5,000-row insert'.padEnd(18),
      'folder query'.padEnd(14),
      'one-row update'.padEnd(16),
      'space MB',
    ].join(''),
  )
  for (const [label, d] of [
    ['opfs-sahpool', figures.pool],
    ['image in IndexedDB', figures.image],
  ] as const) {
    // The missing case has to come first, because the in operator throws on undefined.
    if (!d) console.log(`${label.padEnd(22)}not available`)
    else if ('failed' in d) console.log(`${label.padEnd(22)}failed: ${d.failed}`)
    else
      console.log(
        [
          label.padEnd(22),
          `${f0(d.insertMs)} ms`.padEnd(18),
          `${f0(d.queryMs)} ms`.padEnd(14),
          `${f1(d.updateMs)} ms`.padEnd(16),
          f1(d.spaceMB),
        ].join(''),
      )
  }
}

/**
 * One server serves all three engines. It has to run the page's script through Vite, as that
 * imports TypeScript sources and a bare package name.
 */
const { vite, url } = await startProbeServer({ path: PROBE_PATH, html: PROBE_HTML, port: 4391 })
try {
  const browser = await chromium.launch({ executablePath: systemChromium(), args: ['--no-sandbox'] })
  try {
    const context = await browser.newContext()
    // The table is printed as soon as its engine is done, so these figures are already out if a
    // later engine fails.
    print(
      'chromium',
      await measure(
        chromiumPage(await context.newPage(), () => context.close()),
        url,
      ),
    )
  } finally {
    // Closing before Firefox starts keeps the engines from running side by side and disturbing
    // each other's times.
    await browser.close()
  }
  const firefox = await launchFirefox()
  try {
    print('firefox', await measure(await firefoxPage(firefox), url))
  } finally {
    await firefox.close()
  }
  // Started outside its own try: if this throws there is no driver to close, and the outer finally
  // still stops the server.
  const webkit = await startWebKitDriver()
  try {
    print('webkit', await measure(await webkitPage(webkit), url))
  } finally {
    await webkit.close()
  }
} finally {
  // Reached after success and failure alike; a server left listening would keep the Node process
  // from ending.
  await vite.close()
}
