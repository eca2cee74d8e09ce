/*
 * Checks the encoding, caching and content of what the demo sends for a built app, plus one API
 * list. Each test gets a fresh temporary folder holding a miniature build and a demo started on
 * it, and both are removed afterwards. Requests go through Fastify's `inject` and bodies are
 * unpacked by hand, so a test can compare both the encoding sent and the exact text inside.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startDemo, type RunningDemo } from './testing'

const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `row ${i}`))}\n`

let demo: RunningDemo
let appDir: string
beforeEach(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'melvane-site-'))
  fs.mkdirSync(path.join(appDir, 'assets'))
  fs.mkdirSync(path.join(appDir, 'icons'))
  // `registerSite` looks for index.html once, when it registers its routes, and mounts the folder
  // only if the page exists, so the build must be written before `startDemo`.
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>')
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  // The eight characters after the hyphen make this name match `HASHED_ASSET`; a shorter or longer
  // hash would get `no-cache`.
  fs.writeFileSync(path.join(appDir, 'assets', 'index-Bc_bPjCw.js'), SCRIPT)
  // 2048 equal bytes would shrink to almost nothing, so an unchanged length proves that no
  // compression took place.
  fs.writeFileSync(path.join(appDir, 'icons', 'icon-192.png'), Buffer.alloc(2048, 7))
  demo = await startDemo({ appDir })
})
afterEach(async () => {
  await demo.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

const get = (address: string, encoding = 'gzip') =>
  demo.server.app.inject({ method: 'GET', url: address, headers: { 'accept-encoding': encoding } })

describe('the built app as served', () => {
  // `/settings.json` is not among the files written above: its route builds the answer.
  it.each([
    { address: '/assets/index-Bc_bPjCw.js', cache: 'public, max-age=31536000, immutable' },
    { address: '/', cache: 'no-cache' },
    { address: '/index.html', cache: 'no-cache' },
    { address: '/sw.js', cache: 'no-cache' },
    { address: '/settings.json', cache: 'no-cache' },
    { address: '/icons/icon-192.png', cache: 'no-cache' },
  ])('sends $address with Cache-Control $cache', async ({ address, cache }) => {
    const answer = await get(address)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['cache-control']).toBe(cache)
  })

  it('compresses code and answers for a client that accepts it, and keeps pictures as they are', async () => {
    const script = await get('/assets/index-Bc_bPjCw.js')
    expect(script.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(script.rawPayload).toString()).toBe(SCRIPT)

    const list = await get('/dynamicspec/list?offset=1&limit=20', 'br, gzip')
    expect(list.headers['content-encoding']).toBe('br')
    expect(list.headers.vary).toMatch(/accept-encoding/i)

    const picture = await get('/icons/icon-192.png')
    expect(picture.headers['content-encoding']).toBeUndefined()
    expect(picture.rawPayload.length).toBe(2048)
  })

  it('sends the copy the build compressed ahead, kept as long as the file it was made from', async () => {
    const styles = 'body { margin: 0 }\n'.repeat(100)
    // Written while the demo runs: with `wildcard: true` the static plugin looks files up at each
    // request.
    fs.writeFileSync(path.join(appDir, 'assets', 'index-CNqiiMcW.css'), styles)
    fs.writeFileSync(path.join(appDir, 'assets', 'index-CNqiiMcW.css.br'), brotliCompressSync(styles))
    const answer = await get('/assets/index-CNqiiMcW.css', 'gzip, br')
    expect(answer.headers['content-encoding']).toBe('br')
    expect(answer.headers['content-type']).toMatch(/^text\/css/)
    // `cacheControlFor` drops the `.br` ending before it tests the name, so the compressed copy
    // counts as hashed too.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(styles)
  })

  it('sends everything as it is to a client that accepts no compression', async () => {
    const script = await get('/assets/index-Bc_bPjCw.js', 'identity')
    expect(script.headers['content-encoding']).toBeUndefined()
    expect(script.payload).toBe(SCRIPT)
  })
})
