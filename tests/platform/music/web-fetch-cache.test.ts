import { afterEach, expect, it, vi } from 'vitest'
import { fetchWhole } from '@/platform/music/web-streams'
import { allowsReading } from '@/platform/music/web-voices'

afterEach(() => vi.unstubAllGlobals())

/**
 * Firefox's cache as the roads met it: a part of a file read by a range request is kept, and a later plain
 * request for the file is answered with that part (206) unless the request keeps out of the cache.
 */
function firefoxLikeCache(whole: string) {
  let cachedPart: string | undefined
  return vi.fn(async (_url: string, init?: RequestInit) => {
    const range = new Headers(init?.headers).get('range')
    const storing = init?.cache !== 'no-store'
    if (range) {
      const part = whole.slice(0, 2)
      if (storing) cachedPart = part
      return new Response(part, { status: 206 })
    }
    if (storing && cachedPart !== undefined) return new Response(cachedPart, { status: 206 })
    return new Response(whole, { status: 200 })
  })
}

it('reads a whole package after asking whether its storage lets the page read it', async () => {
  const whole = 'PK the whole multitrack package'
  vi.stubGlobal('fetch', firefoxLikeCache(whole))
  expect(await allowsReading('http://demo/oss/song.zip')).toBe(true)
  const answer = await fetchWhole('http://demo/oss/song.zip')
  expect(answer.status).toBe(200)
  expect(await answer.text()).toBe(whole)
})
