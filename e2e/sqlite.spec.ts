// The browser database in a real Chromium: the worker, its WebAssembly engine and the private file system.
// The engine is reached through a bare page that Vite serves beside the sources, since the built app keeps
// its modules to itself.
import { expect, test, type Page } from '@playwright/test'
import type { ViteDevServer } from 'vite'
import { openApp } from './helpers'
import { startProbeServer } from './probe-server'

const PROBE_PATH = '/sqlite-probe.html'
const PROBE_HTML = `<!doctype html><html><body><script type="module">
import { createWebSqlite } from '/src/platform/sqlite/web.ts'
const db = createWebSqlite()
const call = (op, ...args) => new Promise((resolve) => db[op](...args, resolve))
window.sqliteProbe = { db, call }
</script></body></html>`

let vite: ViteDevServer
let probeUrl: string

test.beforeAll(async () => {
  ;({ vite, url: probeUrl } = await startProbeServer({ path: PROBE_PATH, html: PROBE_HTML, port: 4190 }))
})

test.afterAll(async () => {
  await vite?.close()
})

type Result = { code: number; data?: Record<string, unknown>[]; msg?: string }

async function openProbe(page: Page): Promise<void> {
  await page.goto(probeUrl)
  await page.waitForFunction(() => 'sqliteProbe' in window)
}

function initDB(page: Page): Promise<void> {
  return page.evaluate(() =>
    (window as unknown as { sqliteProbe: { db: { initDB(f: string): void } } }).sqliteProbe.db.initDB(
      'dynamic.db',
    ),
  )
}

function call(page: Page, op: string, ...args: unknown[]): Promise<Result> {
  return page.evaluate(
    ([op, args]) =>
      (
        window as unknown as { sqliteProbe: { call(op: string, ...a: unknown[]): Promise<Result> } }
      ).sqliteProbe.call(op as string, ...(args as unknown[])),
    [op, args] as const,
  )
}

test('a row inserted before a reload is there after it', async ({ page }) => {
  await openProbe(page)
  await initDB(page)
  const made = await call(page, 'onExecute', {
    sql: 'CREATE TABLE IF NOT EXISTS Probe (id INTEGER PRIMARY KEY, name TEXT)',
  })
  expect(made).toMatchObject({ code: 1 })
  expect(await call(page, 'insertData', { tableName: 'Probe', data: { name: "伴奏 it's" } })).toMatchObject({
    code: 1,
  })

  await page.reload()
  await page.waitForFunction(() => 'sqliteProbe' in window)
  await initDB(page)
  const found = await call(page, 'query', { tableName: 'Probe', where: 'name = ?', args: ["伴奏 it's"] })
  expect(found).toMatchObject({ code: 1, data: [{ id: 1, name: "伴奏 it's" }] })
})

test('a failing query still answers with an empty list', async ({ page }) => {
  await openProbe(page)
  await initDB(page)
  expect(await call(page, 'query', { tableName: 'Missing' })).toMatchObject({ code: 0, data: [] })
})

test('a second tab waits for the first to close instead of clearing its database', async ({ context }) => {
  const first = await context.newPage()
  await openProbe(first)
  await initDB(first)
  await call(first, 'onExecute', {
    sql: 'CREATE TABLE IF NOT EXISTS Probe (id INTEGER PRIMARY KEY, name TEXT)',
  })
  await call(first, 'insertData', { tableName: 'Probe', data: { name: 'first tab' } })

  const second = await context.newPage()
  await openProbe(second)
  await initDB(second)
  expect(await call(second, 'query', { tableName: 'Probe' })).toMatchObject({ code: 0, data: [] })

  await first.close()
  await initDB(second)
  expect(await call(second, 'query', { tableName: 'Probe' })).toMatchObject({
    code: 1,
    data: [{ name: 'first tab' }],
  })
})

test('the built app prepares its download database once the home page is up', async ({ page }) => {
  await openApp(page)
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory()
        try {
          await root.getDirectoryHandle('.opfs-sahpool')
          return true
        } catch {
          return false
        }
      }),
    )
    .toBe(true)
})
