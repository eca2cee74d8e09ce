// Every screen opened at its own address, as after a reload or from a copied link: a fresh app over the fake
// platform whose requests the demo service answers, with only what the address and the kept state carry.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Settings } from '@/config/settings-types'
import type { Profile } from '@/platform/types'
import { ROUTES, type RouteName } from '@/platform/pages/paths'
import { encodeAccompanyList } from '@/utils/playlist-route'
import { startDemo, type RunningDemo } from '../../server/testing'
import { settingsFor } from '../../server/site'
import { createTestApp } from '../helpers/app'

let demo: RunningDemo
/** What the phone keeps across a restart: the login, the user record and the play and watch histories. */
let lifeData: Record<string, unknown> = {}
beforeAll(async () => {
  demo = await startDemo()
  const token = await demo.login()
  const userInfo = (await demo.call('/user/queryUserInfo', {}, { token })).data
  const played = (await demo.call('/accompany/queryDetails', { type: 2, id: 1001 })).data
  const watched = (await demo.call('/education/queryEducationList', { offset: 1, limit: 1, eduType: 31 }))
    .rows?.[0]
  lifeData = { token, userInfo, dtpHistory: [played], teachHistory: [watched] }
  // A favourite for the favourites screen to list.
  await demo.call('/collect/saveCollect', { collTypeId: 1001, collType: 2 }, { token })
})
afterAll(() => demo.close())

/** A fresh app whose server is the demo service, with what the phone keeps across a restart. */
function reloadedApp(kept = lifeData, profile: Profile = 'android') {
  const app = createTestApp({
    profile,
    realTimers: true,
    settings: settingsFor(demo.server.demo, demo.origin) as Partial<Settings>,
    storage: { lifeData: kept },
  })
  app.server.otherwise(async (req) => {
    const url = new URL(req.url)
    for (const [key, value] of Object.entries(req.query)) url.searchParams.append(key, String(value))
    const res = await fetch(url, { method: req.method, headers: req.headers })
    return res.json()
  })
  return app
}

/** The value at a dotted path of a page model: `state.record.specName`, `scores.rows.0.specName`. */
function valueAt(model: object, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>((at, key) => (at as Record<string, unknown> | undefined)?.[key], model)
}

const localEntry = { accName: '本地伴奏', accId: '3001', classifyName: 'C', downAccFileUrl: '/gone/3001.mp3' }
const localMultitrack = { accName: '本地多轨', accId: '80', trackUrl: '/gone/80.leg' }
const any = expect.any(String)

// The query is what a copied link carries: the ids the screen's own address holds, nothing handed in memory.
const SCREENS: Record<RouteName, { query?: string; path: string; shows: unknown }> = {
  home: { path: 'state.featuredList.0.specName', shows: '阿里山的姑娘' },
  dynamicSpectrum: { query: '?category=13', path: 'state.scoreList.0.category', shows: '13' },
  myDownload: { path: 'state.content.kind', shows: 'dynamic' },
  teaching: { path: 'courses.rows.0.eduTitle', shows: any },
  my: { path: 'state.headLine', shows: '笛韵悠扬 138****8000' },
  dynamicDetail: { query: '?id=1001', path: 'state.degreePoint', shows: 1.5 },
  accompanyPlay: { query: '?id=3001', path: 'state.current.accName', shows: '彩云追月' },
  localAccomPlay: {
    query: `?id=3001&accompanyList=${encodeAccompanyList([localEntry])}`,
    path: 'state.current.accName',
    shows: '本地伴奏',
  },
  multitrackDetails: { query: '?id=80', path: 'state.current.accName', shows: '高山流水' },
  localMultitrackDetails: {
    query: `?id=80&accompanyList=${encodeAccompanyList([localMultitrack])}`,
    path: 'state.current.accName',
    shows: '本地多轨',
  },
  accompanyMusic: { query: '?id=6001&isOut=', path: 'state.musicObject.musTitle', shows: '北京的金山上' },
  importPage: { path: 'state.hasListed', shows: true },
  searchColumn: { path: 'state.hotBoard.0.fileTitle', shows: any },
  searchDetails: { query: '?searchName=茉莉花', path: 'results.rows.0.specName', shows: '茉莉花' },
  musicScore: { path: 'lists.own.rows.0.musTitle', shows: any },
  accompany: { query: '?index=1', path: 'state.multitracks.rows.0.title', shows: '高山流水' },
  accompanySingle: { query: '?aId=501&accNames=竹笛名曲精选', path: 'state.list.rows.0.accName', shows: any },
  accompanyLibrary: { path: 'state.shown.0.accName', shows: '彩云追月' },
  handpickAlbum: { path: 'state.albums.0.aname', shows: '竹笛名曲精选' },
  teachMyVideo: { query: '?eduId=4001', path: 'state.course.eduTitle', shows: '竹笛入门第一课' },
  teachHistory: { path: 'state.entries.0.eduTitle', shows: '竹笛入门第一课' },
  simplifiedNotation: { path: 'videos.rows.0.auName', shows: any },
  simplifiedDetails: { query: '?auId=5001', path: 'state.title', shows: '浏阳河 视唱' },
  multitrackSpectrum: { path: 'scores.rows.0.specName', shows: any },
  technique: { path: 'scores.rows.0.specName', shows: any },
  noviceTraining: { path: 'scores.rows.0.specName', shows: any },
  montage: { path: 'scores.rows.0.specName', shows: any },
  spectrumHome: { path: 'cards.rows.0.hTitle', shows: any },
  spectrumDetails: { query: '?hId=7001', path: 'state.record.hTitle', shows: '平湖秋月 吹奏示范' },
  collect: { path: 'favourites.rows.0.collName', shows: any },
  recentlyPlayed: { path: 'state.entries.0.specName', shows: '阿里山的姑娘' },
  login: { path: 'state.tips', shows: '获取验证码' },
  register: { path: 'state.code.tips', shows: '获取验证码' },
  resetPassword: { path: 'state.code.tips', shows: '获取验证码' },
  updatePwd: { path: 'state.masked.oldPwd', shows: true },
  seting: { path: 'state.hotline', shows: '400-800-1234' },
  accountSecurity: { path: 'state.name', shows: '笛韵悠扬' },
  about: { path: 'state.versionName', shows: expect.stringMatching(/^\d+\.\d+\.\d+$/) },
  infoSeting: { path: 'state.form.name', shows: '笛韵悠扬' },
  askMusic: { path: 'state.cards.0.song', shows: '歌名:茉莉花' },
  addAskMusic: { path: 'state.keyChoices.0', shows: any },
  quadratureDetails: { query: '?collId=1&type=owner', path: 'state.song', shows: '歌名:茉莉花' },
  signIn: { path: 'state.history.0.name', shows: any },
  // A bare block with its one button: nothing to load.
  sign: { path: 'state', shows: {} },
}

describe.each<Profile>(['android', 'ios'])(
  'every screen opened at its own address, logged in (%s)',
  (profile) => {
    it.each(Object.entries(SCREENS) as [RouteName, (typeof SCREENS)[RouteName]][])(
      '%s shows its content',
      async (name, { query = '', path, shows }) => {
        const app = reloadedApp(lifeData, profile)
        // The page the address names opens over the home page, as at a start from an address.
        await app.open(ROUTES.home)
        const page = await app.open(ROUTES[name] + query)
        expect(page.route).toBe(ROUTES[name])
        await vi.waitFor(() => expect(valueAt(page.model, path)).toEqual(shows), {
          timeout: 8000,
          interval: 20,
        })
      },
      15000,
    )
  },
)

describe('a screen of the account opened at its own address without a login', () => {
  it.each<[RouteName, string]>([
    ['collect', ''],
    ['askMusic', ''],
    ['quadratureDetails', '?collId=1&type=owner'],
    ['signIn', ''],
    // These send nothing on opening: they ask for the login themselves.
    ['infoSeting', ''],
    ['accountSecurity', ''],
    ['updatePwd', ''],
    ['teachMyVideo', '?eduId=1'],
    ['recentlyPlayed', ''],
  ])('%s asks for the login', async (name, query) => {
    const app = reloadedApp({})
    await app.open(ROUTES.home)
    await app.open(ROUTES[name] + query)
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe(ROUTES.login), { timeout: 8000, interval: 20 })
  })
})
