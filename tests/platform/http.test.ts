import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createFakeFs } from '@/platform/fs/fake'
import { createWebHttp, withQuery } from '@/platform/http/web'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('browser request client', () => {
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
    expect(url).toBe('https://app.test/api/user/login?phone=138&filter=%7B%22a%22%3A1%7D&empty=')
    expect(init).toMatchObject({ method: 'POST', headers: { Authorization: 'tok' } })
  })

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

  it('gives up after the time-out and resolves undefined', async () => {
    vi.useFakeTimers()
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
    await vi.advanceTimersByTimeAsync(60000)
    expect(await pending).toBeUndefined()
  })

  it('uploads a local file as multipart under the given field', async () => {
    const fs = createFakeFs('ios')
    await fs.write('_doc/avatar.png', 'png-bytes')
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
    expect([sent.name, await sent.text()]).toEqual(['avatar.png', 'png-bytes'])
    expect(
      await http.upload({ url: 'https://s.test/u', file: '_doc/missing.png', field: 'file' }),
    ).toBeUndefined()
  })

  it('adds to a query already in the address', () => {
    expect(withQuery('https://s.test/a?x=1', { y: 2 })).toBe('https://s.test/a?x=1&y=2')
  })
})

describe('fake server', () => {
  it('matches the longest scripted path and the latest script for it', async () => {
    const { http } = createFakePlatform()
    http.answer('/list', { code: 200, rows: ['short'] })
    http.answer('/user/list', { code: 200, rows: ['long'] })
    http.answer('/list', { code: 500 }, { status: 500, once: true })
    const ask = (url: string) => http.request({ method: 'GET', url })
    expect(await ask('https://api.test/user/list?offset=1')).toEqual({
      status: 200,
      body: { code: 200, rows: ['long'] },
    })
    expect(await ask('https://api.test/other/list')).toEqual({ status: 500, body: { code: 500 } })
    expect(await ask('https://api.test/other/list')).toEqual({
      status: 200,
      body: { code: 200, rows: ['short'] },
    })
    expect(http.calls('/user/list').map((r) => r.query)).toEqual([{ offset: '1' }])
  })

  it('hangs, fails and falls back as told', async () => {
    const { http } = createFakePlatform()
    http.hang('/slow')
    let settled = false
    void http.request({ method: 'GET', url: 'https://api.test/slow' }).then(() => (settled = true))
    http.otherwise(undefined)
    expect(await http.request({ method: 'GET', url: 'https://api.test/any' })).toBeUndefined()
    await Promise.resolve()
    expect(settled).toBe(false)
    expect(http.log.map((r) => r.path)).toEqual(['/slow', '/any'])
  })

  it('logs uploads with their field and file', async () => {
    const { http } = createFakePlatform()
    await http.upload({
      url: 'https://api.test/common/upload',
      file: '_doc/a.png',
      field: 'file',
      headers: { Authorization: 't' },
    })
    expect(http.calls('/common/upload')[0]).toMatchObject({
      method: 'POST',
      headers: { Authorization: 't' },
      upload: { field: 'file', file: '_doc/a.png' },
    })
  })
})
