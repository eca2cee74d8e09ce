import { describe, expect, it } from 'vitest'
import type { TestApp } from '../../helpers/app'
import type { Profile } from '@/platform/types'
import { openManager, renameByPress } from './helpers'
import { PEDAL_KEYS_KEY } from '@/features/score-reading/pedal'

const DIR = '_doc/uniapp_musicScore/'

function score(musId: string, overrides: Record<string, unknown> = {}) {
  return {
    musId,
    musTitle: `乐谱${musId}`,
    performer: '林晓',
    uploadTime: '2025-03-01',
    musFileUrl: `https://oss.example/s/${musId}-1.png@https://oss.example/s/${musId}-2.png`,
    musicList: [`${DIR}${musId}/${musId}-1.png`, `${DIR}${musId}/${musId}-2.png`],
    checked: false,
    ...overrides,
  }
}

type Score = ReturnType<typeof score>

async function store(app: TestApp, scores: Score[], folders: { name: string; downList: Score[] }[] = []) {
  app.platform.storage.set('musicScoreList', scores)
  for (const s of [...scores, ...folders.flatMap((f) => f.downList)])
    for (const page of s.musicList) await app.platform.fs.write(page, `page of ${s.musId}`)
  if (folders.length) app.store.set('musiceScoreDownsClassify', [{ name: '全部' }, ...folders])
}

async function openScores(profile: Profile, seed?: (app: TestApp) => Promise<void>) {
  const { model, ...opened } = await openManager('musicscore', { profile, seed })
  return { ...opened, mus: model }
}

const downListOf = (app: TestApp, index: number) =>
  (app.store.state.musiceScoreDownsClassify[index]?.downList as Score[] | undefined) ?? []

describe.each<Profile>(['android', 'ios'])('printed-score downloads (%s)', (profile) => {
  it('opens the viewer with the pages in absolute form and the title as encoded JSON text', async () => {
    const { app, mus } = await openScores(profile, (app) =>
      store(app, [score('1', { musTitle: 'Tom & Jerry #1 100%' })]),
    )
    expect(app.store.state.musiceScoreDownsClassify).toEqual([{ name: '全部' }])
    await mus.tapRow(mus.state.rows[0]!)
    const top = app.router.current()!
    expect(top.route).toBe('/pages/accompany-music/accompany-music')
    const abs = (p: string) => app.platform.fs.toAbsolute(p)
    expect(JSON.parse(top.query.importImgs!)).toEqual([abs(`${DIR}1/1-1.png`), abs(`${DIR}1/1-2.png`)])
    expect(JSON.parse(top.query.musTitle!)).toBe('Tom & Jerry #1 100%')
  })

  it('hands a PDF score to the document viewer on Android and to the score viewer on iOS', async () => {
    const pdf = score('2', {
      musTitle: '月光',
      musFileUrl: 'https://oss.example/s/2.pdf',
      musicList: [`${DIR}2/2.pdf`],
    })
    const { app, mus } = await openScores(profile, (app) => {
      app.platform.storage.set(PEDAL_KEYS_KEY, { prev: 33, next: 34 })
      return store(app, [pdf])
    })
    await mus.tapRow(mus.state.rows[0]!)
    if (profile === 'android') {
      expect(app.platform.documents.opened).toEqual([app.platform.fs.toAbsolute(`${DIR}2/2.pdf`)])
      // Shown as the catalogue shows the same score, turned by the pedal the user taught.
      expect(app.platform.documents.options).toEqual([
        { title: '月光', maxScale: '1', waterMark: '', pedalKeys: { prev: 33, next: 34 } },
      ])
      expect(app.router.current()?.route).toBe('/pages/my-download/my-download')
    } else {
      expect(app.platform.documents.opened).toEqual([])
      expect(app.router.current()?.route).toBe('/pages/accompany-music/accompany-music')
    }
  })

  it("pastes a copy into a user folder from the score's own download, and a delete there removes every copy", async () => {
    const { app, mus } = await openScores(profile, (app) => store(app, [score('1'), score('2')]))
    app.ui.answerNextInput('练习')
    await mus.tapAddFolder()
    for (let n = 0; n < 2; n++) {
      app.ui.answerNextActionSheet(0)
      await mus.tapFolder(0)
      await mus.tapRowMenu(mus.state.rows[0]!)
      expect(mus.state.isCopyPending).toBe(true)
      app.ui.answerNextActionSheet(0)
      await mus.tapFolder(1)
      await app.advance(1)
    }
    const copies = downListOf(app, 1)
    expect(copies.map((c) => c.musId)).toEqual(['1', '1'])
    const folders = copies.map((c) => c.musicList[0]!.split('/').at(-2))
    expect(new Set(folders).size).toBe(2)
    for (const c of copies) expect(app.platform.fs.textOf(c.musicList[1]!)).toBe('page of 1')
    if (profile === 'ios') expect(copies[0]!.musicList[0]).toMatch(/^_doc\/uniapp_musicScore\/\d+\/1-1\.png$/)

    // Deleting "1" in the user folder removes both pasted folders and keeps the download in "全部".
    app.ui.answerNextActionSheet(1)
    await mus.tapRowMenu(mus.state.rows[0]!)
    expect(downListOf(app, 1)).toEqual([])
    for (const f of folders) expect(await app.platform.fs.exists(`${DIR}${f}`)).toBe(false)
    expect(await app.platform.fs.exists(`${DIR}1/1-1.png`)).toBe(true)
  })

  it('reloads the folder shown, and judges the empty state on it', async () => {
    const { mus } = await openScores(profile, (app) =>
      store(app, [score('1')], [{ name: '练习', downList: [] }]),
    )
    await mus.tapFolder(1)
    expect(mus.state.rows).toEqual([])
    expect(mus.state.hasLoaded).toBe(true)
    await mus.allStorageSync()
    expect(mus.state.folderIndex).toBe(1)
    expect(mus.state.rows).toEqual([])
  })

  it('prunes a user folder by the pasted folder of each record, and "全部" by the score\'s own folder', async () => {
    const pasted = score('1', { musicList: [`${DIR}1700000000000/1-1.png`] })
    const { app, mus } = await openScores(profile, async (app) => {
      await store(app, [score('1'), score('2')], [{ name: '练习', downList: [pasted] }])
      await app.platform.fs.remove(`${DIR}2`)
    })
    expect(mus.state.rows.map((r) => r.key)).toEqual(['1'])
    await app.platform.fs.remove(`${DIR}1700000000000`)
    await mus.tapFolder(1)
    expect(mus.state.rows).toEqual([])
    expect(downListOf(app, 1)).toEqual([])
  })

  it('creates, renames and deletes folders; "全部" and a name in use are refused', async () => {
    const inFolder = score('5', { musicList: [`${DIR}1700000000001/5-1.png`] })
    const { app, mus } = await openScores(profile, (app) =>
      store(app, [score('5')], [{ name: '练习', downList: [inFolder] }]),
    )
    for (const name of ['全部', '练习', '']) {
      app.ui.answerNextInput(name)
      await mus.tapAddFolder()
    }
    app.ui.answerNextInput('晨练')
    await mus.tapAddFolder()
    expect(mus.state.folders.map((f) => f.name)).toEqual(['全部', '练习', '晨练'])

    await mus.tapFolder(1)
    for (const [name, expected] of [
      ['全部', '练习'],
      ['晨练', '练习'],
      ['考级', '考级'],
    ] as const) {
      await renameByPress(app, mus, 1, name)
      expect(mus.state.folders[1]?.name).toBe(expected)
    }
    // A search of the folder changes nothing stored.
    await mus.searchBank('没有')
    expect(downListOf(app, 1)).toHaveLength(1)

    app.ui.answerNextActionSheet(1)
    mus.touchFolder(1)
    await app.advance(1000)
    expect(mus.state.folders.map((f) => f.name)).toEqual(['全部', '晨练'])
    expect(mus.state.folderIndex).toBe(0)
    expect(await app.platform.fs.exists(`${DIR}1700000000001`)).toBe(false)
    expect(await app.platform.fs.exists(`${DIR}5/5-1.png`)).toBe(true)
  })

  it('deletes a score of "全部" with its page folder; a pasted copy keeps its own and stays listed', async () => {
    const pasted = score('1', { musicList: [`${DIR}1700000000002/1-1.png`] })
    const { app, mus } = await openScores(profile, (app) =>
      store(app, [score('1')], [{ name: '练习', downList: [pasted] }]),
    )
    app.ui.answerNextActionSheet(1)
    await mus.tapRowMenu(mus.state.rows[0]!)
    expect(await app.platform.fs.exists(`${DIR}1`)).toBe(false)
    expect(app.platform.storage.get('musicScoreList')).toEqual([])
    await mus.tapFolder(1)
    expect(mus.state.rows.map((r) => r.key)).toEqual(['1'])
  })
})

describe.each<Profile>(['android', 'ios'])('pencil marks of printed-score downloads (%s)', (profile) => {
  const MARKS = '_doc/uniapp_scoreMarks/'
  const mark = (page: number) =>
    JSON.stringify({
      v: 1,
      marks: [{ kind: 'stamp', text: 'V', color: '#222222', size: 0.04, x: page / 10, y: 0.5 }],
    })

  it('go with a pasted copy, stay with a score another copy of which is deleted, and go with the score', async () => {
    const { app, mus } = await openScores(profile, async (app) => {
      await store(app, [score('1')])
      await app.platform.fs.write(`${MARKS}1/0.json`, mark(0))
    })
    app.ui.answerNextInput('练习')
    await mus.tapAddFolder()
    app.ui.answerNextActionSheet(0)
    await mus.tapFolder(0)
    await mus.tapRowMenu(mus.state.rows[0]!)
    app.ui.answerNextActionSheet(0)
    await mus.tapFolder(1)
    await app.advance(1)
    const copy = downListOf(app, 1)[0]!.musicList[0]!.split('/').at(-2)!
    expect(app.platform.fs.textOf(`${MARKS}${copy}/0.json`)).toBe(mark(0))

    // The copy's own marks go with the copy; the score in "全部" keeps its marks.
    app.ui.answerNextActionSheet(1)
    await mus.tapRowMenu(mus.state.rows[0]!)
    expect(await app.platform.fs.exists(`${MARKS}${copy}`)).toBe(false)
    expect(app.platform.fs.textOf(`${MARKS}1/0.json`)).toBe(mark(0))

    await mus.tapFolder(0)
    app.ui.answerNextActionSheet(1)
    await mus.tapRowMenu(mus.state.rows[0]!)
    expect(await app.platform.fs.exists(`${MARKS}1`)).toBe(false)
  })

  it('go with a deleted folder, the marks of each of its copies', async () => {
    const pasted = ['1700000000003', '1700000000004'].map((f) =>
      score('1', { musicList: [`${DIR}${f}/1-1.png`] }),
    )
    const { app, mus } = await openScores(profile, async (app) => {
      await store(app, [score('1')], [{ name: '练习', downList: pasted }])
      for (const f of ['1', '1700000000003', '1700000000004'])
        await app.platform.fs.write(`${MARKS}${f}/0.json`, mark(1))
    })
    await mus.tapFolder(1)
    app.ui.answerNextActionSheet(1)
    mus.touchFolder(1)
    await app.advance(1000)
    expect(mus.state.folders.map((f) => f.name)).toEqual(['全部'])
    for (const f of ['1700000000003', '1700000000004'])
      expect(await app.platform.fs.exists(`${MARKS}${f}`)).toBe(false)
    expect(await app.platform.fs.exists(`${MARKS}1/0.json`)).toBe(true)
  })
})
