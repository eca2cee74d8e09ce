/*
 * Tests the guards that stop a second tap from starting the same work twice, and the readers that
 * turn server answers and route texts into usable values. The guard tests share one course: a
 * `deferred` promise holds the first call open, a second call arrives meanwhile, and settling the
 * promise must free the guard. The reader tests feed in values of the wrong type or shape and
 * expect a fallback instead of an error.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSubmitLock, createTapLock, submitOnce } from '@/utils/locks'
import { createFlagToggle } from '@/utils/toggle'
import { isOk, messageOf, recordOf, totalOf } from '@/utils/answers'
import { decodeAccompanyList, encodeAccompanyList } from '@/utils/playlist-route'
import { parseUrl } from '@/platform/pages'

/**
 * The promise runs its executor at once, so both functions are assigned before the return; that is
 * what makes the `!` declarations hold.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('createTapLock', () => {
  it.each(['resolves', 'rejects'])(
    'ignores taps while a navigation runs and is released when it %s',
    async (how) => {
      const lock = createTapLock()
      const nav = deferred()
      const open = vi.fn(() => nav.promise)
      // Not awaited here, since it settles only once `nav` does; awaiting it now would hang the
      // test.
      const first = lock.run(open)
      void lock.run(open)
      expect(open).toHaveBeenCalledTimes(1)
      expect(lock.isLocked).toBe(true)
      if (how === 'resolves') nav.resolve()
      else nav.reject(new Error('unknown route'))
      // Must resolve in the 'rejects' case too: the tap lock keeps a failed navigation to itself,
      // whereas the submit lock below passes the error on.
      await first
      expect(lock.isLocked).toBe(false)
      await lock.run(async () => {})
      // Still one call: the tap made under the lock was dropped, not queued for later.
      expect(open).toHaveBeenCalledTimes(1)
    },
  )
})

describe('createSubmitLock', () => {
  it('sends one request at a time and frees the form when it fails', async () => {
    const lock = createSubmitLock()
    const request = deferred()
    const send = vi.fn(() => request.promise)
    const first = lock.run(send)
    // An ignored call has to settle at once. If it waited for the running request, this line would
    // never finish, because the request is rejected only further down.
    await lock.run(send)
    expect(send).toHaveBeenCalledTimes(1)
    request.reject(new Error('offline'))
    await expect(first).rejects.toThrow('offline')
    expect(lock.isBusy).toBe(false)
  })

  it('runs one delayed step, and none after cancel', () => {
    // The fake clock has to be in place before `later` sets its timer. The shared `afterEach` in
    // tests/setup.ts puts the real one back.
    vi.useFakeTimers()
    const lock = createSubmitLock()
    const back = vi.fn()
    lock.later(1500, back)
    lock.later(1500, back)
    vi.advanceTimersByTime(1500)
    expect(back).toHaveBeenCalledTimes(1)
    // A step can be scheduled again once the earlier one has run; this one is cancelled, so the
    // 5000 ms that follow add no call.
    lock.later(1500, back)
    lock.cancel()
    vi.advanceTimersByTime(5000)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('submitOnce ignores a second call while the first runs', async () => {
    const request = deferred<number>()
    const handler = vi.fn(() => request.promise)
    const tap = submitOnce(handler)
    const first = tap()
    expect(await tap()).toBeUndefined()
    request.resolve(7)
    expect(await first).toBe(7)
    void tap()
    // The second count comes from the last tap alone, which shows that the finished request freed
    // the handler.
    expect(handler).toHaveBeenCalledTimes(2)
  })
})

describe('createFlagToggle', () => {
  // The toggle starts from false. A 200 answer without a readable flag therefore gives true, while
  // `data: 0` overrides that with false. Any other outcome gives undefined, so the caller has no
  // new value to show.
  it.each([
    { answer: { code: 200, msg: '收藏成功' }, flag: true },
    { answer: { code: 200, data: 0 }, flag: false }, // the answer's own flag wins
    { answer: { code: 200, data: { isColl: '1' } }, flag: true },
    { answer: { code: 200, data: '操作成功' }, flag: true }, // a message is no flag
    { answer: { code: 500, msg: '收藏对象不存在' }, flag: undefined },
    { answer: undefined, flag: undefined },
  ])('turns off → on only on a 200 answer: $answer', async ({ answer, flag }) => {
    const refused = vi.fn()
    const result = await createFlagToggle().toggle(9, false, async () => answer, refused)
    expect(result).toBe(flag)
    // `refused` is for an answer that came with another code; when there is no answer at all it is
    // not called.
    expect(refused).toHaveBeenCalledTimes(answer && answer.code !== 200 ? 1 : 0)
  })

  it('ignores taps on the same item while its request runs, not on others', async () => {
    const toggle = createFlagToggle()
    const request = deferred<{ code: number }>()
    const send = vi.fn(() => request.promise)
    const first = toggle.toggle('a', true, send)
    expect(await toggle.toggle('a', true, send)).toBeUndefined()
    void toggle.toggle('b', true, async () => ({ code: 200 }))
    expect(send).toHaveBeenCalledTimes(1)
    // The request receives the wanted value, the opposite of the current `true`.
    expect(send).toHaveBeenCalledWith(false)
    request.resolve({ code: 200 })
    expect(await first).toBe(false)
    expect(toggle.isBusy('a')).toBe(false)
  })
})

describe('answers', () => {
  // The code is compared by type as well, so the text '200' does not count as success.
  it.each([
    [{ code: 200 }, true],
    [{ code: 500, msg: 'x' }, false],
    [{ code: '200' }, false],
    [undefined, false],
  ])('isOk(%j) is %s', (answer, ok) => {
    expect(isOk(answer as never)).toBe(ok)
  })

  it('reads totals, messages and records defensively', () => {
    expect([
      totalOf({ code: 200, total: 41 }),
      totalOf({ code: 200, total: -3 }),
      totalOf(undefined),
    ]).toEqual([41, 0, 0])
    // A total sent as text is converted, while the negative one above falls back to 0.
    expect(totalOf({ code: 200, total: '12' as unknown as number })).toBe(12)
    expect(messageOf({ code: 500, msg: '验证码错误' }, '失败')).toBe('验证码错误')
    expect(messageOf({ code: 500, msg: {} as unknown as string }, '失败')).toBe('失败')
    expect([recordOf({ a: 1 }), recordOf([1]), recordOf(null), recordOf('x')]).toEqual([
      { a: 1 },
      undefined,
      undefined,
      undefined,
    ])
  })
})

describe('accompanyList in a route', () => {
  it('comes out of the router and the player as it went in, with "%", "&" and "#"', () => {
    const list = [
      { accName: '100% 纯音 & 伴奏 #1', accId: 5, isColl: '0' },
      { accName: '%E4', accId: 6 },
    ]
    const { query } = parseUrl(
      `/pages/accompany-play/accompany-play?accompanyList=${encodeAccompanyList(list)}&total=2`,
    )
    expect(decodeAccompanyList(query.accompanyList)).toEqual(list)
    // The '&' inside the list must not end its parameter early, or `total` would no longer be read
    // correctly.
    expect(query.total).toBe('2')
  })

  // A lone '%' is a malformed escape, '{"a":1}' is valid JSON but no list, and the last text is a
  // list with items that are not records.
  it.each(['', '%', 'not json', '{"a":1}', '[1,null,{"accId":2}]', undefined])(
    'reads %j without throwing',
    (text) => {
      expect(() => decodeAccompanyList(text)).not.toThrow()
    },
  )
})
