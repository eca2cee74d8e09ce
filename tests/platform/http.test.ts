/*
 * Checks the browser request client in detail, then runs the browser and fake clients through one
 * shared set of tests. The first part stubs the global fetch and looks at the address built, the
 * body parsed, early answers, the time-out and uploads. The second part wraps each client in a
 * ServedClient, which scripts answers by path and reports what was sent in one common shape. A
 * transport failure resolves to undefined throughout, while an error status still resolves with
 * its body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createFakeFs } from '@/platform/fs/fake'
import type { RequestClient } from '@/platform/http/types'
import { createWebHttp, withQuery } from '@/platform/http/web'
import { dropEarlyAnswers } from '@/platform/http/early'

afterEach(() => {
  // Early answers, the fetch stub and the fake clock are all global state, so each is reset before
  // the next test.
  dropEarlyAnswers()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('browser request client', () => {
  // Relative addresses are resolved against this page, which is how /api/user/login ends up on
  // app.test.
  const page = () => 'https://app.test/index.html'

  it('sends the query, headers and method and parses a JSON answer', async () => {
    const fetch = vi.fn(async () => Response.json({ code: 200, rows: [1] }))
    vi.stubGlobal('fetch', fetch)
    const http = createWebHttp(createFakeFs('android'), page)
    const answer = await http.request({
      method: 'POST',
      url: '/api/user/login',
      query: { phone: '138', skip: undefined, filter: { a: 1 }, empty: null },
      headers: { Authorization: 'tok' },
    })
    expect(answer).toEqual({ status: 200, body: { code: 200, rows: [1] } })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    // An undefined value is left out, null is sent as an empty value, and an object is sent as its
    // JSON text, percent-encoded.
    expect(url).toBe('https://app.test/api/user/login?phone=138&filter=%7B%22a%22%3A1%7D&empty=')
    expect(init).toMatchObject({ method: 'POST', headers: { Authorization: 'tok' } })
  })

  // The two cases end differently: without a response the result is undefined, while an unreadable
  // body is handed back as raw text with its status.
  it.each([
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch')), undefined],
    [
      'a body that is not JSON',
      async () => new Response('{oops', { status: 500 }),
      { status: 500, body: '{oops' },
    ],
  ])('answers %s without throwing', async (_case, answer, expected) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    const http = createWebHttp(createFakeFs('android'), page)
    expect(await http.request({ method: 'GET', url: 'https://s.test/x' })).toEqual(expected)
  })

  it('takes the answer the page asked for early for the very same request, once, and asks the server otherwise', async () => {
    const fetch = vi.fn(async () => Response.json({ code: 200, from: 'server' }))
    vi.stubGlobal('fetch', fetch)
    // With ok false the answer resolves to undefined, which is how a failed early request looks to
    // the client.
    const early = (url: string, authorization: string, ok = true) => ({
      method: 'POST',
      url,
      authorization,
      answer: Promise.resolve(
        ok ? { status: 200, type: 'application/json', text: '{"code":200,"from":"early"}' } : undefined,
      ),
    })
    globalThis.earlyAnswers = [
      early('https://app.test/api/list?offset=1&limit=10', 'tok'),
      early('https://app.test/api/failed', '', false),
    ]
    const http = createWebHttp(createFakeFs('android'), page)
    // Joined in this order, the query gives offset=1&limit=10, exactly as in the early address.
    const list = { method: 'POST', url: '/api/list', query: { offset: 1, limit: 10 } } as const
    const from = async (req: Parameters<RequestClient['request']>[0]) =>
      ((await http.request(req))?.body as { from: string }).from

    // The token is missing, so the early answer does not match and stays available for a later
    // request.
    expect(await from({ ...list, headers: {} })).toBe('server')
    // The same values in another order give limit=10&offset=1, a different address, so this one
    // goes to the server too.
    expect(await from({ ...list, query: { limit: 10, offset: 1 }, headers: { Authorization: 'tok' } })).toBe(
      'server',
    )
    expect(await from({ ...list, headers: { Authorization: 'tok' } })).toBe('early')
    // Identical to the request before it, but the early answer was used up there.
    expect(await from({ ...list, headers: { Authorization: 'tok' } })).toBe('server')
    // An early request that failed is sent again.
    expect(await from({ method: 'POST', url: '/api/failed' })).toBe('server')
    // Five requests were made and one was met by the early answer, which leaves four for the
    // server.
    expect(fetch).toHaveBeenCalledTimes(4)
  })

  it('gives up after the time-out and resolves undefined', async () => {
    vi.useFakeTimers()
    // This fetch settles only when its signal aborts, so the test can finish only if the client
    // passes a signal and aborts it.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    const pending = createWebHttp(createFakeFs('android'), page).request({
      method: 'GET',
      url: 'https://s.test/slow',
    })
    // The async form also lets promise callbacks run while the fake clock moves, so the abort can
    // travel through to the client's result.
    await vi.advanceTimersByTimeAsync(60000)
    expect(await pending).toBeUndefined()
  })

  it('uploads a local file as multipart under the given field', async () => {
    const fs = createFakeFs('ios')
    await fs.write('_doc/avatar.png', 'png-bytes')
    // The unused parameters give the recorded calls their types, so the address and options can be
    // read below without a cast.
    const fetch = vi.fn(async (_url: string, _init: RequestInit) =>
      Response.json({ code: 200, url: 'https://oss.test/a.png' }),
    )
    vi.stubGlobal('fetch', fetch)
    const http = createWebHttp(fs, page)
    const answer = await http.upload({
      url: 'https://s.test/common/upload',
      file: '_doc/avatar.png',
      field: 'file',
      query: { type: 1 },
    })
    expect(answer?.body).toEqual({ code: 200, url: 'https://oss.test/a.png' })
    const [url, init] = fetch.mock.calls[0]!
    expect(url).toBe('https://s.test/common/upload?type=1')
    const sent = (init.body as FormData).get('file') as File
    // No file name was passed, so the name comes from the last part of the path.
    expect([sent.name, await sent.text()]).toEqual(['avatar.png', 'png-bytes'])
    // A local file that cannot be read ends like a transport failure: the upload resolves to
    // undefined and does not reject.
    expect(
      await http.upload({ url: 'https://s.test/u', file: '_doc/missing.png', field: 'file' }),
    ).toBeUndefined()
  })

  it('adds to a query already in the address', () => {
    // The address already has a question mark, so the new pair is joined with an ampersand.
    expect(withQuery('https://s.test/a?x=1', { y: 2 })).toBe('https://s.test/a?x=1&y=2')
  })
})

/** One server behind each client: what it answers per path, and what it was sent. */
interface ServedClient {
  http: RequestClient
  answer(path: string, body: unknown, status?: number): void
  /**
   * Makes requests to this path end without any response, unlike an answer with an error status.
   */
  fail(path: string): void
  /** The query and headers of the requests the server got at `path`, in order. */
  seen(path: string): { query: Record<string, unknown>; headers: Record<string, string> }[]
  /** The field, file name and text of the uploads the server got at `path`. */
  uploads(path: string): Promise<{ field: string; name: string; text: string }[]>
}

function browserClient(): ServedClient {
  const fs = createFakeFs('android')
  const scripts = new Map<string, { body: unknown; status: number } | 'fail'>()
  const log: { url: URL; init: RequestInit }[] = []
  vi.stubGlobal('fetch', async (address: string, init: RequestInit) => {
    const url = new URL(address)
    // Logged before the script is looked up, so requests that are made to fail are recorded as
    // well.
    log.push({ url, init })
    // Scripts are found by path alone, whatever the host or query. A path without a script answers
    // status 200 with code 200.
    const script = scripts.get(url.pathname) ?? { body: { code: 200 }, status: 200 }
    if (script === 'fail') throw new TypeError('Failed to fetch')
    return Response.json(script.body, { status: script.status })
  })
  // Filters the log on each call, so it also covers requests made after this client was created.
  const at = (path: string) => log.filter((r) => r.url.pathname === path)
  return {
    http: createWebHttp(fs, () => 'https://app.test/index.html'),
    answer: (path, body, status = 200) => void scripts.set(path, { body, status }),
    fail: (path) => void scripts.set(path, 'fail'),
    seen: (path) =>
      at(path).map((r) => ({
        query: Object.fromEntries(r.url.searchParams),
        headers: { ...(r.init.headers as Record<string, string>) },
      })),
    uploads: (path) =>
      Promise.all(
        at(path).flatMap((r) =>
          [...(r.init.body as FormData).entries()].map(async ([field, file]) => ({
            field,
            name: (file as File).name,
            text: await (file as File).text(),
          })),
        ),
      ),
  }
}

function fakeClient(): ServedClient {
  const { http, fs } = createFakePlatform()
  return {
    http,
    answer: (path, body, status = 200) => http.answer(path, body, { status }),
    fail: (path) => http.fail(path),
    seen: (path) => http.calls(path).map((r) => ({ query: r.query, headers: r.headers })),
    uploads: (path) =>
      Promise.all(
        http.calls(path).map(async (r) => {
          const file = r.upload!.file
          // The fake records the file as it was given, either a path or a file object, so a path
          // is read from the fake's own file system.
          const text = typeof file === 'string' ? await fs.readText(file) : await file.text()
          return {
            field: r.upload!.field,
            name: r.upload!.fileName ?? file.toString().split('/').pop()!,
            text,
          }
        }),
      ),
  }
}

// The pages are tested against the fake; it must answer and record as the browser client does.
describe.each([
  ['browser', browserClient],
  ['fake', fakeClient],
])('%s request client against one server', (_name, make) => {
  it('answers the scripted body and status and sends the query of the address and of the request', async () => {
    const { http, answer, seen } = make()
    answer('/prod/app/login', { code: 200, data: '138' })
    answer('/prod/app/list', { code: 500, msg: 'busy' }, 500)
    // Puts one value in the address and another in the request's query, so a client that drops
    // either is caught below.
    const ask = (path: string) =>
      http.request({
        method: 'POST',
        url: `https://api.test${path}?x=1`,
        query: { phone: '138' },
        headers: { Authorization: 'tok' },
      })
    expect(await ask('/prod/app/login')).toEqual({ status: 200, body: { code: 200, data: '138' } })
    // Status 500 is still an answer: it resolves with its status and body, unlike the failure
    // scripted in the next test.
    expect(await ask('/prod/app/list')).toEqual({ status: 500, body: { code: 500, msg: 'busy' } })
    expect(seen('/prod/app/login')).toEqual([
      { query: { x: '1', phone: '138' }, headers: { Authorization: 'tok' } },
    ])
  })

  it('resolves a transport failure with nothing, and keeps answering other paths', async () => {
    const { http, fail } = make()
    fail('/down')
    expect(await http.request({ method: 'GET', url: 'https://api.test/down' })).toBeUndefined()
    // This path is never scripted, so the test relies on both clients having the same default
    // answer.
    expect(await http.request({ method: 'GET', url: 'https://api.test/up' })).toEqual({
      status: 200,
      body: { code: 200 },
    })
  })

  it('uploads a local file under its field and name', async () => {
    const made = make()
    // This file system is separate from the one each client reads, so the upload passes a file
    // object; a path would not be found there.
    const fs = createFakeFs('android')
    await fs.write('_doc/avatar.png', 'png-bytes')
    const file = new File([await fs.read('_doc/avatar.png')], 'avatar.png')
    const answer = await made.http.upload({
      url: 'https://api.test/common/upload',
      file,
      fileName: 'avatar.png',
      field: 'file',
    })
    expect(answer?.status).toBe(200)
    expect(await made.uploads('/common/upload')).toEqual([
      { field: 'file', name: 'avatar.png', text: 'png-bytes' },
    ])
  })
})
