import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../helpers/app'
import { importPagePage } from '@/pages/importPage/importPage'
import { IMPORT_DIR, kindOf, type LocalImport } from '@/features/local-import/local-import'
import { decodeAccompanyList } from '@/utils/playlist-route'
import type { Profile } from '@/platform/types'

const ROUTE = '/pages/importPage/importPage'

async function openImport(files: Record<string, string> = {}, profile: Profile = 'android') {
  const app = createTestApp({ profile })
  app.store.set('dtpPlug', app.platform.music.requireNativePlugin('dtp_module'))
  app.store.set('iosDtpPlug', app.platform.music.requireNativePlugin('uniplugin_module'))
  for (const [path, body] of Object.entries(files)) await app.platform.fs.write(`${IMPORT_DIR}/${path}`, body)
  const page = app.page(await app.open(ROUTE), importPagePage)
  await app.flush()
  return { app, imp: page.content }
}

const names = (imp: LocalImport) => imp.state.shown.map((n) => n.name)
const crumbs = (imp: LocalImport) => imp.state.breadcrumb.map((n) => n.name)

const TREE = {
  '练习/第一周/清晨.mp3': 'a',
  '练习/第一周/Score.JPG': 'b',
  '练习/说明.pdf': 'c',
  '视频.mp4': 'd',
}

describe.each<Profile>(['android', 'ios'])('local import (%s)', (profile) => {
  // The entries keep the order the file system lists them in.
  it('browses the folder tree with a breadcrumb, and "本地资源" goes back to the top', async () => {
    const { imp } = await openImport(TREE, profile)
    expect(names(imp)).toEqual(['视频.mp4', '练习'])
    await imp.tapEntry(imp.state.shown.find((n) => n.name === '练习')!)
    await imp.tapEntry(imp.state.shown.find((n) => n.name === '第一周')!)
    expect(names(imp)).toEqual(['Score.JPG', '清晨.mp3'])
    expect(crumbs(imp)).toEqual(['练习', '第一周'])
    expect([imp.isCrumbLink(0), imp.isCrumbLink(1)]).toEqual([true, false])
    imp.tapCrumb(0)
    expect(names(imp)).toEqual(['第一周', '说明.pdf'])
    imp.tapTop()
    expect(crumbs(imp)).toEqual([])
    expect(names(imp)).toEqual(['视频.mp4', '练习'])
  })

  it('searches every depth, opens a found folder with its breadcrumb rebuilt, and ends the search', async () => {
    const { imp } = await openImport(TREE, profile)
    await imp.searchBank('清')
    expect(names(imp)).toEqual(['清晨.mp3'])
    await imp.searchBank('第一')
    await imp.tapEntry(imp.state.shown[0]!)
    expect(imp.state.isSearching).toBe(false)
    expect(crumbs(imp)).toEqual(['练习', '第一周'])

    // A top-level folder found by a search opens too, and "本地资源" ends a search.
    await imp.searchBank('练')
    await imp.tapEntry(imp.state.shown[0]!)
    expect(crumbs(imp)).toEqual(['练习'])
    await imp.searchBank('mp4')
    imp.tapTop()
    expect(imp.state.isSearching).toBe(false)
    expect(names(imp)).toEqual(['视频.mp4', '练习'])
  })

  it('opens each kind of file in its player or viewer', async () => {
    const { app, imp } = await openImport(
      { 'a.mp3': '1', 'b.jpg': '2', 'c.PDF': '3', 'd.MP4': '4', 'e.JPEG': '5', 'f.mp3.txt': '6' },
      profile,
    )
    const node = (name: string) => imp.state.shown.find((n) => n.name === name)!
    const at = (name: string) => `${IMPORT_DIR}/${name}`
    expect(imp.state.shown.map((n) => n.kind)).toEqual(['audio', 'image', 'pdf', 'video', 'other', 'other'])

    await imp.tapEntry(node('a.mp3'))
    expect(app.router.current()?.route).toBe('/pages/accompany-play/localAccom-play')
    expect(decodeAccompanyList(app.router.current()?.query.accompanyList)).toEqual([
      { accName: 'a.mp3', downAccFileUrl: at('a.mp3'), accId: node('a.mp3').id, classifyName: '' },
    ])
    await app.back()
    for (const name of ['b.jpg', 'c.PDF']) {
      await imp.tapEntry(node(name))
      expect(app.router.current()?.route).toBe('/pages/accompany-music/accompany-music')
      expect(JSON.parse(app.router.current()!.query.importImgs!)).toEqual([at(name)])
      await app.back()
    }
    await imp.tapEntry(node('d.MP4'))
    const played = app.platform.music.calls.filter((c) => c.op === 'playDynamicMusic')
    expect(played.map((c) => c.opts)).toEqual([
      { url: at('d.MP4'), title: 'd.MP4', pitch: 0, old_pitch: '', new_pitch: '' },
    ])
    const routes = app.routes()
    await imp.tapEntry(node('e.JPEG'))
    await imp.tapEntry(node('f.mp3.txt'))
    expect(app.routes()).toEqual(routes)
  })

  it.each([
    { case: 'a picture without a size', file: 'p.png', info: { width: 0, height: 10 }, text: '图片不能打开' },
    { case: 'a picture that cannot be decoded', file: 'p.png', info: undefined, text: '图片不能打开' },
    { case: 'a damaged video', file: 'v.mp4', info: undefined, text: '视频受损' },
  ])('tells of $case', async ({ file, info, text }) => {
    const { app, imp } = await openImport({ [file]: 'x' }, profile)
    app.platform.fs.setMediaInfo(`${IMPORT_DIR}/${file}`, info)
    await imp.tapEntry(imp.state.shown[0]!)
    expect(app.ui.modals.at(-1)?.content).toBe(text)
    expect(app.platform.music.calls.filter((c) => c.op === 'playDynamicMusic')).toEqual([])
  })

  it('lists an empty or new folder as empty, and a folder it cannot read as empty', async () => {
    const { app, imp } = await openImport({}, profile)
    expect(imp.state.hasListed).toBe(true)
    expect(imp.state.shown).toEqual([])
    expect(await app.platform.fs.exists(IMPORT_DIR)).toBe(true)

    const broken = await openImport({ 'a/b.mp3': '1', 'c.mp3': '2' }, profile)
    broken.app.platform.fs.breakPath(`${IMPORT_DIR}/a`)
    await broken.imp.addPicked([])
    await broken.imp.searchBank('')
    expect(names(broken.imp)).toEqual(['a', 'c.mp3'])
  })

  it('never lists a temporary an import closed half-way left, also before the start-up sweep has run', async () => {
    const { imp } = await openImport(
      {
        'a.mp3': '1',
        'a(2).mp3.download': 'half',
        '练习/b.pdf': '2',
        '练习/c.pdf.download': 'half',
        '练习/d.mp3.part': 'half',
      },
      profile,
    )
    expect(names(imp)).toEqual(['a.mp3', '练习'])
    await imp.tapEntry(imp.state.shown.find((n) => n.name === '练习')!)
    expect(names(imp)).toEqual(['b.pdf'])
    await imp.searchBank('.')
    expect(names(imp)).toEqual(['a.mp3', 'b.pdf'])
  })

  it('adds picked files and folders without overwriting, never duplicates entries, and removes a file', async () => {
    const { app, imp } = await openImport({ 'a.mp3': 'old' }, profile)
    await imp.addPicked([
      { path: 'a.mp3', data: new Blob(['new']) },
      { path: 'Scores/week 1/b.pdf', data: new Blob(['pdf']) },
      { path: '../evil.mp3', data: new Blob(['x']) },
    ])
    expect(names(imp)).toEqual(['a.mp3', 'a(2).mp3', 'Scores'])
    expect(app.platform.fs.textOf(`${IMPORT_DIR}/a.mp3`)).toBe('old')
    expect(app.platform.fs.textOf(`${IMPORT_DIR}/a(2).mp3`)).toBe('new')
    expect(app.ui.lastToast()).toBe('已添加2个文件')
    await imp.searchBank('b.pdf')
    expect(names(imp)).toEqual(['b.pdf'])

    await imp.searchBank('')
    await imp.removeEntry(imp.state.shown.find((n) => n.name === 'a.mp3')!)
    expect(names(imp)).toEqual(['a(2).mp3', 'Scores'])
    expect(await app.platform.fs.exists(`${IMPORT_DIR}/a.mp3`)).toBe(false)
    const ids = imp.state.shown.map((n) => n.id)
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe('file kinds', () => {
  it.each([
    ['a.jpg', 'image'],
    ['a.PNG', 'image'],
    ['a.jpeg', 'other'],
    ['a.Pdf', 'pdf'],
    ['a.mp4', 'video'],
    ['a.MP3', 'audio'],
    ['a.mp3.txt', 'other'],
    ['mp3', 'other'],
  ])('%s is %s', (name, kind) => {
    expect(kindOf(name)).toBe(kind)
  })
})

describe('the import on the my-downloads tab', () => {
  it('filters the local files by the keyword typed on the tab', async () => {
    const app: TestApp = createTestApp()
    await app.platform.fs.write(`${IMPORT_DIR}/伴奏.mp3`, '1')
    await app.platform.fs.write(`${IMPORT_DIR}/乐谱.pdf`, '2')
    const { myDownloadPage } = await import('@/pages/my-download/my-download')
    const page = app.page(await app.open('/pages/my-download/my-download'), myDownloadPage)
    page.selectTab(3)
    await app.flush()
    page.state.keyword = '乐谱'
    page.search()
    await app.flush()
    const content = page.state.content
    if (content?.kind !== 'import') throw new Error('the import is not shown')
    expect(content.model.state.shown.map((n) => n.name)).toEqual(['乐谱.pdf'])
  })
})
