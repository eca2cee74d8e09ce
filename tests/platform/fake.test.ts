/*
 * Tests the fake platform that other tests build on: modal answers, the counting of calls, and
 * what is left after a kill. The kill test runs two platforms over one disk, so whatever the first
 * stored before its kill can be read through the second. Calls made after the kill must neither
 * settle, be counted nor leave a trace.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'

describe('fake platform', () => {
  it('answers dialogs in order and confirms unanswered modals', async () => {
    const { ui } = createFakePlatform()
    ui.answerNextModal(false)
    expect(await ui.modal({ content: 'a' })).toBe(false)
    expect(await ui.modal({ content: 'b' })).toBe(true)
    expect(ui.modals.map((m) => m.content)).toEqual(['a', 'b'])
  })
})

describe('a fake phone whose tab is closed', () => {
  // Tells whether a promise resolves or rejects within 20 timer turns; false means still pending
  // by then. Handling both outcomes also keeps a rejection from going unhandled.
  const settled = async (p: Promise<unknown>) => {
    let isSettled = false
    void p.then(
      () => (isSettled = true),
      () => (isSettled = true),
    )
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
    return isSettled
  }

  it('answers nothing more and writes nothing more once closed, and the next run finds what it left', async () => {
    const first = createFakePlatform()
    await first.fs.write('_doc/kept.txt', 'kept')
    first.storage.set('kept', 1)
    first.sqlite.initDB('dynamic.db')
    await new Promise((r) => first.sqlite.onExecute({ sql: 'CREATE TABLE T (a TEXT)' }, r))
    const counted: string[] = []
    // Hooked up after the setup calls, so the list holds nothing but what is counted from the kill
    // onwards.
    first.onCall = (_, facility) => counted.push(facility)
    first.kill()
    expect(first.isKilled).toBe(true)
    expect(await settled(first.fs.write('_doc/late.txt', 'late'))).toBe(false)
    expect(await settled(first.downloader.download('https://x.test/a.mp3', '_doc/a.mp3').done)).toBe(false)
    expect(await settled(first.http.request({ method: 'GET', url: 'https://x.test/a' }))).toBe(false)
    first.storage.set('late', 1)
    let answered = false
    first.sqlite.insertData({ tableName: 'T', data: { a: 'late' } }, () => (answered = true))
    // Used only for its wait: the loop runs all 20 turns even for a settled promise, giving a late
    // callback time to show up.
    await settled(Promise.resolve())
    expect(answered).toBe(false)
    expect(counted).toEqual([])

    const next = createFakePlatform({ disk: first.disk })
    expect(await next.fs.readText('_doc/kept.txt')).toBe('kept')
    expect(await next.fs.exists('_doc/late.txt')).toBe(false)
    expect(next.storage.get('kept')).toBe(1)
    expect(next.storage.get('late')).toBeUndefined()
    next.sqlite.initDB('dynamic.db')
    const rows = await new Promise<unknown>((r) =>
      next.sqlite.query({ tableName: 'T' }, (res) => r(res.data)),
    )
    expect(rows).toEqual([])
  })

  it('counts each call of a live run before it runs', async () => {
    const platform = createFakePlatform()
    const counted: [number, string][] = []
    platform.onCall = (count, facility) => counted.push([count, facility])
    await platform.fs.write('_doc/a.txt', 'a')
    platform.storage.set('k', 1)
    // Reading storage adds no entry: the expected list goes from the file write, 1, to the storage
    // write, 2, and ends.
    platform.storage.get('k')
    expect(counted).toEqual([
      [1, 'fs.write'],
      [2, 'storage.set'],
    ])
  })
})
