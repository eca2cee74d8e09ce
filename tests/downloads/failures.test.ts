// The ways a download of each kind fails: an answer that is not the file, a storage that cannot take the record,
// and a second try on the same screen once the first failed.
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../helpers/app'
import {
  KINDS,
  addressesOf,
  bodyOf,
  brokenRules,
  downloadFlow,
  filesOnPhone,
  isRecorded,
  type Kind,
} from '../helpers/downloads'
import { prepareDatabase } from '@/db'
import { FULL_TEXT } from '@/features/accompaniment/download'
import { DOWNLOAD_FAILED_TEXT, SAVE_FAILED_TEXT } from '@/features/score-reading/score-download'
import type { DownloadScript } from '@/platform/fake'
import { STORAGE_FULL_TEXT } from '@/store'

async function appWith(kind: Kind, id: string, script: (url: string) => DownloadScript) {
  const app = createTestApp()
  await prepareDatabase(app.ctx)
  for (const url of addressesOf(kind, id)) app.platform.downloader.script(new URL(url).pathname, script(url))
  return app
}

const whole = (url: string): DownloadScript => ({ status: 200, body: bodyOf(url), chunks: 3 })

/** What each kind says when the file did not come: a cut connection, a refusal with its status. */
const FAILED: Record<Kind, (status: number) => string> = {
  dynamic: (s) => (s === 0 ? '下载失败，请检查网络' : `下载失败 (${s})`),
  single: (s) => (s === 0 ? '下载失败，请检查网络' : `下载失败 (${s})`),
  multitrack: (s) => (s === 0 ? '下载失败，请检查网络' : `下载失败 (${s})`),
  score: () => DOWNLOAD_FAILED_TEXT,
}

/** What each kind says when the storage cannot take its record: the words of a list that cannot be written. */
const RECORD_REFUSED: Record<Kind, string> = {
  dynamic: STORAGE_FULL_TEXT,
  single: FULL_TEXT,
  multitrack: FULL_TEXT,
  score: SAVE_FAILED_TEXT,
}

/** Makes the storage of records refuse: the database for a dynamic score, the key-value storage otherwise. */
function refuseRecords(app: TestApp, kind: Kind) {
  if (kind !== 'dynamic') return app.platform.storage.setFull(true)
  const { sqlite } = app.platform
  const insert = sqlite.insertData.bind(sqlite)
  sqlite.insertData = (opts, cb) =>
    opts.tableName === 'Test' ? cb({ code: 0, msg: 'full' }) : insert(opts, cb)
}

describe.each(KINDS)('a %s download that fails', (kind) => {
  it.each([
    { case: 'a cut connection', status: 0, script: (url: string) => ({ ...whole(url), cutAt: 10 }) },
    { case: 'a refusal of 404', status: 404, script: () => ({ status: 404 }) },
    { case: 'a refusal of 500', status: 500, script: () => ({ status: 500 }) },
  ])('on $case says so and keeps nothing', async ({ status, script }) => {
    const app = await appWith(kind, '5', script)
    const download = downloadFlow(app, kind).start('5')
    await download.done
    expect(app.ui.toasts).toEqual([FAILED[kind](status)])
    expect(download.isShownDone()).toBe(false)
    expect(await isRecorded(app, kind, '5')).toBe(false)
    expect(filesOnPhone(app)).toEqual([])
  })

  it('adds nothing to what the phone said when it keeps no files at all', async () => {
    const app = await appWith(kind, '7', () => ({ status: 0, hasSaidWhy: true }))
    const download = downloadFlow(app, kind).start('7')
    await download.done
    expect(app.ui.toasts).toEqual([])
    expect(download.isShownDone()).toBe(false)
    expect(await isRecorded(app, kind, '7')).toBe(false)
    expect(filesOnPhone(app)).toEqual([])
  })

  it('whose record the storage cannot take says so and keeps no file', async () => {
    const app = await appWith(kind, '6', whole)
    refuseRecords(app, kind)
    const download = downloadFlow(app, kind).start('6')
    await download.done
    expect(app.ui.toasts).toContain(RECORD_REFUSED[kind])
    expect(download.isShownDone()).toBe(false)
    app.platform.storage.setFull(false)
    expect(await isRecorded(app, kind, '6')).toBe(false)
    expect(filesOnPhone(app)).toEqual([])
  })

  it('downloads whole when tried again on the same screen', async () => {
    const app = await appWith(kind, '7', () => ({ status: 500 }))
    const flow = downloadFlow(app, kind)
    await flow.start('7').done
    for (const url of addressesOf(kind, '7'))
      app.platform.downloader.script(new URL(url).pathname, whole(url))
    // Past the download buttons' guard against double taps.
    await vi.advanceTimersByTimeAsync(5000)
    const again = flow.start('7')
    await again.done
    expect(again.isShownDone()).toBe(true)
    expect(await isRecorded(app, kind, '7')).toBe(true)
    expect(await brokenRules(app)).toEqual([])
  })
})

it('a dynamic score on a full disk says the storage is full, not that the network failed', async () => {
  const app = await appWith('dynamic', '8', whole)
  app.platform.fs.setFreeBytes(10)
  await downloadFlow(app, 'dynamic').start('8').done
  expect(app.ui.toasts).toEqual([STORAGE_FULL_TEXT])
})
