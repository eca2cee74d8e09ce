/*
 * Tests the dynamic-score tab against the database, disk, clipboard and native player of the test
 * platform. A download is a table row tied to a folder by classifyId and to its video by
 * downLocalPath; several rows may name one file, so deletes have to look at the rows that remain.
 * Tests seed rows and files first, open the tab alone or the whole page, drive the model and then
 * check entries, rows, files and player calls. The entries shown mix letter headings with rows, so
 * with one initial the first row is entries[1]. Answers to sheets, inputs and modals are queued
 * before the action that asks for them.
 */
import { describe, expect, it } from 'vitest'
import { insertFolder, queryFolders } from '@/db'
import { rows as tableRows } from '../../db/fixtures'
import { trackCountLabel } from '@/pages/my-download/parts/letter-headings'
import {
  contentOf,
  downloadScore,
  dynamicScore,
  openDownloads,
  openDynamic,
  renameByPress,
  shownNames,
  withPracticeFolder,
} from './helpers'
import type { TestApp } from '../../helpers/app'
import type { Profile } from '@/platform/types'

const PROFILES: Profile[] = ['android', 'ios']

/**
 * Keeps only the play calls, in the order made, and merges the plugin name with the options
 * passed. Pauses and closes are left out, so an empty result means that no score was started.
 */
function played(app: TestApp) {
  return app.platform.music.calls
    .filter((c) => c.op === 'playDynamicMusic')
    .map((c): Record<string, unknown> => ({ plugin: c.plugin, ...(c.opts as Record<string, unknown>) }))
}

/**
 * Reads the table directly instead of the model, so rows hidden by a search are counted too.
 */
async function downloadsIn(app: TestApp, folderId: number) {
  return tableRows(app.platform.sqlite, 'Test', 'classifyId = ?', [folderId])
}

describe.each(PROFILES)('dynamic-score downloads (%s)', (profile) => {
  it('lists a folder by initial with letter headings and an index of the letters present', async () => {
    const { dyn } = await openDynamic({
      profile,
      seed: async (app) => {
        // Six names give nine entries because three headings are added. '100%好' is filed under H,
        // the initial of 好, while '2046' and 'abc' get no heading and hence no letter in the
        // index.
        for (const specName of ['爱你', 'Apple', '北京', '2046', 'abc', '100%好'])
          await downloadScore(app, dynamicScore({ specName }))
      },
    })
    // Names without a capital initial keep the database's place: none first, lower case after capitals.
    expect(shownNames(dyn.state.entries)).toEqual([
      '2046',
      '[A]',
      '爱你',
      'Apple',
      '[B]',
      '北京',
      '[H]',
      '100%好',
      'abc',
    ])
    expect(dyn.state.letters).toEqual(['A', 'B', 'H'])
    expect(dyn.state.rowCount).toBe(6)

    // Tapping the same letter twice leaves scrollLetter unchanged, so the counter is what tells
    // the second tap from the first. A letter that isn't in the index, such as Q, must not raise
    // it.
    dyn.tapLetter('B')
    dyn.tapLetter('B')
    expect(dyn.state.scrollLetter).toBe('B')
    expect(dyn.state.scrollRequest).toBe(2)
    dyn.tapLetter('Q')
    expect(dyn.state.scrollRequest).toBe(2)
  })

  it('reads the top rows in full with the folder, the others when they are asked for', async () => {
    const { dyn } = await openDynamic({
      profile,
      seed: async (app) => {
        // Thirty names under A push the two Z names to the bottom, out of reach of the details
        // read together with the folder.
        for (let i = 0; i < 30; i++) await downloadScore(app, dynamicScore({ specName: `阿${i}` }))
        await downloadScore(
          app,
          dynamicScore({ specName: '做', specTuneName: 'G', degreePoint: '4', valNumber: '' }),
        )
        await downloadScore(app, dynamicScore({ specName: '坐', trackList: [], skillTypeName: '' }))
      },
    })
    const rows = dyn.state.entries.flatMap((e) => (e.row ? [e.row] : []))
    const [first, a, b] = [rows[0]!, rows.at(-2)!, rows.at(-1)!]
    expect(dyn.detailOf(first)).toMatchObject({ specName: first.specName, shakeLight: '歌手' })
    expect(dyn.detailOf(a)).toBeUndefined()
    // Details are asked for by row id and can be read once this resolves; before it, detailOf gave
    // undefined for the same row.
    await dyn.needDetails([a.id, b.id])
    expect(dyn.detailOf(a)).toMatchObject({ specTuneName: 'G', degreePoint: '4' })
    // The label of the track count comes from the list when none was given at download.
    expect(trackCountLabel(dyn.detailOf(a)!)).toBe('两轨')
    // An empty track list gives an empty label, not a count of zero.
    expect(trackCountLabel(dyn.detailOf(b)!)).toBe('')
    // A reload forgets the details fetched on demand, so a row has to ask for them again
    // afterwards.
    await dyn.allStorageSync()
    expect(dyn.detailOf(a)).toBeUndefined()
  })

  it('searches the folder literally and keeps the keyword for the next tab and after selection mode', async () => {
    const { app, page } = await openDownloads({
      profile,
      seed: async (app) => {
        // '%' is a wildcard in an SQL LIKE pattern. Passed on unescaped it would match all four
        // names; taken literally it matches one.
        for (const specName of ['100%好', '100分', '长江', '长江之歌'])
          await downloadScore(app, dynamicScore({ specName }))
      },
    })
    page.tapSearchIcon()
    page.state.keyword = '%'
    page.search()
    await app.flush()
    expect(shownNames(contentOf(page, 'dynamic').state.entries)).toEqual(['[H]', '100%好'])

    // Leaving the tab and coming back must not clear the filter, so the same single row is
    // expected again.
    page.selectTab(1)
    page.selectTab(0)
    await app.flush()
    expect(shownNames(contentOf(page, 'dynamic').state.entries)).toEqual(['[H]', '100%好'])

    const dyn = contentOf(page, 'dynamic')
    const row = dyn.state.entries.find((e) => e.row)!.row!
    dyn.touchRow(row)
    await app.advance(1000)
    expect(page.state.isShow).toBe(true)
    page.tapCancel()
    // Selection mode over: the field comes back with the keyword that still filters the list.
    expect(page.state.isShow).toBe(false)
    // Reloading makes the list query again, which shows that the keyword itself survived selection
    // mode and not just the rows already on screen.
    await dyn.allStorageSync()
    expect(shownNames(dyn.state.entries)).toEqual(['[H]', '100%好'])
  })

  it('selects with a long press, ticks more without losing them, and ends selection mode with a delete', async () => {
    const records = ['阿', '比', '次'].map((specName) => dynamicScore({ specName }))
    const { app, page } = await openDownloads({
      profile,
      seed: async (app) => {
        for (const r of records) await downloadScore(app, r)
      },
    })
    const dyn = contentOf(page, 'dynamic')
    const [a, b, c] = dyn.state.entries.flatMap((e) => (e.row ? [e.row] : []))

    dyn.touchRow(a!)
    // Pins the length of the long press: nothing happens at 999 ms, and the one further
    // millisecond starts selection mode with the pressed row ticked.
    await app.advance(999)
    expect(page.state.checkBoxShow).toBe(false)
    await app.advance(1)
    expect(page.state.checkBoxShow).toBe(true)
    expect(dyn.state.selection).toEqual([a!.specId])
    expect(dyn.state.isDeletePopupShown).toBe(true)

    dyn.touchRow(b!)
    await dyn.tapRow(b!)
    expect(dyn.state.selection).toEqual([a!.specId, b!.specId])
    // The label follows the selection: with 2 of 3 ticked it offers to select all, with 3 of 3 to
    // clear, and unticking c brings back the first. That leaves a and b selected for the delete.
    expect(page.state.checkBoxText).toBe('全选')
    page.tapSelectAll()
    expect(dyn.state.selection).toHaveLength(3)
    expect(page.state.checkBoxText).toBe('取消全选')
    await dyn.tapRow(c!)
    expect(page.state.checkBoxText).toBe('全选')

    await dyn.tapDelete()
    await app.flush()
    expect(app.ui.modals.at(-1)?.title).toBe('确定删除2个文件吗?')
    expect(page.state.checkBoxShow).toBe(false)
    expect(shownNames(dyn.state.entries)).toEqual(['[C]', '次'])
    expect(await app.platform.fs.exists(String(records[0]!.downLocalPath))).toBe(false)
    expect(await app.platform.fs.exists(String(records[2]!.downLocalPath))).toBe(true)
    // Taps made in selection mode only tick rows, so none of them may have reached the player.
    expect(played(app)).toEqual([])
  })

  it('does not enter selection mode from a press whose tab was left, nor from one right after a scroll', async () => {
    const { app, page, dyn } = await openDynamic({
      profile,
      seed: (app) => downloadScore(app, dynamicScore({ specName: '阿' })),
    })
    const row = dyn.state.entries[1]!.row!
    // A touch right after scrolling belongs to the scroll, so holding it for the full second must
    // not start selection mode.
    dyn.scrolled()
    dyn.touchRow(row)
    await app.advance(1000)
    expect(page.state.checkBoxShow).toBe(false)

    // Lets the effect of the scroll pass first. Otherwise the second press would be ignored for
    // that reason, and the tab change would prove nothing.
    await app.advance(2000)
    dyn.touchRow(row)
    page.selectTab(2)
    await app.advance(3000)
    expect(page.state.checkBoxShow).toBe(false)
  })

  it('removes a file only when no row names it any more, and every file of the removed rows', async () => {
    const shared = dynamicScore({ specName: '共享' })
    const { app, dyn } = await openDynamic({
      profile,
      seed: async (app) => {
        await downloadScore(app, shared)
        await insertFolder(app.ctx, '练习')
        // The same saved file named twice in folder 2, and once by the download in folder 1.
        await downloadScore(app, { ...shared }, 2)
        await downloadScore(app, { ...shared, downLocalPath: '_doc/uniapp_save/paste-1.mp4' }, 2)
      },
    })
    await dyn.tapFolder(1)
    expect(dyn.state.rowCount).toBe(2)
    // Entry 1 of a row's sheet deletes and entry 0 copies. The two rows in folder 2 share a
    // specId, and deleting one of them clears both.
    app.ui.answerNextActionSheet(1)
    await dyn.tapRowMenu(dyn.state.entries[1]!.row!)
    await app.flush()

    expect(await downloadsIn(app, 2)).toEqual([])
    expect(await app.platform.fs.exists('_doc/uniapp_save/paste-1.mp4')).toBe(false)
    // Still named by the row of folder 1: it stays, and the score still plays.
    expect(await app.platform.fs.exists(String(shared.downLocalPath))).toBe(true)
    await dyn.tapFolder(0)
    await dyn.tapRow(dyn.state.entries[1]!.row!)
    expect(played(app)).toHaveLength(1)
  })

  it('creates, renames and deletes folders by id; folder 1 is protected whatever its name', async () => {
    const { app, dyn } = await openDynamic({
      profile,
      storage: { lifeData: { dynamicDownsClassify: [{ name: '练习' }, { name: '全部' }, { name: '练习' }] } },
    })
    // The stored names become folders in their old order, duplicates included, and take the ids 1,
    // 2 and 3. From here on a name can't identify a folder.
    expect(dyn.state.folders.map((f) => f.name)).toEqual(['练习', '全部', '练习'])

    // Folder 1 under a migrated name: no folder popup.
    dyn.touchFolder(0)
    await app.advance(1000)
    expect(app.ui.actionSheets).toHaveLength(0)

    // Two names already in use and one of blanks are refused, so the list checked below has grown
    // by 新歌 alone.
    for (const refused of ['全部', '练习', '  ']) {
      app.ui.answerNextInput(refused)
      await dyn.tapAddFolder()
    }
    app.ui.answerNextInput('新歌')
    await dyn.tapAddFolder()
    expect(dyn.state.folders.map((f) => f.name)).toEqual(['练习', '全部', '练习', '新歌'])

    // The second "练习" (id 3) is renamed; the first keeps its name.
    await dyn.tapFolder(2)
    // The first two names belong to other folders, so the folder keeps 练习; the third is free and
    // is taken. Position 2 holds id 3, which is the row expected to change in the database.
    for (const [name, expected] of [
      ['全部', '练习'],
      ['新歌', '练习'],
      ['晨练', '晨练'],
    ] as const) {
      await renameByPress(app, dyn, 2, name)
      expect(dyn.state.folders[2]?.name).toBe(expected)
    }
    expect((await queryFolders(app.ctx)).map((f) => [f.id, f.name])).toEqual([
      [1, '练习'],
      [2, '全部'],
      [3, '晨练'],
      [4, '新歌'],
    ])

    // A folder that holds the name "全部" but not id 1 can be deleted.
    await dyn.tapFolder(1)
    app.ui.answerNextActionSheet(1)
    dyn.touchFolder(1)
    await app.advance(1000)
    expect(app.ui.modals.at(-1)?.title).toBe('确认删除该目录吗?')
    // The remaining folders keep their ids after the delete, so position and id part ways:
    // position 1 now holds id 3. The view falls back to the first folder.
    expect(dyn.state.folders.map((f) => f.id)).toEqual([1, 3, 4])
    expect(dyn.state.folderIndex).toBe(0)
  })

  it('deletes a folder with the files of all its rows, also those a search hides, and no download of folder 1', async () => {
    const first = dynamicScore({ specName: '阿' })
    const second = dynamicScore({ specName: '比' })
    const { app, dyn } = await openDynamic({
      profile,
      seed: async (app) => {
        await downloadScore(app, first)
        await insertFolder(app.ctx, '练习')
        // These copies have paths of their own, so removing their files must leave the video of
        // the download in folder 1 alone.
        await downloadScore(app, { ...first, downLocalPath: '_doc/uniapp_save/c1.mp4' }, 2)
        await downloadScore(app, { ...second, downLocalPath: '_doc/uniapp_save/c2.mp4' }, 2)
      },
    })
    await dyn.tapFolder(1)
    // Hides the second row before the folder is deleted. A delete that worked from the rows shown
    // would leave c2.mp4 on disk.
    await dyn.searchBank('阿')
    expect(dyn.state.rowCount).toBe(1)
    app.ui.answerNextActionSheet(1)
    dyn.touchFolder(1)
    await app.advance(1000)

    const { fs } = app.platform
    expect(await fs.exists('_doc/uniapp_save/c1.mp4')).toBe(false)
    expect(await fs.exists('_doc/uniapp_save/c2.mp4')).toBe(false)
    expect(await fs.exists(String(first.downLocalPath))).toBe(true)
    expect(await downloadsIn(app, 2)).toEqual([])
    expect(await downloadsIn(app, 1)).toHaveLength(1)
  })

  it('pastes a copy from the saved file of the stored row, never from a path on the clipboard', async () => {
    const original = dynamicScore({ specName: '阿' })
    const { app, dyn } = await openDynamic({
      profile,
      seed: async (app) => {
        await downloadScore(app, original)
        await insertFolder(app.ctx, '练习')
        // This file exists and has a text of its own, so if the paste followed the clipboard's
        // path, its content would turn up in the copy.
        await app.platform.fs.write('/storage/emulated/0/secret.mp4', 'not ours')
      },
    })
    app.ui.answerNextActionSheet(0)
    await dyn.tapRowMenu(dyn.state.entries[1]!.row!)
    expect(dyn.state.isCopyPending).toBe(true)
    const copied = JSON.parse(app.platform.clipboard.text) as Record<string, unknown>
    expect(copied.trackList).toEqual(original.trackList)
    // Someone edits the clipboard to point at another file.
    app.platform.clipboard.text = JSON.stringify({
      ...copied,
      downLocalPath: '/storage/emulated/0/secret.mp4',
    })

    // While a copy is pending, tapping a folder opens a sheet whose entry 0 pastes into that
    // folder.
    app.ui.answerNextActionSheet(0)
    await dyn.tapFolder(1)
    await app.flush()
    const [pasted] = await downloadsIn(app, 2)
    expect(pasted).toMatchObject({ specId: original.specId, classifyId: 2 })
    const path = String(pasted!.downLocalPath)
    // The stored path differs by platform: iOS keeps it relative to _doc, Android stores it
    // absolute. On both, the copy gets a new name made of digits.
    expect(path).toMatch(
      profile === 'ios' ? /^_doc\/uniapp_save\/\d+\.mp4$/ : /^\/.*\/uniapp_save\/\d+\.mp4$/,
    )
    // The content names the source: it is the video of the original row, although the clipboard
    // pointed elsewhere.
    expect(app.platform.fs.textOf(path)).toBe(`video of ${String(original.specId)}`)
    expect(dyn.state.isCopyPending).toBe(false)
    expect(shownNames(dyn.state.entries)).toEqual(['[A]', '阿'])
  })

  // Text that can be read but isn't the copied record stops the paste. When the clipboard can't be
  // read, reads as empty or refused the copy, its content says nothing, and the paste goes ahead
  // with the copy still pending in the tab. So 'hello' gives no row, while 'older text' after a
  // refused write gives one.
  it.each([
    { case: 'foreign clipboard text', clipboard: 'hello', rows: 0 },
    { case: 'a record of another kind', clipboard: JSON.stringify({ id: 1, specId: 'x' }), rows: 0 },
    { case: 'a clipboard the browser will not read', clipboard: undefined, rows: 1 },
    { case: 'a clipboard the browser reads as empty', clipboard: '', rows: 1 },
    { case: 'a copy the clipboard never took', clipboard: 'older text', refusesWrite: true, rows: 1 },
  ])('a paste with $case', async ({ clipboard, rows, refusesWrite }) => {
    const { app, dyn } = await openDynamic({
      profile,
      seed: withPracticeFolder(dynamicScore({ specName: '阿' })),
    })
    // Writing is replaced before the copy and reading only after it, because the copy writes the
    // clipboard and the paste reads it.
    if (refusesWrite) app.platform.clipboard.write = () => Promise.reject(new Error('denied'))
    app.ui.answerNextActionSheet(0)
    await dyn.tapRowMenu(dyn.state.entries[1]!.row!)
    if (clipboard === undefined) app.platform.clipboard.read = () => Promise.reject(new Error('denied'))
    else app.platform.clipboard.text = clipboard
    app.ui.answerNextActionSheet(0)
    await dyn.tapFolder(1)
    await app.flush()
    expect(await downloadsIn(app, 2)).toHaveLength(rows)
  })

  it('removes the copied file when the pasted row cannot be stored', async () => {
    const original = dynamicScore({ specName: '阿' })
    const { app, dyn } = await openDynamic({
      profile,
      seed: withPracticeFolder(original),
    })
    app.ui.answerNextActionSheet(0)
    await dyn.tapRowMenu(dyn.state.entries[1]!.row!)
    const sqlite = app.platform.sqlite
    // Bound to its object so that it still works when put back after the paste.
    const insert = sqlite.insertData.bind(sqlite)
    // The failure arrives through the callback as code 0 instead of an exception. It is set after
    // seeding, so the original row is already stored.
    sqlite.insertData = (opts, cb) => cb({ code: 0, msg: 'disk full' })
    app.ui.answerNextActionSheet(0)
    await dyn.tapFolder(1)
    await app.flush()
    sqlite.insertData = insert
    // The disk lists its files by absolute path, hence toAbsolute in the comparison. With the
    // original as the sole file left, the copy made for the failed row must be gone.
    const saved = [...app.platform.fs.entries.keys()].filter((p) => p.includes('/uniapp_save/'))
    expect(saved).toEqual([app.platform.fs.toAbsolute(String(original.downLocalPath))])
    expect(app.ui.lastToast()).toBe('粘贴失败')
  })

  it('plays a score in its remembered key, the next one in its own key, and records the history', async () => {
    // The tracks are given out of order: rownum sorts 钢琴 before the 'cp' track, which has no name
    // and is shown as 唱谱带练. The player's list puts 优质伴奏 in front of both.
    const x = dynamicScore({
      specName: '阿',
      specTuneName: 'D',
      trackList: [
        { rownum: 2, typeName: 'cp' },
        { rownum: 1, name: '钢琴' },
      ],
    })
    const y = dynamicScore({ specName: '比', specTuneName: 'F' })
    const { app, dyn } = await openDynamic({
      profile,
      seed: async (app) => {
        await downloadScore(app, x)
        await downloadScore(app, y)
        // Only the first score has a remembered key, stored under its specId as a string. The
        // second must start at pitch 0, from F to F, and not inherit the 2 from the score played
        // before it.
        app.store.set('cacheDynSpeeds', [
          { collTypeId: String(x.specId), pitch: 2, oldPitch: 'D', newPitch: 'E' },
        ])
      },
    })
    // The entries are [A], 阿, [B], 比, so the two rows sit at positions 1 and 3.
    await dyn.tapRow(dyn.state.entries[1]!.row!)
    await dyn.tapRow(dyn.state.entries[3]!.row!)
    const plugin = profile === 'ios' ? 'uniplugin_module' : 'dtp_module'
    const absolute = (path: unknown) => app.platform.fs.toAbsolute(String(path))
    expect(played(app)).toEqual([
      {
        plugin,
        url: absolute(x.downLocalPath),
        title: '阿',
        pitch: 2,
        old_pitch: 'D',
        new_pitch: 'E',
        trackList: ['优质伴奏', '钢琴', '唱谱带练'],
      },
      {
        plugin,
        url: absolute(y.downLocalPath),
        title: '比',
        pitch: 0,
        old_pitch: 'F',
        new_pitch: 'F',
        trackList: ['优质伴奏', '演奏示范'],
      },
    ])
    // The history puts the latest score first, the reverse of the order played.
    expect(app.store.state.dtpHistory.map((r) => r.specName)).toEqual(['比', '阿'])
    expect(app.store.state.currentDyn.currentDynCollTypeId).toBe(y.specId)
  })

  it('tells of a video that has gone, and plays the next tap all the same', async () => {
    const gone = dynamicScore({ specName: '阿' })
    const { app, dyn } = await openDynamic({
      profile,
      seed: async (app) => {
        await downloadScore(app, gone)
        await downloadScore(app, dynamicScore({ specName: '比' }))
        // Removes the video but not its row, so the list still offers the score and the loss only
        // shows at the tap.
        await app.platform.fs.remove(String(gone.downLocalPath))
      },
    })
    await dyn.tapRow(dyn.state.entries[1]!.row!)
    if (profile === 'ios') expect(app.ui.lastToast()).toBe('请删除重新下载')
    else expect(app.ui.modals.at(-1)?.content).toBe('当前下载失败,请删除后重新下载')
    // A failed start must not leave the tab blocked: the next row plays, and its call is the only
    // one recorded.
    await dyn.tapRow(dyn.state.entries[3]!.row!)
    expect(played(app)).toHaveLength(1)
  })

  it('opens the login screen without a token and plays nothing', async () => {
    const { app, page } = await openDownloads({
      profile,
      isLoggedIn: false,
      seed: (app) => downloadScore(app, dynamicScore({ specName: '阿' })),
    })
    await contentOf(page, 'dynamic').tapRow(contentOf(page, 'dynamic').state.entries[1]!.row!)
    expect(app.routes().at(-1)).toBe('/pages/userLogin/userLogin')
    expect(played(app)).toEqual([])
  })

  it('shows an empty folder with a way to the catalogue', async () => {
    const { app, page } = await openDownloads({ profile })
    const dyn = contentOf(page, 'dynamic')
    // Tells an empty folder from one still loading, as the row count alone would be 0 in both
    // cases.
    expect(dyn.state.hasLoaded).toBe(true)
    expect(dyn.state.rowCount).toBe(0)
    await dyn.tapGoDownload()
    expect(app.routes().at(-1)).toBe('/pages/dynamic-spectrum/dynamic-spectrum')
  })
})

describe('dynamic-score downloads on Android', () => {
  it('asks for the storage permission at every tap and plays nothing when it is refused', async () => {
    const { app, dyn } = await openDynamic({
      seed: (app) => downloadScore(app, dynamicScore({ specName: '阿', pitch: undefined })),
    })
    app.platform.android.setPermission('storage', false)
    await dyn.tapRow(dyn.state.entries[1]!.row!)
    expect(played(app)).toEqual([])
    app.platform.android.setPermission('storage', true)
    await dyn.tapRow(dyn.state.entries[1]!.row!)
    expect(played(app)).toHaveLength(1)
    // Two taps make two requests, so a refusal isn't remembered and permission granted later works
    // at the next tap.
    expect(app.platform.android.calls.filter((c) => c.op === 'requestPermission')).toHaveLength(2)
  })

  it('sends a remembered key of −6 as −5 and stops what plays first', async () => {
    const record = dynamicScore({ specName: '阿' })
    const { app, dyn } = await openDynamic({
      seed: async (app) => {
        await downloadScore(app, record)
        // One step below the lowest pitch expected to reach the player, so −6 goes out as −5.
        app.store.set('cacheDynSpeeds', [
          { collTypeId: String(record.specId), pitch: -6, oldPitch: 'C', newPitch: 'bD' },
        ])
        app.store.set('dtpPlugAcc.isPlay', true)
      },
    })
    await dyn.tapRow(dyn.state.entries[1]!.row!)
    const ops = app.platform.music.calls.map((c) => `${c.plugin}.${c.op}`)
    // Only the last three calls are compared, so earlier ones don't matter, but their order does:
    // both plugins have to be stopped before the new score starts.
    expect(ops.slice(-3)).toEqual([
      'dtp_module.pause',
      'uniplugin_module.close',
      'dtp_module.playDynamicMusic',
    ])
    expect(played(app)[0]?.pitch).toBe(-5)
  })
})
