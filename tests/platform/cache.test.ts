/*
 * Checks which cached entries the app counts as clearable and which it must keep to be able to
 * start. fakeCaches puts an in-memory Cache Storage in place of the global one and returns a
 * function that lists what is left, so a test can compare the state after clear. Globals are
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebCache, isShellMedia } from '@/platform/misc/web'

/** Cache Storage in memory, with what the app cache reads of it. */
function fakeCaches(contents: Record<string, Record<string, string>>) {
  const stores = new Map(
    Object.entries(contents).map(([name, entries]) => [name, new Map(Object.entries(entries))]),
  )
  const cacheOf = (entries: Map<string, string>) => ({
    // Like the real Cache, this hands out Request objects; match and delete then look entries up
    // by the request's url.
    keys: async () => [...entries.keys()].map((url) => new Request(url)),
    match: async (request: Request) => {
      const body = entries.get(request.url)
      return body === undefined ? undefined : new Response(body)
    },
    delete: async (request: Request) => entries.delete(request.url),
  })
  const storage = {
    keys: async () => [...stores.keys()],
    open: async (name: string) => {
      // Opening an unknown name creates an empty cache, as the real storage does.
      if (!stores.has(name)) stores.set(name, new Map())
      return cacheOf(stores.get(name)!)
    },
    delete: async (name: string) => stores.delete(name),
  }
  vi.stubGlobal('caches', storage)
  // Reads the live maps on each call, sorted so that insertion order does not matter.
  return () => Object.fromEntries([...stores].map(([name, entries]) => [name, [...entries.keys()].sort()]))
}

afterEach(() => vi.unstubAllGlobals())

const APP = 'https://app.test/'

describe('the app cache in the browser', () => {
  // The ending decides, whatever its case and ignoring a query: demo.MP3 and poster.svg?v=2 are
  // media, while scripts, styles and fonts are not.
  it.each([
    { address: `${APP}assets/cover-1a2b.png`, isMedia: true },
    { address: `${APP}icons/icon-192.png`, isMedia: true },
    { address: `${APP}assets/demo.MP3`, isMedia: true },
    { address: `${APP}assets/poster.svg?v=2`, isMedia: true },
    { address: `${APP}assets/index-1a2b.js`, isMedia: false },
    { address: `${APP}assets/index-1a2b.css`, isMedia: false },
    { address: `${APP}assets/vant-icon-1a2b.woff2`, isMedia: false },
    { address: `${APP}index.html`, isMedia: false },
    { address: APP, isMedia: false },
    { address: `${APP}settings.json`, isMedia: false },
  ])('counts $address of the offline copy as media: $isMedia', ({ address, isMedia }) => {
    expect(isShellMedia(address)).toBe(isMedia)
  })

  it('counts and clears the other caches and the offline copy media, keeping what opens the app', async () => {
    const left = fakeCaches({
      'melvane-shell-7': {
        [APP]: 'x'.repeat(100),
        [`${APP}assets/index-1.js`]: 'x'.repeat(1000),
        [`${APP}assets/cover.png`]: 'x'.repeat(300),
        [`${APP}icons/icon-192.png`]: 'x'.repeat(20),
      },
      scratch: { [`${APP}answer`]: 'x'.repeat(7) },
    })
    const cache = createWebCache()
    // 300 + 20 + 7: two pictures and the scratch entry. The page and script, 1100 characters, are
    // not counted because clear keeps them.
    expect(await cache.size()).toBe(327)
    await cache.clear()
    expect(left()).toEqual({ 'melvane-shell-7': [APP, `${APP}assets/index-1.js`] })
    expect(await cache.size()).toBe(0)
  })

  it('reads as empty where the browser has no Cache Storage', async () => {
    vi.stubGlobal('caches', undefined)
    const cache = createWebCache()
    expect(await cache.size()).toBe(0)
    await expect(cache.clear()).resolves.toBeUndefined()
  })
})
