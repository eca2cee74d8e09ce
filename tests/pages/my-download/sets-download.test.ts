/*
 * Covers practice sets from building to playing, on both phone profiles. A set is made in the sets
 * tab through its editor, saved in storage, and then played item by item: printed scores and
 * accompaniments open pages of their own, while dynamic scores go to the native plugin. Each test
 * starts from the same seeded downloads, so titles, ids and the two-page length of the scores are
 * relied on throughout. Dialog answers have to be queued before the tap that asks for them, and
 * pending work flushed before routes or state are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { relaunch, type TestApp } from '../../helpers/app'
import { LAST_ITEM_TEXT, SET_ENDED_TEXT } from '@/downloads/set-play'
import { PRACTICE_SETS_KEY, readSets } from '@/downloads/sets'
import { accompanyMusicPage } from '@/pages/accompany-music/accompany-music'
import { localAccomPlayPage } from '@/pages/accompany-play/localAccom-play'
import { DAMAGED_TEXT } from '@/pages/my-download/parts/sets-download'
import { MUSIC_EVENT } from '@/platform/music/events'
import type { Profile } from '@/platform/types'
import { acquirePlayers } from '@/player'
import { STORAGE_FULL_TEXT } from '@/store'
import { contentOf, downloadScore, dynamicScore, MY_DOWNLOAD, openManager, type OpenOptions } from './helpers'

const VIEWER = '/pages/accompany-music/accompany-music'
const LOCAL_PLAYER = '/pages/accompany-play/localAccom-play'
const SONG_VIDEO = '_doc/uniapp_save/501.mp4'

afterEach(() => {
  // Runs after a failed test too, so that fake time cannot leak into the next one.
  vi.useRealTimers()
})

/**
 * Two pages per score matter to the playing tests: page index 1 is the last, so one turn reaches
 * it and the next turn leaves the score.
 */
function score(musId: string, title: string) {
  const dir = `_doc/uniapp_musicScore/${musId}`
  return { musId, musTitle: title, musFileUrl: 'x.png@y.png', musicList: [`${dir}/p1.png`, `${dir}/p2.png`] }
}
function single(accId: string, accName: string) {
  return { accId, accName, classifyName: 'D', downAccFileUrl: `_doc/uniapp_normalAccom/${accId}.mp3` }
}

/** Two printed scores, two accompaniments and a dynamic score, downloaded whole, and the players at hand. */
async function seed(app: TestApp) {
  const scores = [score('m1', '彩云追月'), score('m2', '茉莉花')]
  const singles = [single('a1', '大海啊故乡'), single('a2', '九九艳阳天')]
  // The lists and the files are both needed: an entry counts as missing when either its record or
  // one of its files is gone.
  app.platform.storage.set('musicScoreList', scores)
  app.platform.storage.set('normalAccomDownList', singles)
  for (const s of scores) for (const p of s.musicList) await app.platform.fs.write(p, 'page')
  for (const a of singles) await app.platform.fs.write(a.downAccFileUrl, 'sound')
  // The id and path are fixed because a later test removes this very file and expects the detail
  // page to open with id 501.
  await downloadScore(app, dynamicScore({ specId: '501', specName: '送别', downLocalPath: SONG_VIDEO }))
  await acquirePlayers(app.ctx)
  await app.advance(500)
}

async function openSets(profile: Profile, options: OpenOptions = {}) {
  // The options are spread last, so a test can replace the seed, or add storage and keep the seed.
  const { model, ...opened } = await openManager('sets', { profile, seed, ...options })
  return { ...opened, sets: model }
}

/** Makes a set named `name` in the tab and adds the downloads titled `titles`, in that order. */
async function makeSet(
  app: TestApp,
  sets: Awaited<ReturnType<typeof openSets>>['sets'],
  name: string,
  titles: string[],
) {
  // Queued first, because tapCreate asks for the name while it runs. Once it has finished, the
  // editor of the new set is open in the tab's state.
  app.ui.answerNextInput(name)
  await sets.tapCreate()
  const editor = sets.state.editor!
  await editor.openPicker()
  // The additions are awaited one by one, so the entries end up in the order of the titles. A
  // title has to match a seeded download. An empty list gives an empty set, and the editor stays
  // open for the caller.
  for (const title of titles) await editor.add(editor.state.addables.find((a) => a.title === title)!)
  editor.closePicker()
  await app.flush()
  return editor
}

/**
 * Reads the stored record, not the editor, so a match also proves that the edit was saved.
 */
const titles = (app: TestApp) => readSets(app.platform.storage).sets.map((s) => s.entries.map((e) => e.title))
/**
 * Flattens headings and rows into one list, so a single comparison covers both the grouping and
 * the order.
 */
const rowNames = (sets: { state: { entries: readonly { heading?: string; row?: { name: string } }[] } }) =>
  sets.state.entries.map((e) => e.heading ?? e.row!.name)

describe.each<Profile>(['android', 'ios'])('practice sets (%s)', (profile) => {
  it('builds a set from the downloads, keeps its order through edits and a restart', async () => {
    const { app, sets } = await openSets(profile)
    const editor = await makeSet(app, sets, '周末', ['彩云追月', '大海啊故乡', '送别', '茉莉花'])
    expect(editor.state.rows.map((r) => `${r.kindLabel}:${r.title}`)).toEqual([
      '乐谱:彩云追月',
      '伴奏:大海啊故乡',
      '动态谱:送别',
      '乐谱:茉莉花',
    ])
    // With the entries numbered 0 to 3 as added, this gives 3, 0, 1, 2. The next move swaps the
    // middle two into 3, 1, 0, 2, and the removal drops entry 2, the dynamic score. The key is
    // read after the moves, since it belongs to whichever row is then last.
    await editor.move(3, 0) // a drag of the last entry to the top
    await editor.move(1, 2) // "下移"
    await editor.remove(editor.state.rows[3]!.key)
    expect(titles(app)).toEqual([['茉莉花', '大海啊故乡', '彩云追月']])

    // The new app has to find the set in storage; nothing of the old models is used.
    const again = await relaunch(app)
    expect(titles(again)).toEqual([['茉莉花', '大海啊故乡', '彩云追月']])
  })

  it('lists sets by initial with headings, searches them, renames and deletes one', async () => {
    const { app, sets } = await openSets(profile)
    for (const name of ['晨练', 'Blues', '安静的歌']) {
      await makeSet(app, sets, name, [])
      // makeSet leaves its editor open, so it is closed before the next set is created.
      sets.closeEditor()
    }
    // Chinese names are filed under the initial of their pinyin, so 安 goes under A and 晨 under C,
    // in between and after the Latin name under B.
    expect(rowNames(sets)).toEqual(['A', '安静的歌', 'B', 'Blues', 'C', '晨练'])
    expect(sets.state.letters).toEqual(['A', 'B', 'C'])

    await sets.searchBank('歌')
    expect(rowNames(sets)).toEqual(['A', '安静的歌'])
    // An empty search brings the full list back. Without it the rows looked up below would not be
    // among the entries.
    await sets.searchBank('')

    // Looks the row up at the time of use, because renaming and deleting change the entries.
    const row = (name: string) => sets.state.entries.find((e) => e.row?.name === name)!.row!
    // Choice 0 of the row menu renames and asks for a name; choice 1 deletes and asks for a
    // confirmation. Both answers are queued before the menu is tapped.
    app.ui.answerNextActionSheet(0)
    app.ui.answerNextInput('爵士')
    await sets.tapRowMenu(row('Blues'))
    app.ui.answerNextActionSheet(1)
    app.ui.answerNextModal(true)
    await sets.tapRowMenu(row('晨练'))
    expect(rowNames(sets)).toEqual(['A', '安静的歌', 'J', '爵士'])
    // The downloads a deleted set named stay downloaded.
    expect(app.platform.storage.get('musicScoreList')).toHaveLength(2)
  })

  it('plays a set in order: the last page and the pedal open the next item, "2/3" and its name shown', async () => {
    const { app, sets } = await openSets(profile)
    const editor = await makeSet(app, sets, '周末', ['彩云追月', '大海啊故乡', '茉莉花'])
    await editor.play()
    await app.flush()
    // Reassigned further down: the third item opens in a new viewer, and this model belongs only
    // to the first.
    let viewer = app.page(app.top(), accompanyMusicPage)
    expect(app.top().route).toBe(VIEWER)
    expect(viewer.state.setBar).toMatchObject({ position: '1/3', next: '下一首：大海啊故乡' })
    // The sheet gave way: a back press from an item leaves the item, not a sheet on the tab below.
    expect(sets.state.editor).toBeUndefined()

    app.platform.device.pressKey(22) // page 1 → 2
    await app.flush()
    expect(app.top().route).toBe(VIEWER)
    expect(viewer.state.currentImgIndex).toBe(1)
    app.platform.device.pressKey(22) // the last page: on to the next item
    await app.flush()
    // The next item takes the place of the current one instead of being stacked on it, so the
    // route list stays two deep however far the set has played.
    expect(app.routes()).toEqual([MY_DOWNLOAD, LOCAL_PLAYER])
    const player = app.page(app.top(), localAccomPlayPage)
    expect(player.state.current?.accName).toBe('大海啊故乡')
    expect(player.setBar).toMatchObject({ position: '2/3', next: '下一首：茉莉花' })

    // The end of the accompaniment opens the next item, whatever the play mode; not while another screen
    // is on top of the player.
    const event = profile === 'ios' ? 'TestEvent' : 'QelMusicEvent'
    await app.open('/pages/my/about')
    // Ended while another page covers the player: the routes must not change. The same event after
    // going back does open the next item.
    app.platform.music.emit(event, { what: MUSIC_EVENT.ended })
    await app.flush()
    expect(app.routes()).toEqual([MY_DOWNLOAD, LOCAL_PLAYER, '/pages/my/about'])
    await app.back()
    app.platform.music.emit(event, { what: MUSIC_EVENT.ended })
    await app.flush()
    expect(app.routes()).toEqual([MY_DOWNLOAD, VIEWER])
    viewer = app.page(app.top(), accompanyMusicPage)
    expect(viewer.state.title).toBe('茉莉花')
    expect(viewer.state.setBar).toMatchObject({ position: '3/3', next: LAST_ITEM_TEXT, hasNext: false })

    viewer.turn(1) // a swipe to the last page
    viewer.turn(1) // and past it: the set is over, the score stays
    await app.flush()
    expect(app.ui.toasts).toContain(SET_ENDED_TEXT)
    expect(app.routes()).toEqual([MY_DOWNLOAD, VIEWER])
  })

  it('plays a dynamic score of the set over the screen, and goes on from it', async () => {
    const { app, sets } = await openSets(profile)
    const editor = await makeSet(app, sets, '周末', ['彩云追月', '送别', '茉莉花'])
    await editor.play()
    await app.flush()
    const viewer = app.page(app.top(), accompanyMusicPage)
    // Goes straight to the last page, so a single key press leaves the score.
    viewer.showPage(1)
    app.platform.device.pressKey(22)
    await app.flush()
    const plugin = profile === 'ios' ? 'uniplugin_module' : 'dtp_module'
    expect(app.platform.music.callsOf(plugin, 'playDynamicMusic').at(-1)?.opts).toMatchObject({
      title: '送别',
    })
    // The dynamic score adds no route of its own, so the viewer of the first item stays below and
    // its bar moves on to 2/3.
    expect(viewer.state.setBar).toMatchObject({ position: '2/3', next: '下一首：茉莉花' })

    await viewer.nextInSet()
    await app.flush()
    expect(app.routes()).toEqual([MY_DOWNLOAD, VIEWER])
    // The routes look the same as before the step, as one viewer replaces another. Only the title
    // shows that the third item has opened.
    expect(app.page(app.top(), accompanyMusicPage).state.title).toBe('茉莉花')
  })

  it('goes on from a dynamic score played first, from the set’s sheet', async () => {
    const { app, sets } = await openSets(profile)
    const editor = await makeSet(app, sets, '周末', ['送别', '彩云追月'])
    await editor.play()
    await app.flush()
    const plugin = profile === 'ios' ? 'uniplugin_module' : 'dtp_module'
    expect(app.platform.music.callsOf(plugin, 'playDynamicMusic')).toHaveLength(1)
    // No item page exists yet when a dynamic score comes first, so the set's sheet stays open and
    // carries the position and the way on. It closes once playNext opens a real page.
    expect(editor.state.playing).toMatchObject({ position: '1/2', next: '下一首：彩云追月' })
    await editor.playNext()
    await app.flush()
    expect(app.routes()).toEqual([MY_DOWNLOAD, VIEWER])
    expect(sets.state.editor).toBeUndefined()
  })

  it('goes on to the next item when a printed score’s accompaniment ends', async () => {
    const { app, sets } = await openSets(profile)
    const editor = await makeSet(app, sets, '周末', ['彩云追月', '茉莉花'])
    await editor.chooseAccompaniment(editor.state.rows[0]!.key, 'a1')
    await editor.play()
    // Time has to pass here, not just pending work: the accompaniment title is read after 500 ms
    // of app time.
    await app.advance(500)
    expect(app.page(app.top(), accompanyMusicPage).state.accompanyTitle).toBe('大海啊故乡')
    // The end of the sound arrives by a different path per phone: from the audio player on iOS, as
    // a plugin event on Android.
    if (profile === 'ios') app.platform.audioPlayers[0]!.notify('ended')
    else app.platform.music.emit('QelMusicEvent', { what: MUSIC_EVENT.ended })
    await app.flush()
    expect(app.routes()).toEqual([MY_DOWNLOAD, VIEWER])
    expect(app.page(app.top(), accompanyMusicPage).state.title).toBe('茉莉花')
  })

  it('opens a printed score with the accompaniment, key and speed of its entry', async () => {
    const { app, sets } = await openSets(profile)
    const editor = await makeSet(app, sets, '周末', ['彩云追月'])
    const key = editor.state.rows[0]!.key
    await editor.chooseAccompaniment(key, 'a2')
    await editor.choosePitch(key, -2)
    // The speed is given as a step, not a rate: step 2 reaches the Android plugin as 0.9, while
    // the viewer's state keeps the 2. The pitch of -2 is passed on unchanged.
    await editor.chooseSpeed(key, 2)
    // Drops the calls made so far, so that the finds below can only match those made by playing
    // this entry.
    app.platform.music.clearCalls()
    await editor.play()
    await app.advance(500)
    const viewer = app.page(app.top(), accompanyMusicPage)
    expect(viewer.state.accompanyTitle).toBe('九九艳阳天')
    if (profile === 'android') {
      const calls = app.platform.music.callsOf('dtp_module')
      expect(calls.find((c) => c.op === 'initMusic')?.opts).toMatchObject({ pitch: -2 })
      expect(calls.find((c) => c.op === 'setMusicSpeed')?.opts).toEqual({ speed: 0.9 })
      expect(viewer.state).toMatchObject({ newActiveOri: -2, sound: 2 })
    } else {
      expect(app.platform.audioPlayers[0]?.calls.at(-1)).toEqual({ op: 'play' })
    }
  })

  it('says which entries have gone and passes over them when playing', async () => {
    const { app, sets } = await openSets(profile)
    const editor = await makeSet(app, sets, '周末', ['大海啊故乡', '彩云追月', '茉莉花'])
    // The first two downloads go, one deleted in the app and one removed behind its back.
    app.platform.storage.set('normalAccomDownList', [single('a2', '九九艳阳天')])
    // The first entry loses its record but keeps its file; the second keeps its record and loses
    // one page of two. Either is enough to mark an entry missing.
    await app.platform.fs.remove('_doc/uniapp_musicScore/m1/p2.png')
    // Reloading the tab has to refresh the open editor as well, since its rows are checked next.
    await sets.allStorageSync()
    expect(editor.state.rows.map((r) => r.isMissing)).toEqual([true, true, false])
    // Missing entries are only marked; the saved set still holds them in their places.
    expect(titles(app)).toEqual([['大海啊故乡', '彩云追月', '茉莉花']])

    await editor.play()
    await app.flush()
    const viewer = app.page(app.top(), accompanyMusicPage)
    expect(viewer.state.title).toBe('茉莉花')
    // Skipped entries still count: the only playable one is shown as 3/3, not 1/1.
    expect(viewer.state.setBar.position).toBe('3/3')
    expect(viewer.state.setBar.entries.map((e) => [e.title, e.isMissing, e.isCurrent])).toEqual([
      ['大海啊故乡', true, false],
      ['彩云追月', true, false],
      ['茉莉花', false, true],
    ])
  })

  it('offers to download again an entry whose download has gone', async () => {
    const { app, sets } = await openSets(profile)
    const editor = await makeSet(app, sets, '周末', ['送别'])
    await app.platform.fs.remove(SONG_VIDEO)
    // The file went without the app being told, so the rows have to be loaded again before the
    // loss shows.
    await editor.load()
    expect(editor.state.rows[0]?.isMissing).toBe(true)
    await editor.tapDownload(editor.state.rows[0]!)
    await app.flush()
    expect(app.address()).toBe('/pages/dynamic-detail/dynamic-detail?id=501')
  })

  it('reads a scrolling score to its end before the pedal opens the next item', async () => {
    const { app, sets } = await openSets(profile)
    const editor = await makeSet(app, sets, '周末', ['彩云追月', '茉莉花'])
    await editor.play()
    await app.flush()
    const viewer = app.page(app.top(), accompanyMusicPage)
    viewer.checkWatchWay()
    // An area of 800 over a content of 2000 leaves 1200 to scroll. Before that offset the key
    // raises the speed to 2 and the score stays; at 1200 the same key opens the next item.
    viewer.scrollArea(800, 2000)
    app.platform.device.pressKey(22) // not at the end: faster
    await app.flush()
    expect(viewer.state.value).toBe(2)
    viewer.scrolled(1200)
    app.platform.device.pressKey(22)
    await app.flush()
    expect(app.page(app.top(), accompanyMusicPage).state.title).toBe('茉莉花')
  })

  it('opens one item for a double tap on play', async () => {
    const { app, sets } = await openSets(profile)
    await makeSet(app, sets, '周末', ['彩云追月'])
    sets.closeEditor()
    const row = sets.state.entries.find((e) => e.row)!.row!
    // Both taps start before either has finished, so the second meets an opening still under way
    // and must not start another.
    await Promise.all([sets.tapPlay(row), sets.tapPlay(row)])
    await app.flush()
    expect(app.routes()).toEqual([MY_DOWNLOAD, VIEWER])
  })

  it('jumps within the set from its list on the item’s screen', async () => {
    const { app, sets } = await openSets(profile)
    const editor = await makeSet(app, sets, '周末', ['彩云追月', '大海啊故乡', '茉莉花'])
    await editor.play()
    await app.flush()
    // From the first of three entries this lands on 3/3, without opening the second on the way.
    await app.page(app.top(), accompanyMusicPage).nextInSet(2)
    await app.flush()
    expect(app.routes()).toEqual([MY_DOWNLOAD, VIEWER])
    expect(app.page(app.top(), accompanyMusicPage).state.setBar.position).toBe('3/3')
  })

  it('says a set that could not be saved, and a damaged record, without losing the tab', async () => {
    const { app, sets } = await openSets(profile, {
      storage: {
        [PRACTICE_SETS_KEY]: { v: 1, sets: [{ id: '1', name: '旧', entries: [{ kind: 'score' }] }] },
      },
    })
    expect(sets.state.notice).toBe(DAMAGED_TEXT)
    expect(rowNames(sets)).toEqual(['J', '旧'])

    // Filled only after the tab has opened, so the seeding can still write. makeSet does not fit
    // here, as it counts on an editor opening, and a set that could not be saved must leave
    // neither an editor nor a row behind.
    app.platform.storage.setFull(true)
    app.ui.answerNextInput('新')
    await sets.tapCreate()
    expect(app.ui.toasts).toContain(STORAGE_FULL_TEXT)
    expect(sets.state.editor).toBeUndefined()
    expect(rowNames(sets)).toEqual(['J', '旧'])
  })

  it('shows its tab among the downloads on both phones', async () => {
    const { page } = await openSets(profile)
    expect(page.state.tabs.at(-1)).toBe('曲单')
    expect(contentOf(page, 'sets').state.hasLoaded).toBe(true)
  })
})
