import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/config/request'
import { REQUEST_TIMEOUT_MS } from '@/config/request'
import { createPagedList, findInPages } from '@/utils/paged-list'

type Row = { id: number }

/** A fetch whose answers the test hands out one by one, in any order. */
function scriptedFetch() {
  const pending: { page: number; resolve: (answer: Envelope | undefined) => void }[] = []
  const fetch = vi.fn(
    (page: number) => new Promise<Envelope | undefined>((resolve) => pending.push({ page, resolve })),
  )
  const answer = (index: number, rows: unknown[] | undefined, total?: number) =>
    pending[index]!.resolve(rows === undefined ? undefined : { code: 200, rows: rows as Row[], total })
  return { fetch, pending, answer }
}

const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }))
const ids = (list: { state: { rows: Row[] } }) => list.state.rows.map((r) => r.id)

describe('createPagedList', () => {
  it('keeps one page of an answer that carries ten thousand rows, and goes on with the next page', async () => {
    const server = scriptedFetch()
    const list = createPagedList<Row>({ fetch: server.fetch })
    const first = list.reload()
    server.answer(0, rows(1, 10_000), 10_000)
    await first
    expect(ids(list)).toEqual(rows(1, 20).map((r) => r.id))
    expect(list.state.isFinished).toBe(false)
    const second = list.loadMore()
    server.answer(1, rows(21, 10_000), 10_000)
    await second
    expect(ids(list)).toEqual(rows(1, 40).map((r) => r.id))
  })

  it.each([
    { name: 'a short page', pages: [[3, 100]], finished: true },
    { name: 'a full page below the total', pages: [[20, 45]], finished: false },
    {
      name: 'a total that is an exact multiple of the page size',
      pages: [
        [20, 40],
        [20, 40],
      ],
      finished: true,
    },
    { name: 'a full last page by the total', pages: [[20, 20]], finished: true },
  ])('ends the list on $name', async ({ pages, finished }) => {
    const server = scriptedFetch()
    const list = createPagedList<Row>({ fetch: server.fetch })
    let next = list.reload()
    for (const [i, [count, total]] of pages.entries()) {
      server.answer(i, rows(i * 20, count!), total)
      await next
      next = list.loadMore()
    }
    await Promise.resolve()
    expect(list.state.isFinished).toBe(finished)
    // A finished list asks for nothing more; an unfinished one asks for the next page.
    expect(server.fetch).toHaveBeenCalledTimes(pages.length + (finished ? 0 : 1))
  })

  it('asks for one page at a time and appends pages in order', async () => {
    const server = scriptedFetch()
    const list = createPagedList<Row>({ fetch: server.fetch })
    const first = list.reload()
    void list.loadMore()
    expect(server.fetch).toHaveBeenCalledTimes(1)
    server.answer(0, rows(0, 20), 60)
    await first
    const second = list.loadMore()
    void list.loadMore()
    server.answer(1, rows(20, 20), 60)
    await second
    expect(server.fetch.mock.calls.map((c) => c[0])).toEqual([1, 2])
    expect(ids(list)).toEqual(rows(0, 40).map((r) => r.id))
    expect(list.state.page).toBe(2)
  })

  it('asks for the same page again after a page that got no answer', async () => {
    const server = scriptedFetch()
    const list = createPagedList<Row>({ fetch: server.fetch })
    const first = list.reload()
    server.answer(0, rows(0, 20), 60)
    await first
    const lost = list.loadMore()
    server.answer(1, undefined)
    await lost
    expect(list.state).toMatchObject({ isLoading: false, isFailed: true, page: 1 })
    const retry = list.loadMore()
    server.answer(2, rows(20, 20), 60)
    await retry
    expect(server.fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
    expect(list.state.rows).toHaveLength(40)
  })

  it('drops late answers of an earlier list and never mixes two lists', async () => {
    const server = scriptedFetch()
    const list = createPagedList<Row>({ fetch: server.fetch })
    const first = list.reload()
    server.answer(0, rows(0, 20), 60)
    await first
    void list.loadMore() // page 2 of the old list, still on its way
    const searched = list.reload() // a new search
    server.answer(2, rows(500, 5), 5)
    await searched
    server.answer(1, rows(20, 20), 60) // the old page 2 comes last
    await Promise.resolve()
    expect(ids(list)).toEqual([500, 501, 502, 503, 504])
    expect(list.state).toMatchObject({ isFinished: true, isLoading: false, total: 5 })
  })

  it('keeps the list on screen and its filters when a reload gets no answer', async () => {
    const asked: [number, string][] = []
    const list = createPagedList<Row, string>({
      fetch: async (page, _size, keyword) => {
        asked.push([page, keyword])
        return keyword === 'lost' ? undefined : { code: 200, rows: rows(page * 100, 20), total: 60 }
      },
    })
    await list.reload('all')
    await list.reload('lost')
    expect(list.state).toMatchObject({ page: 1, filters: 'all', isFailed: true })
    expect(list.state.rows).toHaveLength(20)
    await list.loadMore()
    await list.reload('new')
    expect(asked).toEqual([
      [1, 'all'],
      [1, 'lost'],
      [2, 'all'],
      [1, 'new'],
    ])
    expect(list.state).toMatchObject({ page: 1, filters: 'new' })
    expect(ids(list)[0]).toBe(100)
  })

  it('asks for page 1 of the latest filters at a scroll while no list has arrived', async () => {
    const asked: [number, string][] = []
    let isOnline = false
    const list = createPagedList<Row, string>({
      fetch: async (page, _size, keyword) => {
        asked.push([page, keyword])
        return isOnline ? { code: 200, rows: rows(0, 3), total: 3 } : undefined
      },
    })
    await list.reload('月亮')
    isOnline = true
    await list.loadMore()
    await list.loadMore()
    expect(asked).toEqual([
      [1, '月亮'],
      [1, '月亮'],
    ])
    expect(list.state).toMatchObject({ hasLoaded: true, isFinished: true })
  })

  it('releases the page flag at the time-out when a request never settles', async () => {
    vi.useFakeTimers()
    const list = createPagedList<Row>({ fetch: () => new Promise(() => {}) })
    void list.reload()
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    expect(list.state.isLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(list.state).toMatchObject({ isLoading: false, isFailed: true })
  })

  it('can trust the total alone when a page holds entries that are dropped', async () => {
    const list = createPagedList<Row>({
      endsOnShortPage: false,
      fetch: async (page) => ({ code: 200, rows: [{ id: page }, null] as unknown as Row[], total: 45 }),
    })
    await list.reload()
    for (let i = 0; i < 5; i++) await list.loadMore()
    expect(ids(list)).toEqual([1, 2, 3])
    expect(list.state.isFinished).toBe(true)
  })

  it('keeps only the records of a page and reads a bad total as none', async () => {
    const list = createPagedList<Row>({
      fetch: async () => ({
        code: 200,
        rows: [{ id: 1 }, null, 7, [2], { id: 3 }] as unknown as Row[],
        total: NaN,
      }),
    })
    await list.reload()
    expect(ids(list)).toEqual([1, 3])
    expect(list.state).toMatchObject({ total: 0, isFinished: true })
  })
})

describe('findInPages', () => {
  /** A list of `size` rows with ids from 1, paged as the server pages; `refused` pages answer code 500. */
  const list =
    (size: number, { total = size, refused = [] as number[] } = {}) =>
    async (page: number, limit: number): Promise<Envelope | undefined> =>
      refused.includes(page)
        ? { code: 500, msg: '系统繁忙' }
        : {
            code: 200,
            rows: rows((page - 1) * limit + 1, Math.max(0, Math.min(limit, size - (page - 1) * limit))),
            total,
          }

  it.each([
    { name: 'on a later page', size: 30, id: 25, found: 25, pages: [1, 2, 3], unanswered: false },
    {
      name: 'nowhere, up to the short last page',
      size: 30,
      id: 99,
      found: undefined,
      pages: [1, 2, 3],
      unanswered: false,
    },
    // Full pages to the announced total: no page after it is asked for.
    {
      name: 'nowhere, up to the total',
      size: 20,
      id: 99,
      found: undefined,
      pages: [1, 2],
      unanswered: false,
    },
    {
      name: 'beyond the pages it may read',
      size: 100,
      id: 45,
      found: undefined,
      pages: [1, 2, 3, 4],
      unanswered: false,
    },
    {
      name: 'behind a page refused',
      size: 30,
      id: 25,
      refused: [2],
      found: undefined,
      pages: [1, 2],
      unanswered: true,
    },
  ])('looks for a row $name', async ({ size, id, refused, found, pages, unanswered }) => {
    const fetch = vi.fn(list(size, { refused }))
    const result = await findInPages<Row>(fetch, (row) => row.id === id, { pageSize: 10, maxPages: 4 })
    expect(result.row?.id).toBe(found)
    expect(result.isUnanswered).toBe(unanswered)
    expect(fetch.mock.calls.map(([page]) => page)).toEqual(pages)
  })
})
