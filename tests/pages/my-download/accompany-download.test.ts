/*
 * Runs the accompaniment tab of the download manager on both platforms, from listing and searching
 * to playing and deleting. Records of singles and packages sit in two storage lists, user folders
 * keep their own downList in the store, and the files they name sit on the test disk. A test
 * therefore has to seed records and files together before the tab opens, which the helpers below
 * do. It then drives the tab's model and compares the rows shown with storage, disk and route,
 * because a delete or reload must keep these in step.
 */
import { describe, expect, it } from 'vitest'
import type { TestApp } from '../../helpers/app'
import { decodeAccompanyList } from '@/utils/playlist-route'
import type { Profile } from '@/platform/types'
import { openManager } from './helpers'

/**
 * Both paths are built from accId, so single('2') names _doc/uniapp_normalAccom/2.mp3. Overrides
 * are spread last and win, but overriding accId itself would leave the paths on the old id.
 */
function single(accId: string, overrides: Record<string, unknown> = {}) {
  return {
    accId,
    accName: `伴奏${accId}`,
    classifyName: 'C',
    accAuthor: '林晓',
    accFileUrl: `https://oss.example/a/${accId}.mp3`,
    downAccFileUrl: `_doc/uniapp_normalAccom/${accId}.mp3`,
    checked: false,
    ...overrides,
  }
}

/**
 * A package has two files in one directory named after its id: pack('77') names 77/77.leg and
 * 77/77.mp3. The two diaoshi fields are shown joined, so '降' and 'E' give '降E调'.
 */
function pack(id: string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    title: `多轨${id}`,
    subtitle: '演唱版',
    diaoshi1: '降',
    diaoshi2: 'E',
    trackType: 'other',
    trackUrl: `_doc/uniapp_multirack/${id}/${id}.leg`,
    mp3Url: `_doc/uniapp_multirack/${id}/${id}.mp3`,
    checked: false,
    ...overrides,
  }
}

/**
 * Stores the records in the order given, which is also the order the rows appear in, and then
 * writes a file for each path they name. A single without its file would be dropped from the list
 * at loading.
 */
async function store(
  app: TestApp,
  singles: ReturnType<typeof single>[],
  packs: ReturnType<typeof pack>[] = [],
) {
  app.platform.storage.set('normalAccomDownList', singles)
  app.platform.storage.set('accompanyDownList', packs)
  for (const s of singles) await app.platform.fs.write(s.downAccFileUrl, `audio ${s.accId}`)
  for (const p of packs) {
    await app.platform.fs.write(p.trackUrl, 'package')
    await app.platform.fs.write(p.mp3Url, 'mix')
  }
}

/**
 * The seed has to finish its work before the tab loads, as tests read the rows straight after this
 * call without reloading. The model comes back as acc, next to whatever else openManager returns.
 */
async function openAccompaniments(profile: Profile, seed?: (app: TestApp) => Promise<void>) {
  const { model, ...opened } = await openManager('accompany', { profile, seed })
  return { ...opened, acc: model }
}

/**
 * Reads ids in stored order, accId for singles and id for packages. A key that was never set
 * counts as an empty list.
 */
const listed = (app: TestApp, key: string) =>
  (app.platform.storage.get<Record<string, unknown>[]>(key) ?? []).map((r) => r.accId ?? r.id)

describe.each<Profile>(['android', 'ios'])('accompaniment downloads (%s)', (profile) => {
  it('shows the single accompaniments newest first and prepares the fixed folders', async () => {
    const { app, acc } = await openAccompaniments(profile, (app) =>
      store(app, [single('2'), single('1', { classifyName: '', accAuthor: '' })]),
    )
    // The key 'C' gets the suffix 调, while an empty classifyName stays empty instead of showing
    // the suffix alone.
    expect(acc.state.rows.map((r) => [r.title, r.keyName, r.singer])).toEqual([
      ['伴奏2', 'C调', '林晓'],
      ['伴奏1', '', ''],
    ])
    // The store holds the two fixed folders in the opposite order to the one shown. Folder indexes
    // in these tests follow the store: 0 is 多轨伴奏 and 1 is 伴奏.
    expect(app.store.state.accompanyDownsClassify.map((f) => f.name)).toEqual(['多轨伴奏', '伴奏'])
    expect(acc.state.folders.map((f) => f.name)).toEqual(['伴奏', '多轨伴奏'])
  })

  it('drops a record only when its file is definitely gone, keeping downloads that finish meanwhile', async () => {
    const { app, acc } = await openAccompaniments(profile, async (app) => {
      await store(app, [single('3'), single('2'), single('1')])
      await app.platform.fs.remove('_doc/uniapp_normalAccom/2.mp3')
      // A file the disk cannot answer for is not known to be gone.
      app.platform.fs.breakPath('_doc/uniapp_normalAccom/3.mp3')
    })
    // Of three records only '2' goes, from the rows and from storage alike; '3', whose path fails
    // to answer, stays in both.
    expect(acc.state.rows.map((r) => r.key)).toEqual(['3', '1'])
    expect(listed(app, 'normalAccomDownList')).toEqual(['3', '1'])

    // A download completing while the files are asked about stays listed.
    const { fs } = app.platform
    await fs.remove('_doc/uniapp_normalAccom/1.mp3')
    // Not awaited on purpose, so that the next write lands while the reload is running. Storage
    // goes from 3, 1 to 9, 3, 1, and the reload must take out just '1'. Writing back the list it
    // read at the start would lose '9'.
    const reload = acc.allStorageSync()
    app.platform.storage.set('normalAccomDownList', [
      single('9'),
      ...(app.platform.storage.get<unknown[]>('normalAccomDownList') ?? []),
    ])
    await fs.write('_doc/uniapp_normalAccom/9.mp3', 'new')
    await reload
    expect(listed(app, 'normalAccomDownList')).toEqual(['9', '3'])
  })

  it('opens the local player with the list shown, at the tapped record', async () => {
    const { app, acc } = await openAccompaniments(profile, (app) =>
      store(app, [single('2', { accName: '100%心动' }), single('1'), single('5', { accName: '别的' })]),
    )
    await acc.tapRow(acc.state.rows[1]!)
    const top = app.router.current()!
    expect(top.route).toBe('/pages/accompany-play/localAccom-play')
    expect(top.query.id).toBe('1')
    // The whole list travels in the order shown, each record cut down to four fields, while the id
    // in the query marks the tapped one. The percent sign in the first name checks that encoding
    // and decoding for the route agree.
    expect(decodeAccompanyList(top.query.accompanyList)).toEqual([
      { accName: '100%心动', accId: '2', classifyName: 'C', downAccFileUrl: '_doc/uniapp_normalAccom/2.mp3' },
      { accName: '伴奏1', accId: '1', classifyName: 'C', downAccFileUrl: '_doc/uniapp_normalAccom/1.mp3' },
      { accName: '别的', accId: '5', classifyName: 'C', downAccFileUrl: '_doc/uniapp_normalAccom/5.mp3' },
    ])
    await app.back()

    // A search hands the player the records found.
    await acc.searchBank('%')
    await acc.tapRow(acc.state.rows[0]!)
    // toMatchObject also compares array length, so this proves that the player gets the one record
    // found and not all three.
    expect(decodeAccompanyList(app.router.current()!.query.accompanyList)).toMatchObject([{ accId: '2' }])
  })

  it('lists the downloaded packages, opens the local multitrack player and deletes them with their unpacked files', async () => {
    const { app, acc } = await openAccompaniments(profile, async (app) => {
      await store(app, [single('1')], [pack('77'), pack('88')])
      // No record names this unpacked file, so deleting just trackUrl and mp3Url would leave it
      // behind. The whole directory 77 has to go.
      await app.platform.fs.write('_doc/uniapp_multirack/77/77/Bass.mp3', 'unpacked')
    })
    await acc.tapFolder(0)
    expect(acc.state.rows.map((r) => [r.title, r.keyName, r.isMultitrack])).toEqual([
      ['多轨77', '降E调', true],
      ['多轨88', '降E调', true],
    ])
    await acc.tapRow(acc.state.rows[0]!)
    const top = app.router.current()!
    expect(top.route).toBe('/pages/multitrack-deatils/localMultitrack-details')
    expect(top.query.id).toBe('77')
    expect(decodeAccompanyList(top.query.accompanyList)[0]).toMatchObject({
      accName: '多轨77',
      accId: '77',
      trackUrl: '_doc/uniapp_multirack/77/77.leg',
      trackType: 'other',
      classifyIndex: 0,
    })
    await app.back()

    // The answer is queued before the tap that opens the sheet. Entry 0 leads to the delete
    // question here, and with no modal answer queued the delete goes ahead.
    app.ui.answerNextActionSheet(0)
    await acc.tapRowMenu(acc.state.rows[0]!)
    expect(app.ui.modals.at(-1)?.title).toBe('确定删除1个文件吗?')
    expect(await app.platform.fs.exists('_doc/uniapp_multirack/77')).toBe(false)
    expect(await app.platform.fs.exists('_doc/uniapp_multirack/88/88.leg')).toBe(true)
    expect(listed(app, 'accompanyDownList')).toEqual(['88'])
    expect(listed(app, 'normalAccomDownList')).toEqual(['1'])
  })

  it('shows the user folders after the fixed ones, plays their packages from the folder and deletes them there', async () => {
    const { app, page, acc } = await openAccompaniments(profile, async (app) => {
      await store(app, [single('1')], [pack('88')])
      // The same package saved in a user folder too: its files stay while "多轨伴奏" still names them.
      app.store.set('accompanyDownsClassify', [
        { name: '多轨伴奏' },
        { name: '伴奏' },
        { name: '练习', downList: [pack('66'), pack('88')] },
        { name: '演出', downList: [] },
      ])
      // Just 66 needs a file written here, since store has already written those of 88.
      await app.platform.fs.write('_doc/uniapp_multirack/66/66.leg', 'package')
    })
    expect(acc.state.folders.map((f) => f.name)).toEqual(['伴奏', '多轨伴奏', '练习', '演出'])
    await acc.tapFolder(2)
    expect(acc.isCurrent(2)).toBe(true)
    expect(acc.state.rows.map((r) => [r.title, r.isMultitrack])).toEqual([
      ['多轨66', true],
      ['多轨88', true],
    ])
    await acc.tapRow(acc.state.rows[0]!)
    const top = app.router.current()!
    expect(top.route).toBe('/pages/multitrack-deatils/localMultitrack-details')
    expect(decodeAccompanyList(top.query.accompanyList).map((e) => [e.accId, e.classifyIndex])).toEqual([
      ['66', 2],
      ['88', 2],
    ])
    await app.back()

    // The search narrows the folder to one row, and the empty keyword brings both back, so that
    // the select-all below covers 66 and 88.
    await acc.searchBank('88')
    expect(acc.state.rows.map((r) => r.key)).toEqual(['88'])
    await acc.searchBank('')
    acc.touchRow(acc.state.rows[0]!)
    await app.advance(1000)
    page.tapSelectAll()
    await acc.tapDelete()
    // Both records leave the folder, but only the files of 66 are removed: accompanyDownList still
    // names 88.
    expect(app.store.state.accompanyDownsClassify[2]).toMatchObject({ name: '练习', downList: [] })
    expect(await app.platform.fs.exists('_doc/uniapp_multirack/66')).toBe(false)
    expect(await app.platform.fs.exists('_doc/uniapp_multirack/88/88.leg')).toBe(true)
    expect(listed(app, 'accompanyDownList')).toEqual(['88'])
    expect(acc.state.rows).toEqual([])

    await acc.tapFolder(3)
    expect(acc.state.rows).toEqual([])
    await acc.tapGoDownload()
    // An empty user folder leads to catalogue index 1, whereas the singles folder shown at opening
    // leads to index 0.
    expect(app.router.current()?.query.index).toBe('1')
  })

  it('deletes the selected records and their files, and leaves selection mode', async () => {
    const { app, page, acc } = await openAccompaniments(profile, (app) =>
      store(app, [single('3'), single('2'), single('1')]),
    )
    acc.touchRow(acc.state.rows[0]!)
    await app.advance(1000)
    await acc.tapRow(acc.state.rows[0]!) // the lift that ends the press
    await acc.tapRow(acc.state.rows[2]!)
    // Had the lift counted as a tap, it would have unticked '3' and left just '1' selected.
    expect(acc.state.selection).toEqual(['3', '1'])
    // Refusing the question still ends selection mode, but all three records stay stored.
    app.ui.answerNextModal(false)
    await acc.tapDelete()
    expect(page.state.checkBoxShow).toBe(false)
    expect(listed(app, 'normalAccomDownList')).toEqual(['3', '2', '1'])

    acc.touchRow(acc.state.rows[0]!)
    await app.advance(1000)
    page.tapSelectAll()
    await acc.tapDelete()
    expect(app.ui.modals.at(-1)?.title).toBe('确定删除3个文件吗?')
    expect(listed(app, 'normalAccomDownList')).toEqual([])
    expect(acc.state.rows).toEqual([])
    expect(await app.platform.fs.exists('_doc/uniapp_normalAccom/2.mp3')).toBe(false)
  })

  it('with nothing downloaded, leads to the catalogue of the folder shown', async () => {
    const { app, acc } = await openAccompaniments(profile)
    expect(acc.state.hasLoaded).toBe(true)
    await acc.tapGoDownload()
    expect(app.router.current()?.query.index).toBe('0')
  })
})
