// The dynamic-score downloads tab with a folder of 5,000 downloads, in the built app served by the demo service
// (bench/serve-app.ts), in the system's headless Chromium at phone size, on the browser's file system on disk:
// the folder query, the first rows after the tab is tapped, the DOM size, long tasks while scrolling through the
// whole folder, a search, deleting 500 selected downloads, and what a tab closed during that delete leaves.
//
//   npx tsx bench/downloads.bench.ts [--no-build]
//
// BENCH_PORT picks the server's port (4286 unless told). The rows are written straight into the app's database
// through its own worker, and the videos into its folder, before the app opens.
import type { ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import {
  CREATE_DOWNLOAD_INDEX,
  CREATE_DOWNLOAD_TABLE,
  CREATE_FOLDER_TABLE,
  CREATE_KEY_VIEW,
  CREATE_LIST_VIEW,
  KEY_VIEW,
  buildDownloadRow,
} from '@/db'
import { docRootFor } from '@/platform/fs/paths'
import { buildApp, startAppServer, systemChromium } from './helpers'

const ROOT = resolve(import.meta.dirname, '..')
const PORT = Number(process.env.BENCH_PORT) || 4286
const ORIGIN = `http://127.0.0.1:${PORT}`
const FOLDER_ROWS = 5000
const DELETE_ROWS = 500
const DOC_ROOT = docRootFor('android')
const PAGE = '.phone__page:visible'
const NAMES = [
  '春',
  '夏',
  '秋',
  '冬',
  '伴奏',
  '长江',
  '青花',
  '月光',
  'love',
  'Yesterday',
  '2046',
  '小河',
  '大海',
]

function record(i: number, folder: number): Record<string, unknown> {
  const name = `${NAMES[i % NAMES.length]}${NAMES[(i * 7) % NAMES.length]}${i}`
  return {
    specId: String(folder * 100000 + i),
    specName: name,
    specTuneName: 'C',
    shakeLight: '歌手',
    degreePoint: String((i % 5) + 1),
    trackList: [{ rownum: 1, name: '吉他', typeName: 'sfq' }],
    downLocalPath: `${DOC_ROOT}/uniapp_save/f${folder}-${i}.mp4`,
    valNumber: '两轨',
    skillTypeName: '指弹',
  }
}

const rowsOf = (count: number, folder: number) =>
  Promise.all(Array.from({ length: count }, (_, i) => buildDownloadRow(record(i, folder), folder)))

/**
 * Runs calls in the app's own database worker from a bare document of the app's origin, then ends the worker so
 * that the app finds its database free. Files given are written where the rows name them.
 */
async function inDatabase(
  page: Page,
  calls: Record<string, unknown>[],
  files: string[] = [],
): Promise<{ ms: number; code: number; rows?: number; text?: string }[]> {
  await page.goto(`${ORIGIN}/manifest.webmanifest`)
  const worker = readdirSync(join(ROOT, 'dist', 'assets')).find((f) => /^worker-.*\.js$/.test(f))
  if (!worker) throw new Error('no database worker in the build')
  return page.evaluate(
    async ([workerUrl, calls, files]) => {
      for (const path of files) {
        let dir = await navigator.storage.getDirectory()
        const segs = path.split('/').filter(Boolean)
        const name = segs.pop()!
        for (const seg of segs) dir = await dir.getDirectoryHandle(seg, { create: true })
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable()
        await w.write('video')
        await w.close()
      }
      const w = new Worker(workerUrl, { type: 'module' })
      let id = 0
      const call = (req: unknown) =>
        new Promise<{ ms: number; code: number; rows?: number; text?: string }>((resolve) => {
          const my = ++id
          const t = performance.now()
          w.onmessage = (e: MessageEvent<{ id: number; result: Record<string, unknown> }>) => {
            if (e.data.id !== my) return
            const { result } = e.data
            const rowsText = result.rowsText as { columns: string[]; text: string } | undefined
            // The page turns the rows' JSON text into records, as the app does.
            const rows = rowsText
              ? (JSON.parse(`[${rowsText.text}]`) as unknown[][]).map((v) =>
                  Object.fromEntries(rowsText.columns.map((c, i) => [c, v[i]])),
                ).length
              : Array.isArray(result.data)
                ? result.data.length
                : undefined
            resolve({
              ms: performance.now() - t,
              code: Number(result.code),
              rows,
              text: String(result.msg ?? ''),
            })
          }
          w.postMessage({ id: my, req })
        })
      const out = []
      for (const req of calls) out.push(await call(req))
      w.terminate()
      return out
    },
    [`${ORIGIN}/assets/${worker}`, calls, files] as const,
  )
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const ms = (x: number) => `${x.toFixed(1)} ms`

/** Opens the app and its downloads tab; answers the time from the tap to the first rows on the screen. */
async function openTab(page: Page): Promise<number> {
  await page.goto(`${ORIGIN}/`)
  await page.locator('.phone__page[data-route="/pages/index/index"]').waitFor()
  // The database engine loads once the home page is up; the tab is tapped when the app is idle.
  await page.waitForTimeout(2500)
  await page.evaluate(() => {
    const w = window as unknown as { tapAt: number; drawnAt: number; pageAt: number }
    w.drawnAt = 0
    w.pageAt = 0
    document.addEventListener('pointerdown', () => (w.tapAt = performance.now()), {
      capture: true,
      once: true,
    })
    const seen = new MutationObserver(() => {
      if (!w.pageAt && document.querySelector('.downloads')) w.pageAt = performance.now()
      // Drawn: rows with their details (the key frames), not only their names.
      if (!document.querySelector('.dyn__row .dyn__tag')) return
      seen.disconnect()
      requestAnimationFrame(() => (w.drawnAt = performance.now()))
    })
    seen.observe(document.body, { childList: true, subtree: true })
  })
  await page.locator(PAGE).getByRole('tab', { name: '我的下载' }).tap()
  await page.waitForFunction(() => (window as unknown as { drawnAt: number }).drawnAt > 0)
  const [total, shown] = await page.evaluate(() => {
    const w = window as unknown as { tapAt: number; drawnAt: number; pageAt: number }
    return [w.drawnAt - w.tapAt, w.pageAt - w.tapAt]
  })
  lastPageShown = shown
  if (process.env.BENCH_VERBOSE) {
    const loads = await page.evaluate(() => {
      const w = window as unknown as { tapAt: number }
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= w.tapAt)
        .map(
          (e) => `${(e.startTime - w.tapAt).toFixed(0)}+${e.duration.toFixed(0)} ${e.name.split('/').pop()}`,
        )
    })
    console.log(loads.join('\n'))
  }
  return total
}
let lastPageShown = 0

async function longPress(page: Page, selector: string) {
  const target = page.locator(selector).first()
  await target.dispatchEvent('pointerdown')
  await page.waitForTimeout(1150)
  await target.dispatchEvent('pointerup')
}

/** Ticks every row of the folder shown with a long press and "全选", and confirms the delete. */
async function startDelete(page: Page): Promise<void> {
  await longPress(page, `${PAGE} .dyn__row`)
  await page.locator(PAGE).getByRole('button', { name: '全选' }).tap()
  await page.locator(PAGE).getByRole('dialog', { name: '操作' }).getByRole('button', { name: '删除' }).tap()
  await page.getByRole('button', { name: '确定' }).tap()
}

/** Rows of a folder, their files present, and videos in the save folder that no row names. */
async function consistency(page: Page, folder: number) {
  const [list] = await inDatabase(page, [
    { op: 'initDB', fileName: 'dynamic.db' },
    { op: 'query', tableName: 'Test', where: 'classifyId = ?', args: [folder] },
  ]).then((r) => r.slice(1))
  const state = await page.evaluate(async (docRoot) => {
    let dir = await navigator.storage.getDirectory()
    for (const seg of `${docRoot}/uniapp_save`.split('/').filter(Boolean))
      dir = await dir.getDirectoryHandle(seg, { create: true })
    const files: string[] = []
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) files.push(name)
    return files
  }, DOC_ROOT)
  return { rows: list?.rows ?? -1, files: state }
}

async function main(): Promise<void> {
  buildApp()
  const work = mkdtempSync(join(tmpdir(), 'melvane-downloads-'))
  let server: ChildProcess | undefined
  let context: BrowserContext | undefined
  try {
    const appDir = join(work, 'site')
    cpSync(join(ROOT, 'dist'), appDir, { recursive: true })
    server = await startAppServer(PORT, appDir, join(work, 'data'))
    context = await chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath: systemChromium(),
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    })
    // tsx names the functions it compiles; the callbacks handed to the page need the helper it calls.
    await context.addInitScript('window.__name = (f) => f')
    const seed = await context.newPage()

    // The database as the app prepares it, with 5,000 downloads in folder 1 and 500 more, with their videos,
    // in folder 2.
    const big = await rowsOf(FOLDER_ROWS, 1)
    const small = await rowsOf(DELETE_ROWS, 2)
    const made = await inDatabase(
      seed,
      [
        { op: 'initDB', fileName: 'dynamic.db' },
        { op: 'onExecute', sql: CREATE_FOLDER_TABLE },
        {
          op: 'insertDatas',
          tableName: 'DeptTest',
          datas: [
            { id: 1, name: '全部' },
            { id: 2, name: '删除' },
            { id: 3, name: '中断' },
          ],
        },
        { op: 'onExecute', sql: CREATE_DOWNLOAD_TABLE },
        { op: 'onExecute', sql: CREATE_DOWNLOAD_INDEX },
        { op: 'insertDatas', tableName: 'Test', datas: big },
        { op: 'insertDatas', tableName: 'Test', datas: small },
        { op: 'onExecute', sql: CREATE_LIST_VIEW },
        { op: 'onExecute', sql: CREATE_KEY_VIEW },
      ],
      small.map((r) => String(r.downLocalPath)),
    )
    const failed = made.find((r) => r.code !== 1)
    if (failed) throw new Error(`seeding failed: ${failed.text}`)

    // The folder query: every column (what the screen read before) against the list columns it reads now.
    const queries = await inDatabase(seed, [
      { op: 'initDB', fileName: 'dynamic.db' },
      ...Array.from({ length: 5 }, () => [
        { op: 'query', tableName: 'Test', where: 'classifyId = ? ORDER By pinyinName', args: [1] },
        { op: 'query', tableName: KEY_VIEW, where: 'classifyId = ? ORDER By pinyinName', args: [1] },
        {
          op: 'query',
          tableName: KEY_VIEW,
          where: "classifyId = ? and specName LIKE ? ESCAPE '\\' ORDER By pinyinName",
          args: [1, '%长江%'],
        },
      ]).flat(),
    ])
    const timed = queries.slice(1)
    const full = timed.filter((_, i) => i % 3 === 0).map((r) => r.ms)
    const list = timed.filter((_, i) => i % 3 === 1).map((r) => r.ms)
    const search = timed.filter((_, i) => i % 3 === 2).map((r) => r.ms)
    if (timed[1]?.rows !== FOLDER_ROWS) throw new Error(`the list query found ${timed[1]?.rows}`)
    console.log(`folder of ${FOLDER_ROWS}, every column (before):     median ${ms(median(full))}`)
    console.log(
      `folder of ${FOLDER_ROWS}, name and initial (now):    median ${ms(median(list))}  (goal ≤ 20 ms)`,
    )
    console.log(`search over ${FOLDER_ROWS} (specName LIKE):          median ${ms(median(search))}`)
    console.log('(round trips to the worker, the rows turned into records on the page; 5 runs)')
    await seed.close()

    // The app: the tab, its DOM, a scroll through the whole folder, a search.
    const app = await context.newPage()
    const firstRows = await openTab(app)
    console.log(`tab tapped → first rows drawn:                 ${ms(firstRows)}  (goal ≤ 100 ms)`)
    console.log(`  of which until the page itself was on screen: ${ms(lastPageShown)}`)
    const scroll = await app.evaluate(async () => {
      const longTasks: number[] = []
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push(e.duration)
      })
      observer.observe({ type: 'longtask' })
      const el = document.querySelector<HTMLElement>('.phone__page:not([hidden]) .dyn__scroll')!
      let maxNodes = document.getElementsByTagName('*').length
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
        el.scrollTop += 700
        await frame()
        maxNodes = Math.max(maxNodes, document.getElementsByTagName('*').length)
      }
      await frame()
      await new Promise((r) => setTimeout(r, 100))
      observer.disconnect()
      return {
        height: el.scrollHeight,
        maxNodes,
        listNodes: el.getElementsByTagName('*').length,
        longest: Math.max(0, ...longTasks),
        over50: longTasks.filter((d) => d > 50).length,
      }
    })
    console.log(`DOM elements in the whole page while scrolling: at most ${scroll.maxNodes}  (goal ≤ 800)`)
    console.log(`  of which in the list:                         ${scroll.listNodes}`)
    console.log(
      `scroll through ${scroll.height} px: longest task ${ms(scroll.longest)}, tasks over 50 ms: ${scroll.over50}`,
    )

    await app.locator(PAGE).getByRole('button', { name: '搜索' }).tap()
    await app.locator(PAGE).getByPlaceholder('请输入关键字').fill('长江')
    const searchMs = await app.evaluate(async () => {
      const list = document.querySelector('.phone__page:not([hidden]) .dyn__list')!
      const t = performance.now()
      const changed = new Promise<void>((resolve) => {
        const seen = new MutationObserver(() => {
          seen.disconnect()
          requestAnimationFrame(() => resolve())
        })
        seen.observe(list, { childList: true, subtree: true, attributes: true })
      })
      document.querySelector<HTMLElement>('.downloads__search-button')!.click()
      await changed
      return performance.now() - t
    })
    console.log(`search submitted → results drawn:              ${ms(searchMs)}  (goal ≤ 50 ms)`)
    await app.locator(PAGE).getByPlaceholder('请输入关键字').fill('')
    await app.locator('.downloads__search-button').tap()

    // Deleting the 500 downloads of folder 2 with their videos.
    await app.locator(PAGE).locator('.folders__folder').filter({ hasText: '删除' }).tap()
    await app.locator(`${PAGE} .dyn__row`).first().waitFor()
    await startDelete(app)
    const t = Date.now()
    await app.locator(PAGE).getByText('暂无数据~').waitFor({ timeout: 30_000 })
    console.log(
      `delete ${DELETE_ROWS} selected (rows, then videos):      ${ms(Date.now() - t)}  (goal ≤ 1000 ms)`,
    )
    await app.close()

    // The same delete in folder 3, with the tab closed while it runs.
    const again = await context.newPage()
    const third = await rowsOf(DELETE_ROWS, 3)
    await inDatabase(
      again,
      [
        { op: 'initDB', fileName: 'dynamic.db' },
        { op: 'insertDatas', tableName: 'Test', datas: third },
      ],
      third.map((r) => String(r.downLocalPath)),
    )
    await openTab(again)
    await again.locator(PAGE).locator('.folders__folder').filter({ hasText: '中断' }).tap()
    await again.locator(`${PAGE} .dyn__row`).first().waitFor()
    await startDelete(again)
    await again.waitForTimeout(40)
    await again.close()
    const check = await context.newPage()
    const cut = await consistency(check, 3)
    const left = cut.files.filter((f) => f.startsWith('f3-')).length
    console.log(
      `tab closed during the delete: ${cut.rows} rows of ${DELETE_ROWS} left, ${left} of their videos on disk`,
    )
    await openTab(check)
    await check.waitForTimeout(2000)
    await check.close()
    const healed = await consistency(await context.newPage(), 3)
    const leftNow = healed.files.filter((f) => f.startsWith('f3-')).length
    console.log(`after the app opened again: ${healed.rows} rows left, ${leftNow} of their videos on disk`)
    console.log(healed.rows === leftNow ? '  records and videos agree' : '  records and videos DISAGREE')
  } finally {
    await context?.close()
    server?.kill()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
