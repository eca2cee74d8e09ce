import { describe, expect, it, vi } from 'vitest'
import {
  addRecord,
  deleteRecords,
  isDownloaded,
  multitrackFolderOf,
  normalAccomFileOf,
  pastedMusicScoreFolderOf,
  pruneFolder,
  pruneList,
  readDownloads,
  readList,
  updateTrackEntries,
  type DownloadKind,
} from '@/downloads'
import { createFakePlatform } from '@/platform/fake'
import { createTestApp } from '../helpers/app'

const KEY = 'normalAccomDownList'
const accomp = (accId: unknown, file = `${String(accId)}.mp3`) => ({
  accId,
  accName: `伴奏${String(accId)}`,
  accFileUrl: `https://oss.example/a/${file}`,
  downAccFileUrl: `_doc/uniapp_normalAccom/${file}`,
  checked: false,
})

describe('reading a list', () => {
  it.each([
    ['a key never written', undefined, []],
    ['a number', 7, []],
    ['a record', { accId: 1 }, []],
    ['JSON text of a list', JSON.stringify([{ accId: 1 }]), [{ accId: 1 }]],
    ['a list with holes', [null, { accId: 2 }, 'x'], [{ accId: 2 }]],
  ])('reads %s', (_name, stored, list) => {
    const platform = createFakePlatform({ storage: stored === undefined ? {} : { [KEY]: stored } })
    expect(readList(platform.storage, KEY)).toEqual(list)
  })

  it('reads text that is not JSON as an empty list', () => {
    const platform = createFakePlatform()
    platform.storage.raw.set(KEY, 'not json{')
    expect(readList(platform.storage, KEY)).toEqual([])
  })
})

describe('is downloaded', () => {
  it.each<[DownloadKind, Record<string, unknown>, unknown, boolean]>([
    ['normalAccom', { accId: 12 }, '12', true],
    ['multitrack', { id: '12' }, 12, true],
    ['musicScore', { musId: 12 }, 12, true],
    ['musicScore', { id: 12 }, 12, false],
    ['normalAccom', { accName: 'x' }, undefined, false],
    ['normalAccom', { accId: null }, 'null', false],
  ])('%s with %j and identity %j: %s', (kind, record, identity, expected) => {
    expect(isDownloaded(kind, [record], identity)).toBe(expected)
  })
})

describe('adding a record', () => {
  it('puts it first and stores the whole list; a second download after a delete comes first again', () => {
    const { ctx, platform } = createTestApp({ storage: { [KEY]: [accomp(1)] } })
    let list = readDownloads(ctx, 'normalAccom')
    list = addRecord(ctx, 'normalAccom', list, accomp(2)).list
    expect(platform.storage.get(KEY)).toEqual([accomp(2), accomp(1)])
    list = addRecord(ctx, 'normalAccom', list.slice(1), accomp(2)).list
    expect(list.map((r) => r.accId)).toEqual([2, 1])
  })

  it('says when the storage refused the list', () => {
    const { ctx, platform } = createTestApp()
    platform.storage.setFull(true)
    const result = addRecord(ctx, 'normalAccom', [], accomp(1))
    expect(result).toEqual({ list: [accomp(1)], stored: false })
  })
})

describe('updating track entries', () => {
  const tracks = [{ path: '/x/uniapp_multirack/a/9/Bass.mp3', name: '贝斯', volume: 9, mute: false }]
  const pkg = (id: unknown) => ({
    id,
    title: 't',
    trackUrl: `_doc/uniapp_multirack/${String(id)}/${String(id)}.leg`,
  })

  it('replaces them in the list of all packages', () => {
    const { ctx, platform } = createTestApp({ storage: { accompanyDownList: [pkg(8), pkg(9)] } })
    expect(updateTrackEntries(ctx, '9', tracks, { type: 'all' })).toBe(true)
    expect(platform.storage.get('accompanyDownList')).toEqual([pkg(8), { ...pkg(9), trackVos: tracks }])
  })

  it('replaces them in a user folder and persists the folder list', () => {
    const folders = [{ name: '多轨伴奏' }, { name: '伴奏' }, { name: '练习', downList: [pkg(9)] }]
    const { ctx, platform } = createTestApp({ storage: { lifeData: { accompanyDownsClassify: folders } } })
    expect(updateTrackEntries(ctx, 9, tracks, { type: 'class', classifyIndex: 2 })).toBe(true)
    const stored = platform.storage.get<{ accompanyDownsClassify: { downList?: unknown[] }[] }>('lifeData')
    expect(stored?.accompanyDownsClassify[2]?.downList).toEqual([{ ...pkg(9), trackVos: tracks }])
    expect(updateTrackEntries(ctx, 10, tracks, { type: 'class', classifyIndex: 2 })).toBe(false)
    expect(updateTrackEntries(ctx, 9, tracks, { type: 'class', classifyIndex: 7 })).toBe(false)
  })
})

describe('pruning', () => {
  it('stores the list without the records whose file has gone, once every file query has answered', async () => {
    const { ctx, platform } = createTestApp({ storage: { [KEY]: [accomp(1), accomp(2), accomp(3)] } })
    await platform.fs.write('_doc/uniapp_normalAccom/1.mp3', 'a')
    await platform.fs.write(platform.fs.toAbsolute('_doc/uniapp_normalAccom/3.mp3'), 'c')
    const set = vi.spyOn(platform.storage, 'set')

    const pending = pruneList(ctx, 'normalAccom', normalAccomFileOf)
    expect(set).not.toHaveBeenCalled()
    const result = await pending
    expect(result.list.map((r) => r.accId)).toEqual([1, 3])
    expect(platform.storage.get(KEY)).toEqual([accomp(1), accomp(3)])
  })

  it('keeps a download that completed while the files were being checked', async () => {
    const { ctx, platform } = createTestApp({ storage: { [KEY]: [accomp(1)] } })
    await platform.fs.write('_doc/uniapp_normalAccom/2.mp3', 'b')
    const pending = pruneList(ctx, 'normalAccom', normalAccomFileOf)
    platform.storage.set(KEY, [accomp(2), accomp(1)])
    expect((await pending).list).toEqual([accomp(2)])
  })

  it('leaves an empty list untouched', async () => {
    const { ctx, platform } = createTestApp()
    const set = vi.spyOn(platform.storage, 'set')
    expect((await pruneList(ctx, 'normalAccom', normalAccomFileOf)).list).toEqual([])
    expect(set).not.toHaveBeenCalled()
    expect(platform.storage.keys()).not.toContain(KEY)
  })

  it('judges two pasted copies of one score each by its own folder', async () => {
    const copy = (time: number) => ({ musId: 5, musicList: [`_doc/uniapp_musicScore/${time}/p1.png`] })
    const folders = [{ name: '全部' }, { name: '练习', downList: [copy(100), copy(200)] }]
    const { ctx, platform } = createTestApp({ storage: { lifeData: { musiceScoreDownsClassify: folders } } })
    await platform.fs.write('_doc/uniapp_musicScore/200/p1.png', 'page')
    const result = await pruneFolder(ctx, 'musiceScoreDownsClassify', 1, 'musId', pastedMusicScoreFolderOf)
    expect(result.list).toEqual([copy(200)])
    expect(ctx.store.state.musiceScoreDownsClassify[1]).toEqual({ name: '练习', downList: [copy(200)] })
  })
})

describe('deleting records', () => {
  it('removes the chosen files, even when one removal fails, then stores the list without them', async () => {
    const pkg = (id: number) => ({ id, trackUrl: `_doc/uniapp_multirack/${id}/${id}.leg` })
    const { ctx, platform } = createTestApp({ storage: { accompanyDownList: [pkg(1), pkg(2), pkg(3)] } })
    for (const id of [1, 2, 3]) await platform.fs.write(`_doc/uniapp_multirack/${id}/${id}.leg`, 'pkg')
    platform.fs.breakPath(platform.fs.toAbsolute('_doc/uniapp_multirack/3'))

    const result = await deleteRecords(ctx, 'multitrack', ['1', 3], multitrackFolderOf)
    expect(result.list).toEqual([pkg(2)])
    expect(platform.storage.get('accompanyDownList')).toEqual([pkg(2)])
    expect(await platform.fs.exists('_doc/uniapp_multirack/1')).toBe(false)
    expect(await platform.fs.exists('_doc/uniapp_multirack/2/2.leg')).toBe(true)
  })
})
