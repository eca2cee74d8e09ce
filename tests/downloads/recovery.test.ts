// A tab closed at any moment of a download, a delete, a paste or the first start's migration: after the next
// start the library is whole, every record has its file and no file is left without its record.
import { describe, expect, it } from 'vitest'
import { createTestApp, relaunch, type TestApp } from '../helpers/app'
import {
  KINDS,
  addressesOf,
  bodyOf,
  brokenRules,
  filesOnPhone,
  isRecorded,
  startDownload,
  type Kind,
} from '../helpers/downloads'
import { dynamicScore, downloadScore } from '../pages/my-download/helpers'
import { launchApp } from '@/app'
import { ALL_FOLDER_ID, insertFolder, prepareDatabase, queryFolderDownloads } from '@/db'
import { MUSIC_SCORE_FOLDERS_FIELD, NORMAL_ACCOM_LIST_KEY, readDownloads } from '@/downloads'
import { PENDING_REMOVALS_KEY } from '@/downloads/removals'
import { sweepDownloads } from '@/downloads/sweep'
import { accompanyDownload } from '@/pages/my-download/parts/accompany-download'
import { dynamicDownload } from '@/pages/my-download/parts/dynamic-download'
import { musicscoreDownload } from '@/pages/my-download/parts/musicscore-download'
import type { ManagerHost } from '@/pages/my-download/parts/manager'
import { FULL_TEXT } from '@/features/accompaniment/download'
import { SAVE_FAILED_TEXT } from '@/features/score-reading/score-download'
import { STORAGE_FULL_TEXT } from '@/store'

const PROFILES = ['android', 'ios'] as const
/**
 * Lets a download manager be driven without its page: nothing is being selected, and the callbacks
 * do nothing.
 */
const HOST: ManagerHost = { isSelecting: false, childPrpValue() {}, changeBoxText() {} }

/** Closes the tab at the `k`-th facility call from now; answers whether that call came. */
function closeAtCall(app: TestApp, k: number): (() => boolean) & { closed: Promise<void> } {
  // Counting starts when the hook is installed, so the set-up before it is free. When `k` is
  // larger than the number of calls, the hook never closes the tab, and the loops below take that
  // as their end.
  let calls = 0
  let isHit = false
  let closed: () => void = () => {}
  // One value serves two uses: called, it tells whether the tab was closed; its `closed` promise
  // can be raced against work that may never settle once the platform is dead.
  const wasClosed = Object.assign(() => isHit, { closed: new Promise<void>((r) => (closed = r)) })
  app.platform.onCall = () => {
    if (++calls !== k) return
    isHit = true
    app.platform.kill()
    closed()
  }
  return wasClosed
}

function scriptBodies(app: TestApp, kind: Kind, id: string) {
  // By path: a printed score's pages are fetched from signed addresses.
  for (const url of addressesOf(kind, id))
    app.platform.downloader.script(new URL(url).pathname, { status: 200, body: bodyOf(url), chunks: 4 })
}

describe('the first start, closed during the migration of a legacy download list', () => {
  // The ids run from 9000 to 11499 without a repeat, so both a lost and a doubled entry can be
  // told from the rows.
  const LEGACY = Array.from({ length: 2500 }, (_, i) => ({
    specId: String(9000 + i),
    specName: `曲${i}`,
    trackList: [{ rownum: 1 }],
    downLocalPath: `_doc/uniapp_save/${9000 + i}.mp4`,
  }))
  const storage = { lifeData: { dynamicDownsClassify: [{ name: '全部' }] }, newDownDyanmicList: LEGACY }

  it.each([1, 2, 3, 4, 5, 6, 7])('comes back whole when closed at call %i', async (k) => {
    const first = createTestApp({ storage, realTimers: true })
    const wasClosed = closeAtCall(first, k)
    // Not awaited, because the promise may never settle after the tab closes.
    void prepareDatabase(first.ctx)
    // Gives the migration up to 50 turns of the event loop and stops as soon as the call came. The
    // turns come from `setTimeout`, so this needs real timers.
    for (let i = 0; i < 50 && !wasClosed(); i++) await new Promise((r) => setTimeout(r, 0))

    const next = await relaunch(first, { realTimers: true })
    const rows = await queryFolderDownloads(next.ctx, ALL_FOLDER_ID)
    expect(rows).toHaveLength(LEGACY.length)
    // The length alone would accept one entry lost and another written twice; the distinct ids
    // rule that out.
    expect(new Set(rows.map((r) => r.specId)).size).toBe(LEGACY.length)
  })
})

describe('a delete made right after the start, before the database is open', () => {
  async function startWithSingle() {
    const app = createTestApp()
    const file = '_doc/uniapp_normalAccom/7.mp3'
    await app.platform.fs.write(file, 'tune')
    app.platform.storage.set(NORMAL_ACCOM_LIST_KEY, [
      { accId: 7, accName: '伴奏', downAccFileUrl: app.platform.fs.toAbsolute(file) },
    ])
    let paint: () => void = () => {}
    // The first screen has not settled: the launch has not prepared the database yet.
    await launchApp({ ctx: app.ctx, router: app.router }, { afterRender: (work) => (paint = work) })
    await app.flush()
    const manager = accompanyDownload(app.ctx, HOST)
    await manager.start('')
    manager.state.selection = ['7']
    return { app, file, manager, paint: () => paint() }
  }

  it('removes the file too, once the database it waits for is open', async () => {
    const { app, file, manager } = await startWithSingle()
    // The work handed to `afterRender` is held and not run in this test, yet record, file and the
    // note of the pending removal must all be gone after the flush.
    await manager.tapDelete()
    await app.flush()
    expect(readDownloads(app.ctx, 'normalAccom')).toEqual([])
    expect(await app.platform.fs.exists(file)).toBe(false)
    expect(app.platform.storage.get(PENDING_REMOVALS_KEY)).toBeUndefined()
  })

  it('finishes a removal cut short by a closed tab at the next start', async () => {
    const { app, file, manager } = await startWithSingle()
    // The tab closes as the file removal begins, after the record went.
    const removeFile = app.platform.fs.remove.bind(app.platform.fs)
    // Just a removal inside the accompaniment folder closes the tab, so other removals pass as
    // usual. The kill comes before the real call, which then runs on a dead platform and leaves
    // the file in place.
    app.platform.fs.remove = (path) => {
      if (path.includes('uniapp_normalAccom')) app.platform.kill()
      return removeFile(path)
    }
    void manager.tapDelete()
    await app.flush()
    // This is the state the next start has to repair: the record is gone while its file is still
    // there.
    expect(readDownloads(app.ctx, 'normalAccom')).toEqual([])
    expect(app.platform.fs.textOf(file)).toBe('tune')

    const next = await relaunch(app)
    expect(await next.platform.fs.exists(file)).toBe(false)
    expect(next.platform.storage.get(PENDING_REMOVALS_KEY)).toBeUndefined()
  })
})

describe.each(KINDS.flatMap((kind) => PROFILES.map((profile) => ({ kind, profile }))))(
  'a download of kind $kind ($profile)',
  ({ kind, profile }) => {
    it('is never shown as downloaded without its record, whenever the tab closes, and leaves no orphan', async () => {
      let outcomes = 0
      // Takes a fresh app for each closing point and has no upper bound: `k` grows until a
      // download ends before its `k`-th call. That last run was never interrupted and must show
      // the download as done, with no rule broken.
      for (let k = 1; ; k++) {
        const app = createTestApp({ profile })
        await prepareDatabase(app.ctx)
        scriptBodies(app, kind, '41')
        const wasClosed = closeAtCall(app, k)
        const download = startDownload(app, kind, '41')
        let wasShown = false
        // The screen's word is taken at the last moment the tab was open.
        app.platform.onCall = ((at) => (count: number, facility: string) => {
          wasShown = download.isShownDone()
          at?.(count, facility)
        })(app.platform.onCall)
        // A download cut off by the closed tab may never settle, so waiting for `done` alone could
        // hang the test.
        await Promise.race([download.done, wasClosed.closed])
        await app.flush()
        // Takes the hook off before the checks, as their own facility calls would otherwise be
        // counted and could close the tab halfway through.
        app.platform.onCall = undefined
        if (!wasClosed()) {
          expect(download.isShownDone()).toBe(true)
          expect(await brokenRules(app)).toEqual([])
          break
        }
        const next = await relaunch(app)
        // The rule goes one way: what was shown as downloaded must be recorded, while a record the
        // screen had not yet shown is fine.
        if (wasShown) expect(await isRecorded(next, kind, '41')).toBe(true)
        expect(await brokenRules(next)).toEqual([])
        outcomes++
      }
      // Guards against an empty pass: if the hook hardly fired, the loop would end at once and
      // prove nothing. At least four closing points must have been tried.
      expect(outcomes).toBeGreaterThan(3)
    }, 60_000)

    it('says the storage is full when the disk fills up during the transfer, and keeps nothing', async () => {
      const app = createTestApp({ profile })
      await prepareDatabase(app.ctx)
      scriptBodies(app, kind, '42')
      // Set after the database is prepared, so that the limit is met by the download and not by
      // the set-up.
      app.platform.fs.setFreeBytes(300)
      await startDownload(app, kind, '42').done
      const want = {
        dynamic: STORAGE_FULL_TEXT,
        single: FULL_TEXT,
        multitrack: FULL_TEXT,
        score: SAVE_FAILED_TEXT,
      }
      // Comparing the whole list also rules out a second message for the same failure.
      expect(app.ui.toasts).toEqual([want[kind]])
      expect(await isRecorded(app, kind, '42')).toBe(false)
      expect(filesOnPhone(app)).toEqual([])
    })
  },
)

describe('a paste into a folder, closed at any moment', () => {
  it('leaves no copy that no record names after the next start', async () => {
    for (let k = 1; ; k++) {
      const app = createTestApp()
      await prepareDatabase(app.ctx)
      const original = dynamicScore()
      await downloadScore(app, original)
      await insertFolder(app.ctx, '练习')
      const dyn = dynamicDownload(app.ctx, HOST)
      await dyn.start('')
      // Copies the score first and then queues the answer for the folder's sheet. The hook comes
      // after this, so `k` counts the calls of the paste alone.
      app.ui.answerNextActionSheet(0)
      await dyn.tapRowMenu(dyn.state.entries[1]!.row!)
      app.ui.answerNextActionSheet(0)
      const wasClosed = closeAtCall(app, k)
      void dyn.tapFolder(1)
      await app.flush()
      app.platform.onCall = undefined
      if (!wasClosed()) {
        // An uninterrupted paste leaves the original and one copy, which shows that the steps
        // above really paste something.
        expect(filesOnPhone(app)).toHaveLength(2)
        break
      }
      const next = await relaunch(app)
      const saved = filesOnPhone(next)
      const rows = [
        ...(await queryFolderDownloads(next.ctx, 1)),
        ...(await queryFolderDownloads(next.ctx, 2)),
      ]
      // Comparing both sorted lists in full finds a file without a row as well as a row without
      // its file. The rows' paths are made relative first, because they may be stored in absolute
      // form.
      expect(saved.sort()).toEqual(
        rows.map((r) => next.platform.fs.toRelative(String(r.downLocalPath))).sort(),
      )
    }
  })
})

describe('the start-up sweep', () => {
  it('removes the temporaries of transfers that no longer run, never those of one running now', async () => {
    const app = createTestApp()
    await prepareDatabase(app.ctx)
    const { fs } = app.platform
    for (const left of [
      '_doc/uniapp_temp/download/1.mp4.download',
      '_doc/uniapp_normalAccom/3.mp3.download',
      '_doc/uniapp_multirack/4/4.leg.download',
      '_doc/uniapp_musicScore/5/p1.png.download',
      '/storage/emulated/0/Download/qel/song.mp3.download',
    ])
      await fs.write(left, 'part')
    await fs.write('/storage/emulated/0/Download/qel/mine.mp3', 'the user’s own')
    // `hang` keeps this transfer open, so its temporary file belongs to a running download while
    // the sweep works.
    app.platform.downloader.script('/acc/8.mp3', { status: 200, body: 'x', hang: true })
    const running = startDownload(app, 'single', '8')
    await app.flush()
    expect(await fs.exists('_doc/uniapp_normalAccom/8.mp3.download')).toBe(true)

    const { removed } = await sweepDownloads(app.ctx)
    // For a multitrack package and a printed score the whole folder of the id goes, not just the
    // part file in it. In the shared folders only the part file itself is removed.
    expect(removed.sort()).toEqual([
      '/storage/emulated/0/Download/qel/song.mp3.download',
      '_doc/uniapp_multirack/4',
      '_doc/uniapp_musicScore/5',
      '_doc/uniapp_normalAccom/3.mp3.download',
      '_doc/uniapp_temp/download/1.mp4.download',
    ])
    expect(await fs.exists('_doc/uniapp_normalAccom/8.mp3.download')).toBe(true)
    expect(await fs.exists('/storage/emulated/0/Download/qel/mine.mp3')).toBe(true)
    void running
  })

  it.each([
    {
      // As in a second tab, while the first holds the database and may be downloading.
      case: 'the database does not answer',
      breaks: 'sqlite',
      kept: [
        '_doc/uniapp_save/1.mp4',
        '_doc/uniapp_normalAccom/2.mp3',
        '_doc/uniapp_temp/download/3.mp4.download',
      ],
    },
    { case: 'a list is unreadable', breaks: 'list', kept: ['_doc/uniapp_normalAccom/2.mp3'] },
  ])('keeps the files whose records cannot be read: $case', async ({ breaks, kept }) => {
    const app = createTestApp()
    if (breaks !== 'sqlite') await prepareDatabase(app.ctx)
    for (const path of kept) await app.platform.fs.write(path, 'whole')
    // Written through `raw` as text that parses but is no list. Such a value must not count as an
    // empty list, or the files would look like orphans and be deleted.
    if (breaks === 'list') app.platform.storage.raw.set(NORMAL_ACCOM_LIST_KEY, '{"not":"a list"}')
    await sweepDownloads(app.ctx)
    for (const path of kept) expect(await app.platform.fs.exists(path)).toBe(true)
  })
})

describe('a folder list the storage refuses', () => {
  it('keeps the folder, its records and their files when a printed-score folder is deleted on a full storage', async () => {
    const app = createTestApp()
    await prepareDatabase(app.ctx)
    const page = '_doc/uniapp_musicScore/77/p1.png'
    await app.platform.fs.write(page, bodyOf('page'))
    const folders = [
      { name: '全部' },
      {
        name: '练习',
        downList: [{ musId: 5, musTitle: '谱', musicList: [app.platform.fs.toAbsolute(page)] }],
      },
    ]
    app.store.set(MUSIC_SCORE_FOLDERS_FIELD, folders)
    const mus = musicscoreDownload(app.ctx, HOST)
    await mus.start('')
    await mus.tapFolder(1)
    // The storage fills up only now, after the folders are stored and the page is open, so the
    // refused write is that of the delete.
    app.platform.storage.setFull(true)
    app.ui.answerNextActionSheet(1)
    mus.touchFolder(1)
    // `touchFolder` is not awaited; moving the clock on by a second lets its timed part and the
    // delete run.
    await app.advance(1000)
    expect(app.ui.toasts).toContain(STORAGE_FULL_TEXT)
    // The list in memory must not run ahead of the refused write, and the page file must not go
    // before the list is stored.
    expect(app.store.state.musiceScoreDownsClassify).toEqual(folders)
    expect(app.platform.fs.textOf(page)).toBe(bodyOf('page'))

    app.platform.storage.setFull(false)
    const next = await relaunch(app)
    // Read after a new start, the folders come from what was stored, so this also shows that
    // storage and memory agreed.
    expect(next.store.state.musiceScoreDownsClassify).toEqual(folders)
    expect(await brokenRules(next)).toEqual([])
  })
})
