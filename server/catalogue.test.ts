// The app's own endpoint catalogue and request pipeline against the running demo service: both sides must agree
// on paths, methods, parameters and answers for what the first screens ask.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from '@/app'
import { OPERATIONS, type Api } from '@/config/api'
import { readSettings } from '@/config/settings'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { APP_ROUTES } from '@/app/routes'
import { createWebHttp } from '@/platform/http/web'
import type { Store, UserInfo } from '@/store'
import { recordOf } from '@/utils/answers'
import { WEEKLY_REQUEST_MSG } from './envelope'
import seedAccompany from './seed/accompany.json'
import seedDynamic from './seed/dynamic.json'
import seedScores from './seed/musscore.json'
import { startDemo, type RunningDemo } from './testing'

/**
 * Set anew before each test, so no login, favourite or moved clock carries over into the next one.
 */
let demo: RunningDemo
let api: Api
let store: Store
let platform: FakePlatform

/** Whether a promise settles within a short real-time wait (the pipeline never settles a rejected call). */
async function settles(promise: Promise<unknown>, ms = 300): Promise<boolean> {
  // Waits the full `ms` even when the promise resolves at once. False means no answer came in that
  // time, so the tests then look for the effects, such as a toast, with `vi.waitFor`.
  let settled = false
  void promise.then(() => (settled = true))
  await new Promise((resolve) => setTimeout(resolve, ms))
  return settled
}

beforeEach(async () => {
  // The service has to be up before the rest: the settings are fetched from it and the app's
  // requests go to its origin. The lifetime of 3600 seconds is what the expired-token test counts
  // on.
  demo = await startDemo({ tokenTtlSeconds: 3600 })
  const served = await (await fetch(`${demo.origin}/settings.json`)).json()
  const { settings, ignored } = readSettings(served)
  // The settings the service serves must all be ones the app takes; a leftover name fails every
  // test here at once.
  expect(ignored).toEqual([])
  const fake = createFakePlatform({ profile: 'android' })
  // Requests are real, while the rest of the platform stays fake, so tests can read what the app
  // showed from `platform.ui.toasts`.
  platform = { ...fake, http: createWebHttp(fake.fs, () => demo.origin) } as FakePlatform
  const app = createApp({ platform, settings, routes: APP_ROUTES })
  api = app.ctx.api
  store = app.ctx.store
})
afterEach(() => demo.close())

async function logIn(): Promise<void> {
  const login = await api.userLogin({
    mobile: '13800138000',
    loginType: '2',
    password: '123456',
    assCode: 'uuid-1',
  })
  // The token goes into the store before `queryUserInfo`, which is given no token of its own and
  // is refused without a valid one.
  store.set('token', login?.token ?? '')
  const info = await api.queryUserInfo()
  store.set('userInfo', recordOf<UserInfo>(info?.data) ?? {})
}

describe('the home page', () => {
  it('gets banners, categories, featured scores, counts, the setting and the version', async () => {
    // Sent together and without a login, as none of these answers may depend on a user or on
    // another call.
    const [banners, classes, featured, setting, counts, version] = await Promise.all([
      api.queryAdListByType(),
      api.accompanimentClass({ type: 'dynaVideo', c_pid: 5 }),
      api.dynamicSpectrum({ offset: 1, limit: 10, versionNo: 18, isSelect: 'Y' }),
      api.querySysSetting({ type: 'phoneVersion' }),
      api.queryAllNum(),
      api.queryNewApkInfo({ type: 'dyn_Android', mobile: '' }),
    ])
    expect((banners?.data as unknown[]).length).toBeGreaterThan(0)
    expect(banners?.data).toContainEqual(
      expect.objectContaining({ aFileUrl: expect.any(String), aTypeId: expect.any(String) }),
    )
    expect(classes?.data).toContainEqual(
      expect.objectContaining({ cId: expect.anything(), cName: '民歌', icon: expect.any(String) }),
    )
    expect(featured?.rows).toHaveLength(10)
    // `total` counts the whole selection, not the page: 10 rows come back of at least 25.
    expect(featured?.total).toBeGreaterThanOrEqual(25)
    expect((setting?.data as { value: string }[])[0]?.value).toBe('18')
    // Compared with the seed files' own lengths, so adding a seed record does not break the test.
    expect(counts?.data).toMatchObject({
      dynNum: seedDynamic.length,
      accNum: seedAccompany.length,
      musNum: seedScores.length,
    })
    expect(version?.data).toMatchObject({ versionCode: 18, remark: expect.stringContaining('<p>') })
  })

  it('serves the banner and category pictures at the addresses it answers', async () => {
    const banners = (await api.queryAdListByType())?.data as { aFileUrl: string }[]
    // Fetched exactly as answered, which shows that the media mark in the stored record was
    // replaced by an address that works from here.
    const picture = await fetch(banners[0]!.aFileUrl)
    expect(picture.headers.get('content-type')).toBe('image/png')
  })
})

describe('the dynamic-score screens', () => {
  it('filters the catalogue by category and keyword and details a score with its related lists', async () => {
    const page = await api.dynamicSpectrum({
      offset: 1,
      limit: 20,
      versionNo: 18,
      category: 12,
      specNames: '',
    })
    // The category is sent as the number 12 and comes back as the text '12'. `every` also holds
    // for an empty page; the details check below is what needs a real first row.
    expect(page?.rows?.every((row) => row.category === '12')).toBe(true)
    const id = String(page?.rows?.[0]?.specId)
    const details = (await api.musicDetails({ type: 2, id }))?.data as Record<string, unknown>
    expect(details).toMatchObject({
      specId: id,
      trackList: expect.any(Array),
      noSpecUrl: expect.stringMatching(/\.mp4$/),
    })
    // An empty list passes, a missing one does not: the keys have to be there even when a score
    // has nothing related.
    for (const list of ['homeList', 'audList', 'dynList', 'musList', 'accList'])
      expect(details[list]).toEqual(expect.any(Array))
    // The path is still that of the .mp4, but the snapshot parameters in the query make the
    // service answer with a still picture.
    const cover = await fetch(
      `${String(details.noSpecUrl)}?spm=qipa250&x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast`,
    )
    expect(cover.headers.get('content-type')).toBe('image/jpeg')
  })

  it('toggles the favourite of a logged-in user and counts plays and study time', async () => {
    await logIn()
    const userId = (store.state.userInfo as { userId: number }).userId
    // Asks the service again on each call, so the check rests on what was stored and not on the
    // answer to the save.
    const marked = async () =>
      ((await api.musicDetails({ type: 2, id: '1005' }))?.data as { isColl: number }).isColl
    expect(await api.saveCollect({ collUser: userId, collTypeId: '1005', collType: 2 })).toMatchObject({
      msg: '收藏成功',
    })
    expect(await marked()).toBe(1)
    expect(await api.renewalPlayer({ fileId: '1005', fileType: 'dyn' })).toMatchObject({ code: 200 })
    expect(await api.saveStudy({ fileId: '1005', stTime: 61000 })).toMatchObject({ code: 200 })
  })

  it('reaches the "/t3" operation through the second base address', async () => {
    // The service registers a path such as /t3/x at /t3base/t3/x, so a call sent to the plain base
    // address would find no route.
    const details = await api.queryOpernDynDetails({ id: '80' })
    expect(details?.data).toMatchObject({ id: '80', trackUrl: expect.stringMatching(/\.leg$/) })
  })
})

describe('the login screen and rejected logins', () => {
  it('logs in by password and by SMS code', async () => {
    await logIn()
    expect(store.state.token).toBeTruthy()
    expect(store.state.userInfo).toMatchObject({ mobile: '13800138000' })
    expect(await api.verificationCode({ mobile: '13800138000' })).toMatchObject({ code: 200 })
    // The code is not read from the service's notices: this login relies on the fixed demo code,
    // which the service takes when it listens on the loopback address.
    const byCode = await api.userLogin({
      mobile: '13800138000',
      loginType: '0',
      smsCode: '123456',
      assCode: 'uuid-1',
    })
    expect(byCode?.token).toBeTruthy()
  })

  it('turns an expired token into a logout and an error report, never into an answer', async () => {
    await logIn()
    // One second past the token's lifetime of 3600 seconds.
    demo.clock.now += 3601 * 1000
    expect(await settles(api.queryUserInfo())).toBe(false)
    // The answer, the logout and then the report: on a busy machine they may come a moment later.
    await vi.waitFor(() => {
      expect(platform.ui.toasts).toContain('账号过期，请重新登陆')
      expect(store.state.token).toBe('')
      // Read straight from the service's database, which proves that the report arrived there
      // after the app had dropped its token.
      const reports = demo.server.demo.db.prepare('SELECT errorinfo FROM error_reports').all() as {
        errorinfo: string
      }[]
      expect(reports[0]?.errorinfo).toMatch(/^\d+=====\/user\/queryUserInfo====201====/)
    })
  })

  it('shows the weekly refusal of a second score request', async () => {
    await logIn()
    // The first request uses up the week's allowance. The clock stays put, so the question that
    // follows falls in the same week and is refused.
    await api.saveOnlinespect({ osSongName: '小城故事', osLonghair: '林晓', osDynMelody: 'C' })
    expect(await settles(api.queryCanonlinespect())).toBe(false)
    await vi.waitFor(() => expect(platform.ui.toasts).toContain(WEEKLY_REQUEST_MSG))
  })
})

describe('printed-score files', () => {
  it('opens a file at the address the app signs, until the signature expires', async () => {
    const first = (await api.musicScore({ offset: 1, limit: 20, musTitle: '', versionNo: 18 }))?.rows?.[1]
    // The part before '@' is the file's address in the storage bucket.
    const address = String(first?.musFileUrl).split('@')[0]!
    // Swaps the bucket's host for this service's /oss path and leaves out the signature, so the
    // file is refused with 403.
    expect((await fetch(address.replace(/^https:\/\/[^/]+/, `${demo.origin}/oss`))).status).toBe(403)
    const signed = await api.OssSignUrl(address)
    expect((await fetch(signed)).status).toBe(200)
    // The app signs with its own clock, which may run ahead of the service's hand-moved one on a busy machine.
    const expires = Number(new URL(signed).searchParams.get('Expires'))
    // `Expires` is in seconds and the clock in milliseconds. One second past it, the address that
    // just worked is refused.
    demo.clock.now = (expires + 1) * 1000
    expect((await fetch(signed)).status).toBe(403)
  })
})

describe('every operation of the catalogue', () => {
  // One test for each catalogue entry, so an operation added to the app without a route in the
  // service fails under its own name.
  it.each(Object.entries(OPERATIONS))(
    '%s is answered in the envelope at its path and method',
    async (_name, def) => {
      const token = await demo.login()
      // Leaves exactly one leading slash, however many the catalogue's path has: 'user/x' and
      // '//user/x' both become '/user/x'.
      const path = `/${def.path.replace(/^\/+/, '')}`
      const base = path.includes('/t3') ? `${demo.origin}/t3base` : demo.origin
      const res = await fetch(`${base}${path}?offset=1&limit=5`, {
        method: def.way === 'GET' ? 'GET' : 'POST',
        headers: { Authorization: token },
      })
      // Parameters beyond paging are left out, so an operation may well refuse. A refusal still
      // goes out with HTTP status 200 and a numeric `code`, whereas an unknown path gets 404.
      expect(res.status).toBe(200)
      expect(await res.json()).toEqual(expect.objectContaining({ code: expect.any(Number) }))
    },
  )

  it('stores an avatar sent through the upload operation', async () => {
    await logIn()
    // A picture the service already serves is sent back as the upload, and its stored copy must
    // come out as a PNG again.
    const png = await (await fetch(`${demo.origin}/oss/img/avatar-2.png`)).blob()
    const stored = await api.uploadFile(png, 'avatar.png')
    expect(stored).toMatchObject({
      code: 200,
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/oss\/uploads\//),
    })
    expect((await fetch(stored!.url!)).headers.get('content-type')).toBe('image/png')
  })
})
