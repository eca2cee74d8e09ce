// The three download managers with 5,000 downloads each, in the built app served by the demo service
// (bench/serve-app.ts), in the system's headless Chromium at phone size, on the browser's file system on disk,
// in both profiles (Android, and iOS by an iPhone's user agent): the tab tapped → first rows at 100 and at
// 5,000 items, the page's elements while scrolling the whole list, the longest task from the tap until the
// files have been checked, a search, one delete and 500 selected deleted. Then, for the dynamic scores, the
// folder query and what a tab closed during a delete leaves.
//
// The taps at 100 and at 5,000 items are taken in pairs, one just after the other, from two browser profiles
// (one holding 100 downloads, one 5,000), each tap in a new tab once the app is idle; each figure is the median
// of BENCH_RUNS such taps (7 unless told). On a shared machine a busy moment then slows a pair alike, and no
// single slow frame decides a figure.
//
//   npx tsx bench/downloads.bench.ts [--no-build]
//
// BENCH_PORT picks the server's port (4286 unless told). The rows are written straight into the app's database
// through its own worker, the other downloads into its storage, and their files into its folders, before the
// app opens.
import type { ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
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
import type { Profile } from '@/platform/types'
import { buildApp, startAppServer, systemChromium } from './helpers'

const ROOT = resolve(import.meta.dirname, '..')
const PORT = Number(process.env.BENCH_PORT) || 4286
const ORIGIN = `http://127.0.0.1:${PORT}`
const FEW = 100
/** BENCH_ITEMS runs it smaller, to try the bench itself. */
const MANY = Number(process.env.BENCH_ITEMS) || 5000
const DELETE_ROWS = 500
const PAGE = '.phone__page:visible'
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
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
const SEARCH = '长江'
/** The downloads of the accompaniment and printed-score managers that a search selects for the big delete. */
const BATCH_WORD = '批量'

/** A unique title: no title is a part of another. */
const titleOf = (i: number) =>
  i < DELETE_ROWS ? `${BATCH_WORD}${i}号` : `${NAMES[i % NAMES.length]}${NAMES[(i * 7) % NAMES.length]}${i}号`

function dynamicRecord(profile: Profile, i: number, folder: number): Record<string, unknown> {
  const dir = profile === 'ios' ? '_doc' : docRootFor(profile)
  return {
    specId: String(folder * 100000 + i),
    specName: `${NAMES[i % NAMES.length]}${NAMES[(i * 7) % NAMES.length]}${i}号`,
    specTuneName: 'C',
    shakeLight: '歌手',
    degreePoint: String((i % 5) + 1),
    trackList: [{ rownum: 1, name: '吉他', typeName: 'sfq' }],
    downLocalPath: `${dir}/uniapp_save/f${folder}-${i}.mp4`,
    valNumber: '两轨',
    skillTypeName: '指弹',
  }
}

const dynamicRows = (profile: Profile, from: number, to: number, folder: number) =>
  Promise.all(
    Array.from({ length: to - from }, (_, k) =>
      buildDownloadRow(dynamicRecord(profile, from + k, folder), folder),
    ),
  )

/** Newest first, as the catalogues store them: item `i` of `count` is at place `count - 1 - i`. */
function accompaniments(profile: Profile, count: number) {
  const dir = profile === 'ios' ? '_doc' : docRootFor(profile)
  return Array.from({ length: count }, (_, k) => {
    const i = count - 1 - k
    return {
      accId: String(700000 + i),
      accName: titleOf(i),
      classifyName: 'C',
      accAuthor: '林晓',
      accFileUrl: `https://oss.example/a/${700000 + i}.mp3`,
      downAccFileUrl: `${dir}/uniapp_normalAccom/${700000 + i}.mp3`,
      checked: false,
    }
  })
}

function printedScores(profile: Profile, count: number) {
  const dir = profile === 'ios' ? '_doc' : docRootFor(profile)
  return Array.from({ length: count }, (_, k) => {
    const i = count - 1 - k
    const musId = String(800000 + i)
    return {
      musId,
      musTitle: titleOf(i),
      performer: '林晓',
      uploadTime: '2025-03-01',
      musFileUrl: `https://oss.example/s/${musId}.png`,
      musicList: [`${dir}/uniapp_musicScore/${musId}/1.png`],
      checked: false,
    }
  })
}

/** The files the records of the two lists name, in the browser file system's own paths. */
function filesOf(profile: Profile, from: number, to: number): string[] {
  const root = docRootFor(profile)
  const out: string[] = []
  for (let i = from; i < to; i++) {
    out.push(`${root}/uniapp_normalAccom/${700000 + i}.mp3`)
    out.push(`${root}/uniapp_musicScore/${800000 + i}/1.png`)
  }
  return out
}

/** Writes small files at these paths of the browser's file system, many at once. */
async function writeFiles(page: Page, files: string[]): Promise<void> {
  await page.goto(`${ORIGIN}/manifest.webmanifest`)
  await page.evaluate(async (files) => {
    const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>()
    const dirAt = (path: string): Promise<FileSystemDirectoryHandle> => {
      let known = dirs.get(path)
      if (!known) {
        const cut = path.lastIndexOf('/')
        known =
          cut <= 0
            ? navigator.storage
                .getDirectory()
                .then((root) => root.getDirectoryHandle(path.slice(1), { create: true }))
            : dirAt(path.slice(0, cut)).then((d) =>
                d.getDirectoryHandle(path.slice(cut + 1), { create: true }),
              )
        dirs.set(path, known)
      }
      return known
    }
    const write = async (path: string) => {
      const cut = path.lastIndexOf('/')
      const dir = await dirAt(path.slice(0, cut))
      const w = await (await dir.getFileHandle(path.slice(cut + 1), { create: true })).createWritable()
      await w.write('file')
      await w.close()
    }
    for (let at = 0; at < files.length; at += 64) await Promise.all(files.slice(at, at + 64).map(write))
  }, files)
}

/** Puts lists into the app's key-value storage, as its own storage writes them. */
async function setStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.goto(`${ORIGIN}/manifest.webmanifest`)
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
  }, values)
}

/**
 * Runs calls in the app's own database worker from a bare document of the app's origin, then ends the worker so
 * that the app finds its database free. Files given are written where the rows name them.
 */
async function inDatabase(
  page: Page,
  calls: Record<string, unknown>[],
): Promise<{ ms: number; code: number; rows?: number; text?: string }[]> {
  await page.goto(`${ORIGIN}/manifest.webmanifest`)
  const worker = readdirSync(join(ROOT, 'dist', 'assets')).find((f) => /^worker-.*\.js$/.test(f))
  if (!worker) throw new Error('no database worker in the build')
  return page.evaluate(
    async ([workerUrl, calls]) => {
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
    [`${ORIGIN}/assets/${worker}`, calls] as const,
  )
}

const began = Date.now()
/** Where the bench is, on the error stream, so a long run shows its progress. */
const step = (what: string) => console.error(`[${((Date.now() - began) / 1000).toFixed(0)} s] ${what}`)

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const ms = (x: number) => `${x.toFixed(1)} ms`

/** What the screen must show for a timing to end. */
type Shown =
  | { kind: 'present'; selector: string }
  | { kind: 'absent'; selector: string; text: string }
  | { kind: 'every'; selector: string; text: string }

/**
 * Starts a timing in the page: from the next finger down or click to the frame after the screen shows `shown`.
 * `finish` answers its milliseconds and the longest task seen in that time.
 */
async function arm(
  page: Page,
  shown: Shown,
): Promise<{ finish(): Promise<{ ms: number; longest: number }> }> {
  await page.evaluate((shown) => {
    // Pages below the top one are only hidden from view.
    const page = () =>
      [...document.querySelectorAll<HTMLElement>('.phone__page')].find((p) => p.style.display !== 'none') ??
      document.body
    const isShown = (): boolean => {
      const all = [...page().querySelectorAll<HTMLElement>(shown.selector)]
      if (shown.kind === 'present') return all.length > 0
      if (shown.kind === 'absent') return !all.some((e) => e.textContent?.trim().endsWith(shown.text))
      return all.length > 0 && all.every((e) => e.textContent?.includes(shown.text))
    }
    const w = window as unknown as { timing: Promise<{ ms: number; longest: number }> }
    w.timing = new Promise((resolve) => {
      let start = 0
      let longest = 0
      const tasks = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.startTime >= start) longest = Math.max(longest, e.duration)
      })
      tasks.observe({ type: 'longtask' })
      const begin = () => {
        if (start) return
        start = performance.now()
        const seen = new MutationObserver(() => {
          if (!isShown()) return
          seen.disconnect()
          requestAnimationFrame(() => {
            const took = performance.now() - start
            // Tasks end after they are reported: the one that drew the screen is counted too.
            setTimeout(() => {
              tasks.disconnect()
              resolve({ ms: took, longest })
            }, 50)
          })
        })
        seen.observe(document.body, { childList: true, subtree: true, characterData: true })
      }
      document.addEventListener('pointerdown', begin, { capture: true, once: true })
      document.addEventListener('click', begin, { capture: true, once: true })
    })
  }, shown)
  return {
    async finish() {
      let timer: ReturnType<typeof setTimeout> | undefined
      const never = new Promise<{ ms: number; longest: number }>((done) => {
        timer = setTimeout(() => {
          step(`  never shown: ${JSON.stringify(shown)}`)
          done({ ms: NaN, longest: NaN })
        }, 60_000)
      })
      const timing = page.evaluate(
        () => (window as unknown as { timing: Promise<{ ms: number; longest: number }> }).timing,
      )
      try {
        return await Promise.race([timing, never])
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

/** The longest task in the next `forMs` milliseconds: what the background file check costs a frame. */
function longestTaskFor(page: Page, forMs: number): Promise<number> {
  return page.evaluate(async (forMs) => {
    let longest = 0
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration)
    })
    tasks.observe({ type: 'longtask' })
    await new Promise((r) => setTimeout(r, forMs))
    tasks.disconnect()
    return longest
  }, forMs)
}

type Manager = 'dynamic' | 'accompany' | 'musicscore'
const MANAGERS: Manager[] = ['dynamic', 'accompany', 'musicscore']
const TAB_LABEL: Record<Manager, string> = { dynamic: '动态谱', accompany: '伴奏', musicscore: '乐谱' }
const ROW: Record<Manager, string> = {
  dynamic: '.dyn__row',
  accompany: '.records__row',
  musicscore: '.records__row',
}
const SCROLLER: Record<Manager, string> = {
  dynamic: '.dyn__scroll',
  accompany: '.records__scroll',
  musicscore: '.records__scroll',
}
/** Drawn: rows with their details (the key frames of a dynamic score), not only their names. */
const DRAWN: Record<Manager, string> = {
  dynamic: '.dyn__row .dyn__tag',
  accompany: '.records__row .records__meta',
  musicscore: '.records__row .records__meta',
}

/**
 * Notes in the page when its file system was last asked something: the start-up sweep of the download folders
 * asks about every file, in small steps that no long task shows.
 */
const WATCH_FILES = `(() => {
  window.__filesAt = 0
  const mark = () => (window.__filesAt = performance.now())
  for (const [proto, names] of [
    [globalThis.FileSystemDirectoryHandle?.prototype, ['getDirectoryHandle', 'getFileHandle', 'removeEntry', 'values', 'keys', 'entries']],
    [globalThis.FileSystemFileHandle?.prototype, ['getFile', 'createWritable']],
  ]) {
    if (!proto) continue
    for (const name of names) {
      const own = proto[name]
      if (typeof own === 'function') proto[name] = function (...args) { mark(); return own.apply(this, args) }
    }
  }
})()`

/**
 * Opens the app at home and waits for it to be idle: its database engine loaded and the start-up sweep of the
 * download folders done, so the tap is timed alone, at 100 items as at 5,000.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto(`${ORIGIN}/`)
  await page.locator('.phone__page[data-route="/pages/index/index"]').waitFor()
  await page.waitForTimeout(2500)
  await page.waitForFunction(
    () => performance.now() - (window as unknown as { __filesAt: number }).__filesAt > 1000,
    undefined,
    { polling: 250, timeout: 120_000 },
  )
}

/**
 * Opens the manager's tab as a user does: the dynamic scores by the tab bar's "我的下载", the others by their
 * tab once the page is up. Answers the tap → first rows and, unless told not to, the longest task until the
 * files were checked.
 */
async function openManager(
  page: Page,
  manager: Manager,
  { withLongest = true } = {},
): Promise<{ ms: number; longest: number }> {
  await openHome(page)
  if (process.env.BENCH_VERBOSE) step('  home is up')
  if (manager !== 'dynamic') {
    await page.locator(PAGE).getByRole('tab', { name: '我的下载' }).tap()
    await page.locator(`${PAGE} .dyn__row, ${PAGE} .empty-state`).first().waitFor()
    await page.waitForTimeout(1000)
  }
  const timing = await arm(page, { kind: 'present', selector: DRAWN[manager] })
  if (manager === 'dynamic') await page.locator(PAGE).getByRole('tab', { name: '我的下载' }).tap()
  else await page.locator(PAGE).getByRole('tab', { name: TAB_LABEL[manager] }).tap()
  if (process.env.BENCH_VERBOSE) step('  tapped')
  const first = await timing.finish()
  if (!withLongest) return { ms: first.ms, longest: first.longest }
  // The files are checked after the first rows: 5,000 of them take a few seconds, in the background.
  const checking = await longestTaskFor(page, 4000)
  return { ms: first.ms, longest: Math.max(first.longest, checking) }
}

/** Opening a manager is timed this many times (BENCH_RUNS) at each size, each in a new tab; the median is shown. */
const RUNS = Number(process.env.BENCH_RUNS) || 7

/** The tap → first rows in a new tab of this browser profile. */
async function openedTime(context: BrowserContext, manager: Manager): Promise<number> {
  const page = await context.newPage()
  try {
    return (await openManager(page, manager, { withLongest: false })).ms
  } finally {
    await page.close()
  }
}

/** The most elements the page holds while the list is scrolled from top to bottom. */
async function nodesWhileScrolling(page: Page, manager: Manager): Promise<number> {
  return page.evaluate(async (selector) => {
    const el = document.querySelector<HTMLElement>(`.phone__page:not([hidden]) ${selector}`)!
    let most = document.getElementsByTagName('*').length
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += 700
      await frame()
      await frame()
      most = Math.max(most, document.getElementsByTagName('*').length)
    }
    el.scrollTop = 0
    await frame()
    return most
  }, SCROLLER[manager])
}

async function timedSearch(page: Page, manager: Manager, text: string): Promise<number> {
  const downloads = page.locator(`${PAGE} .downloads`)
  const icon = downloads.locator('.downloads__icon-button')
  if (await icon.isVisible()) await icon.tap()
  await downloads.getByPlaceholder('请输入关键字').fill(text)
  const timing = await arm(
    page,
    text
      ? { kind: 'every', selector: `${ROW[manager]} .record-row__name`, text }
      : { kind: 'present', selector: ROW[manager] },
  )
  await page.evaluate(() =>
    document.querySelector<HTMLElement>('.phone__page:not([hidden]) .downloads__search-button')!.click(),
  )
  return (await timing.finish()).ms
}

async function confirmTimed(page: Page, shown: Shown): Promise<number> {
  await page.getByRole('button', { name: '确定' }).waitFor()
  const timing = await arm(page, shown)
  await page.getByRole('button', { name: '确定' }).tap()
  return (await timing.finish()).ms
}

/** One row deleted from its "操作" popup: the confirm tapped → the row gone. */
async function timedDeleteOne(page: Page, manager: Manager): Promise<number> {
  const row = page.locator(`${PAGE} ${ROW[manager]}`).nth(1)
  const title = (await row.locator('.record-row__name').innerText()).replace('原版', '').trim()
  await row.getByRole('button', { name: '操作' }).tap()
  await page.locator('.van-action-sheet').getByRole('button', { name: '删除' }).tap()
  return confirmTimed(page, { kind: 'absent', selector: `${ROW[manager]} .record-row__name`, text: title })
}

async function longPress(page: Page, selector: string) {
  const target = page.locator(selector).first()
  await target.dispatchEvent('pointerdown')
  await page.waitForTimeout(1150)
  await target.dispatchEvent('pointerup')
}

/** Ticks every row shown with a long press and "全选", and taps "删除" of the delete bar. */
async function selectAllForDelete(page: Page, manager: Manager): Promise<void> {
  await longPress(page, `${PAGE} ${ROW[manager]}`)
  await page.locator(PAGE).getByRole('button', { name: '全选' }).tap()
  await page.locator(PAGE).getByRole('dialog', { name: '操作' }).getByRole('button', { name: '删除' }).tap()
}

/**
 * 500 selected and deleted: the dynamic scores of the folder "删除", the other downloads that the search
 * "批量" finds. The confirm tapped → the empty list.
 */
async function timedDeleteMany(page: Page, manager: Manager): Promise<number> {
  if (manager === 'dynamic') {
    await page.locator(PAGE).locator('.folders__folder').filter({ hasText: '删除' }).tap()
  } else {
    await timedSearch(page, manager, BATCH_WORD)
  }
  await page.locator(`${PAGE} ${ROW[manager]}`).first().waitFor()
  await selectAllForDelete(page, manager)
  return confirmTimed(page, { kind: 'present', selector: '.empty-state' })
}

interface Figures {
  few: number
  many: number
  longest: number
  nodes: number
  search: number
  one: number
  batch: number
}

/** A browser on a profile of its own on disk: one holds `FEW` downloads of each kind, the other `MANY`. */
async function newContext(work: string, profile: Profile, size: 'few' | 'many'): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(join(work, `profile-${profile}-${size}`), {
    executablePath: systemChromium(),
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    ...(profile === 'ios' ? { userAgent: IPHONE_UA } : {}),
  })
  // tsx names the functions it compiles; the callbacks handed to the page need the helper it calls.
  await context.addInitScript('window.__name = (f) => f')
  await context.addInitScript(WATCH_FILES)
  return context
}

/**
 * The database as the app prepares it: folder 1 "全部" with `count` scores, folders "删除" and "中断"; the
 * other downloads in the storage, and every file where its record names it (the app sweeps files no record
 * names at each start).
 */
async function seed(context: BrowserContext, profile: Profile, count: number): Promise<void> {
  const page = await context.newPage()
  const made = await inDatabase(page, [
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
    { op: 'insertDatas', tableName: 'Test', datas: await dynamicRows(profile, 0, count, 1) },
    { op: 'insertDatas', tableName: 'Test', datas: await dynamicRows(profile, 0, DELETE_ROWS, 2) },
    { op: 'onExecute', sql: CREATE_LIST_VIEW },
    { op: 'onExecute', sql: CREATE_KEY_VIEW },
  ])
  const failed = made.find((r) => r.code !== 1)
  if (failed) throw new Error(`seeding failed: ${failed.text}`)
  await setStorage(page, {
    normalAccomDownList: accompaniments(profile, count),
    musicScoreList: printedScores(profile, count),
  })
  await writeFiles(page, filesOf(profile, 0, count))
  const root = docRootFor(profile)
  await writeFiles(
    page,
    Array.from({ length: DELETE_ROWS }, (_, i) => `${root}/uniapp_save/f2-${i}.mp4`),
  )
  await page.close()
}

/**
 * Every manager at `FEW` and at `MANY` downloads, in one profile: the taps in pairs, then the last tap at
 * `MANY` goes on to the page's elements, the search and the deletes.
 */
async function measureProfile(work: string, profile: Profile): Promise<Record<Manager, Figures>> {
  const small = await newContext(work, profile, 'few')
  const large = await newContext(work, profile, 'many')
  try {
    step(`${profile}: seeding`)
    await seed(small, profile, FEW)
    await seed(large, profile, MANY)
    const out = {} as Record<Manager, Figures>
    for (const manager of MANAGERS) {
      step(`${profile}: ${manager}, ${RUNS} taps at ${FEW} and at ${MANY}`)
      const few: number[] = []
      const many: number[] = []
      for (let run = 1; run < RUNS; run++) {
        few.push(await openedTime(small, manager))
        many.push(await openedTime(large, manager))
      }
      few.push(await openedTime(small, manager))
      const page = await large.newPage()
      const first = await openManager(page, manager)
      many.push(first.ms)
      step(
        `  at ${FEW}: ${few.map((x) => x.toFixed(0)).join(', ')} ms; at ${MANY}: ${many.map((x) => x.toFixed(0)).join(', ')} ms`,
      )
      step(`  ${await page.locator(`${PAGE} ${ROW[manager]}`).count()} rows drawn; scrolling`)
      const nodes = await nodesWhileScrolling(page, manager)
      step('  searching')
      const search = await timedSearch(page, manager, SEARCH)
      await timedSearch(page, manager, '')
      step('  deleting one')
      const one = await timedDeleteOne(page, manager)
      step(`  deleting ${DELETE_ROWS}`)
      const batch = await timedDeleteMany(page, manager)
      out[manager] = {
        few: median(few),
        many: median(many),
        longest: first.longest,
        nodes,
        search,
        one,
        batch,
      }
      await page.close()
    }
    return out
  } finally {
    await Promise.all([small.close(), large.close()])
  }
}

/** The machine's load average over 1, 5 and 15 minutes: other work on it slows every figure. */
const load = () =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' / ')

function printTable(profile: Profile, figures: Record<Manager, Figures>, loads: string[]): void {
  const cell = (f: (x: Figures) => string) => MANAGERS.map((m) => f(figures[m]))
  const rows: [string, string[], string][] = [
    [
      'tab tapped → first rows',
      cell(
        (x) => `${x.many.toFixed(0)} ms (${(x.many / x.few).toFixed(2)}× ${x.few.toFixed(0)} ms at ${FEW})`,
      ),
      '≤ 100 ms, and ≤ 1.2× the same tap at 100 items',
    ],
    ['longest task, tap → files checked', cell((x) => `${x.longest.toFixed(0)} ms`), '≤ 200 ms'],
    ['page nodes', cell((x) => String(x.nodes)), '≤ 800'],
    ['search submitted → drawn', cell((x) => `${x.search.toFixed(0)} ms`), '≤ 50 ms'],
    ['one delete', cell((x) => `${x.one.toFixed(0)} ms`), '≤ 150 ms'],
    [`${DELETE_ROWS} selected deleted`, cell((x) => `${x.batch.toFixed(0)} ms`), '≤ 1 s'],
  ]
  console.log(
    `\n${profile}: at ${MANY.toLocaleString('en')} items (full CPU speed; taps: median of ${RUNS}, taken in pairs` +
      ` at ${FEW} and ${MANY}; load average ${loads.join(' at the start, ')} at the end)\n`,
  )
  console.log('| | Dynamic | Accompaniments | Printed scores | Goal, every manager |')
  console.log('|---|---|---|---|---|')
  for (const [name, cells, goal] of rows) console.log(`| ${name} | ${cells.join(' | ')} | ${goal} |`)
  const met = MANAGERS.filter((m) => {
    const x = figures[m]
    return (
      x.many <= 100 &&
      x.many <= 1.2 * x.few &&
      x.longest <= 200 &&
      x.nodes <= 800 &&
      x.search <= 50 &&
      x.one <= 150 &&
      x.batch <= 1000
    )
  })
  console.log(
    `\ngoals met in ${met.length} of ${MANAGERS.length} managers${met.length ? `: ${met.join(', ')}` : ''}`,
  )
}

/** The folder query: every column (what the screen read before) against the list columns it reads now. */
async function folderQueries(context: BrowserContext): Promise<void> {
  const page = await context.newPage()
  const queries = await inDatabase(page, [
    { op: 'initDB', fileName: 'dynamic.db' },
    ...Array.from({ length: 5 }, () => [
      { op: 'query', tableName: 'Test', where: 'classifyId = ? ORDER By pinyinName', args: [1] },
      { op: 'query', tableName: KEY_VIEW, where: 'classifyId = ? ORDER By pinyinName', args: [1] },
      {
        op: 'query',
        tableName: KEY_VIEW,
        where: "classifyId = ? and specName LIKE ? ESCAPE '\\' ORDER By pinyinName",
        args: [1, `%${SEARCH}%`],
      },
    ]).flat(),
  ])
  const timed = queries.slice(1)
  const full = timed.filter((_, i) => i % 3 === 0).map((r) => r.ms)
  const list = timed.filter((_, i) => i % 3 === 1).map((r) => r.ms)
  const search = timed.filter((_, i) => i % 3 === 2).map((r) => r.ms)
  console.log(
    `\nfolder of ${timed[1]?.rows} dynamic scores, every column (before): median ${ms(median(full))}`,
  )
  console.log(
    `folder of ${timed[1]?.rows}, name and initial (now):    median ${ms(median(list))}  (goal ≤ 20 ms)`,
  )
  console.log(`search over it (specName LIKE):          median ${ms(median(search))}`)
  console.log('(round trips to the worker, the rows turned into records on the page; 5 runs)')
  await page.close()
}

/** Rows of a folder, and the videos in the save folder. */
async function consistency(page: Page, folder: number) {
  const [list] = await inDatabase(page, [
    { op: 'initDB', fileName: 'dynamic.db' },
    { op: 'query', tableName: 'Test', where: 'classifyId = ?', args: [folder] },
  ]).then((r) => r.slice(1))
  const docRoot = docRootFor('android')
  const files = await page.evaluate(async (docRoot) => {
    let dir = await navigator.storage.getDirectory()
    for (const seg of `${docRoot}/uniapp_save`.split('/').filter(Boolean))
      dir = await dir.getDirectoryHandle(seg, { create: true })
    const names: string[] = []
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
    return names
  }, docRoot)
  return { rows: list?.rows ?? -1, files }
}

/** The delete of 500 dynamic scores in folder "中断", with the tab closed while it runs. */
async function closedDuringDelete(context: BrowserContext): Promise<void> {
  const again = await context.newPage()
  const third = await dynamicRows('android', 0, DELETE_ROWS, 3)
  await inDatabase(again, [
    { op: 'initDB', fileName: 'dynamic.db' },
    { op: 'insertDatas', tableName: 'Test', datas: third },
  ])
  await writeFiles(
    again,
    third.map((r) => String(r.downLocalPath)),
  )
  await openManager(again, 'dynamic')
  await again.locator(PAGE).locator('.folders__folder').filter({ hasText: '中断' }).tap()
  await again.locator(`${PAGE} .dyn__row`).first().waitFor()
  await selectAllForDelete(again, 'dynamic')
  await again.getByRole('button', { name: '确定' }).tap()
  await again.waitForTimeout(40)
  await again.close()
  const check = await context.newPage()
  const cut = await consistency(check, 3)
  const left = cut.files.filter((f) => f.startsWith('f3-')).length
  console.log(
    `\ntab closed during the delete: ${cut.rows} rows of ${DELETE_ROWS} left, ${left} of their videos on disk`,
  )
  await openHome(check)
  await check.locator(PAGE).getByRole('tab', { name: '我的下载' }).tap()
  await check.waitForTimeout(2000)
  await check.close()
  const healed = await consistency(await context.newPage(), 3)
  const leftNow = healed.files.filter((f) => f.startsWith('f3-')).length
  console.log(`after the app opened again: ${healed.rows} rows left, ${leftNow} of their videos on disk`)
  console.log(healed.rows === leftNow ? '  records and videos agree' : '  records and videos DISAGREE')
}

async function main(): Promise<void> {
  buildApp()
  const work = mkdtempSync(join(tmpdir(), 'melvane-downloads-'))
  let server: ChildProcess | undefined
  try {
    const appDir = join(work, 'site')
    cpSync(join(ROOT, 'dist'), appDir, { recursive: true })
    server = await startAppServer(PORT, appDir, join(work, 'data'))
    const only = process.env.BENCH_PROFILE as Profile | undefined
    for (const profile of (['android', 'ios'] as const).filter((p) => !only || p === only)) {
      const before = load()
      const figures = await measureProfile(work, profile)
      printTable(profile, figures, [before, load()])
    }
    // The android profile's browser again, its folder of 5,000 scores still there.
    if (only !== 'ios') {
      const context = await newContext(work, 'android', 'many')
      try {
        await folderQueries(context)
        await closedDuringDelete(context)
      } finally {
        await context.close()
      }
    }
  } finally {
    server?.kill()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
