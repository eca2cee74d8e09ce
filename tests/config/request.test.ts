import { createCipheriv, createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPipeline, hasToldWhy, LOGIN_ROUTE, NOT_LOGGED_IN_MSG, refusalOf } from '@/config/request'
import type { RouteDef } from '@/platform/pages/types'
import { createTestApp, flushPromises, type TestAppOptions } from '../helpers/app'

const API = 'https://api.example.test/prod-api'
const T3 = 'https://t3.example.test'
const TOKEN = 'eyJhbGciOiJIUzUxMiJ9.secret-login-token'
const FINGERPRINT = createHash('sha256').update(TOKEN).digest('hex').slice(0, 8)
const DEVICE_REPORT = '{"deviceId":"fake-android-device-0001","deviceBrand":"xiaomi"}'
const EXPIRED_TOAST = '账号过期，请重新登陆'

// A login page without a view or requests of its own, so opening it is all a test sees.
const ROUTES: RouteDef[] = [
  {
    path: '/pages/index/index',
    title: '首页',
    tab: 0,
    model: async () => () => ({ state: {} }),
    view: async () => ({}),
  },
  { path: LOGIN_ROUTE, title: '登录', model: async () => () => ({ state: {} }), view: async () => ({}) },
]

function app(options: TestAppOptions = {}) {
  const made = createTestApp({
    routes: ROUTES,
    settings: { apiBaseAddress: API, t3BaseAddress: T3 },
    ...options,
  })
  return made
}

function loggedIn(options: TestAppOptions = {}) {
  const made = app(options)
  made.store.set('token', TOKEN)
  made.store.set('userInfo', { userId: 7, nickName: '小明' })
  made.store.set('navData', { eduId: 3 })
  return made
}

/** Records whether a promise settled, without waiting for it. */
function track<T>(promise: Promise<T>) {
  const seen: { settled: boolean; value?: T } = { settled: false }
  promise.then((value) => Object.assign(seen, { settled: true, value }))
  return seen
}

const logins = (made: ReturnType<typeof app>) => made.router.stack.filter((p) => p.route === LOGIN_ROUTE)

afterEach(() => vi.useRealTimers())

describe('the request step', () => {
  it('sends the token as it is and no Authorization without one', async () => {
    const made = loggedIn()
    await made.api.queryAllNum()
    made.store.set('token', '')
    await made.api.queryAllNum()
    expect(made.server.log.map((r) => r.headers)).toEqual([{ Authorization: TOKEN }, {}])
  })

  it.each([
    { path: '/t3/opernDyn/queryOpernDynDetails', url: `${T3}/t3/opernDyn/queryOpernDynDetails` },
    { path: 'list/t3x', url: `${T3}/list/t3x` },
    { path: '/user/queryUserInfo', url: `${API}/user/queryUserInfo` },
    { path: 'musscore/queryMusouterchain', url: `${API}/musscore/queryMusouterchain` },
  ])('sends $path to $url', async ({ path, url }) => {
    const made = app({ settings: { apiBaseAddress: `${API}/`, t3BaseAddress: `${T3}//` } })
    await createPipeline(made.ctx).request('POST', path)
    expect(made.server.log[0]?.url).toBe(url)
  })

  it('shows the overlay until the first answer, and for at most 3000 ms', async () => {
    const made = app()
    made.server.hang('/business/queryAllNum')
    void made.api.queryAllNum()
    expect(made.ui.loadingText).toBe('加载中')
    await vi.advanceTimersByTimeAsync(2999)
    expect(made.ui.isLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(made.ui.isLoading).toBe(false)

    void made.api.queryAllNum()
    await made.api.queryUserInfo()
    expect(made.ui.isLoading).toBe(false)
  })

  it('says at once that the network is missing while offline, sends nothing and shows no overlay', async () => {
    const made = app({ network: 'none' })
    expect(await made.api.queryAllNum()).toBeUndefined()
    expect(made.ui.toasts).toEqual(['网络不可用，请联网后重试'])
    expect(made.ui.loadings).toEqual([])
    expect(made.server.log).toEqual([])
  })

  it('shows no overlay while linkage is stored, yet its answer still hides one', async () => {
    const made = app()
    // Set while the app runs, as the score-request form does (a value left from an earlier run is cleared).
    made.platform.storage.set('linkage', true)
    made.ui.showLoading('上传中')
    await made.api.queryAllNum()
    expect(made.ui.loadings).toEqual(['上传中'])
    expect(made.ui.isLoading).toBe(false)
  })
})

describe('sealing', () => {
  const keys = { sealKeyText: 'K7p2Qx9LmA4vR8tZ3nB6wC1yE5uH', sealIvText: 'iv12ab34' }
  const params = { mobile: '13800138000', specNames: '小星星' }

  it('replaces the parameters by json, sealed with Triple DES and Base64 twice, when asked', async () => {
    const made = app({ settings: keys })
    await createPipeline(made.ctx).request('POST', '/user/sendSms', params, { encryption: 'yes' })
    const cipher = createCipheriv(
      'des-ede3-cbc',
      Buffer.from(keys.sealKeyText).subarray(0, 24),
      keys.sealIvText,
    )
    const once = Buffer.concat([cipher.update(JSON.stringify(params), 'utf8'), cipher.final()]).toString(
      'base64',
    )
    expect(made.server.log[0]?.query).toEqual({ json: Buffer.from(once).toString('base64') })
  })

  it.each([{ encryption: 'no' }, {}])('sends the parameters unchanged with option %j', async (options) => {
    const made = app({ settings: keys })
    await createPipeline(made.ctx).request('GET', '/user/sendSms', params, options)
    expect(made.server.log[0]?.query).toEqual(params)
  })

  it('sends nothing when the seal key is unusable, and never logs it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const made = app({ settings: { sealKeyText: 'too-short-secret' } })
    const sent = createPipeline(made.ctx).request('POST', '/user/sendSms', params, { encryption: 'yes' })
    await expect(sent).resolves.toBeUndefined()
    expect(made.server.log).toEqual([])
    expect(JSON.stringify(error.mock.calls)).not.toContain('too-short-secret')
  })
})

describe('the answer step', () => {
  it.each([
    { case: 'an ordinary answer', body: { code: 200, data: { dynNum: 3 } } },
    { case: 'code 500 with another message', body: { code: 500, msg: '服务器繁忙' } },
  ])('hands $case to the caller', async ({ body }) => {
    const made = loggedIn()
    made.server.answer('/business/queryAllNum', body)
    await expect(made.api.queryAllNum()).resolves.toEqual(body)
    expect(made.store.state.token).toBe(TOKEN)
  })

  it('shows the message of code 10 and never settles', async () => {
    const made = loggedIn()
    made.server.answer('/user/saveSign', { code: 10, msg: '今日已签到' })
    const signed = track(made.api.userSign())
    await vi.advanceTimersByTimeAsync(5000)
    expect(made.ui.toasts).toEqual(['今日已签到'])
    expect(signed.settled).toBe(false)
    expect(made.store.state.token).toBe(TOKEN)
  })

  it.each([
    { case: 'no answer', script: (m: ReturnType<typeof app>) => m.server.fail('/business/queryAllNum') },
    {
      case: 'an HTTP error',
      script: (m: ReturnType<typeof app>) => m.server.answer('/business/queryAllNum', 'x', { status: 502 }),
    },
    {
      case: 'a body that is not JSON',
      script: (m: ReturnType<typeof app>) => m.server.answer('/business/queryAllNum', '<html>'),
    },
  ])('resolves with nothing after $case and leaves the overlay to its timer', async ({ script }) => {
    const made = app()
    script(made)
    await expect(made.api.queryAllNum()).resolves.toBeUndefined()
    expect(made.ui.isLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(made.ui.isLoading).toBe(false)
  })

  it.each([
    { case: 'code 10', body: { code: 10, msg: '今日已签到' }, isRefusal: true },
    { case: 'code 201', body: { code: 201 }, isRefusal: true },
    { case: 'the not-logged-in code 500', body: { code: 500, msg: NOT_LOGGED_IN_MSG }, isRefusal: true },
    { case: 'another code 500', body: { code: 500, msg: '服务器繁忙' }, isRefusal: false },
    { case: 'code 200', body: { code: 200 }, isRefusal: false },
    { case: 'a body that is not JSON', body: '<html>', isRefusal: false },
  ])('tells whoever waits on the answer at once when $case refuses it', async ({ body, isRefusal }) => {
    const made = loggedIn()
    made.server.answer('/user/saveSign', body)
    const pending = made.api.userSign()
    const asked = track(pending)
    const refused = track(refusalOf(pending) ?? Promise.reject(new Error('not from the pipeline')))
    await flushPromises()
    expect(refused.settled).toBe(isRefusal)
    // The caller's own continuation still never runs after a refusal.
    expect(asked.settled).toBe(!isRefusal)
  })

  it.each([
    { case: 'offline', script: (m: ReturnType<typeof app>) => m.store.set('isNetwork', false), isTold: true },
    {
      case: 'a refusal',
      script: (m: ReturnType<typeof app>) => m.server.answer('/user/saveSign', { code: 10, msg: '不行' }),
      isTold: true,
    },
    {
      case: 'an expired login',
      script: (m: ReturnType<typeof app>) => m.server.answer('/user/saveSign', { code: 201 }),
      isTold: true,
    },
    {
      case: 'a lost answer',
      script: (m: ReturnType<typeof app>) => m.server.fail('/user/saveSign'),
      isTold: false,
    },
    {
      case: 'an ordinary answer',
      script: (m: ReturnType<typeof app>) => m.server.answer('/user/saveSign', { code: 200 }),
      isTold: false,
    },
  ])('knows whether the user was told why nothing came: $case', async ({ script, isTold }) => {
    const made = loggedIn()
    script(made)
    const pending = made.api.userSign()
    await flushPromises()
    expect(hasToldWhy(pending)).toBe(isTold)
  })

  it('tells of a refused upload too', async () => {
    const made = loggedIn()
    made.server.answer('/oss/uploadFile', { code: 10, msg: '图片过大' })
    const refused = track(refusalOf(made.api.uploadFile(new Blob(['x']), 'a.png'))!)
    await flushPromises()
    expect(refused.settled).toBe(true)
    expect(made.ui.toasts).toEqual(['图片过大'])
  })

  it('gives up after 60000 ms without an answer', async () => {
    const made = app()
    made.server.hang('/business/queryAllNum')
    const asked = track(made.api.queryAllNum())
    await vi.advanceTimersByTimeAsync(59_999)
    expect(asked.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked).toEqual({ settled: true, value: undefined })
    expect(made.server.log[0]?.timeoutMs).toBe(60_000)
  })
})

describe('a rejected login', () => {
  it('opens the login screen once for a burst of expired logins, 1000 ms after the first', async () => {
    const made = loggedIn()
    made.server.answer('/user/queryUserInfo', { code: 201 })
    const asked = Array.from({ length: 5 }, () => track(made.api.queryUserInfo()))
    await flushPromises()
    expect(made.ui.toasts).toEqual(Array(5).fill(EXPIRED_TOAST))
    expect(made.ui.toastLog.every((t) => t.icon === 'none')).toBe(true)
    expect(made.server.calls('/business/saveErrorInfo')).toHaveLength(5)
    expect(logins(made)).toHaveLength(0)

    await vi.advanceTimersByTimeAsync(999)
    expect(logins(made)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(logins(made)).toHaveLength(1)
    expect(made.store.state.interTimer).toBeUndefined()
    expect(asked.some((a) => a.settled)).toBe(false)
    expect(made.store.state).toMatchObject({ token: '', userInfo: {}, navData: {} })
    expect(made.platform.storage.get('lifeData')).toMatchObject({ token: '', userInfo: {} })
  })

  it.each([
    {
      case: 'code 201',
      body: { code: 201 },
      toast: EXPIRED_TOAST,
      info: '7=====/user/queryUserInfo====201====',
    },
    {
      case: 'the not-logged-in message',
      body: { code: 500, msg: NOT_LOGGED_IN_MSG },
      toast: NOT_LOGGED_IN_MSG,
      info: `7=====/user/queryUserInfo=====${NOT_LOGGED_IN_MSG}====`,
    },
  ])('reports $case with a fingerprint of the token, never the token', async ({ body, toast, info }) => {
    const made = loggedIn()
    made.server.answer('/user/queryUserInfo', body)
    void made.api.queryUserInfo()
    await flushPromises()
    const [report] = made.server.calls('/business/saveErrorInfo')
    expect(report?.query).toEqual({ errorinfo: info + FINGERPRINT, model: DEVICE_REPORT })
    expect(report?.method).toBe('POST')
    // Sent as the user who was rejected, though the app has forgotten the login by then.
    expect(report?.headers).toEqual({ Authorization: TOKEN })
    expect(made.ui.toasts).toEqual([toast])
    expect(JSON.stringify(report?.query)).not.toContain(TOKEN)
  })

  it('reports empty user and fingerprint when nobody was logged in', async () => {
    const made = app()
    made.server.answer('/user/logout', { code: 201 })
    void made.api.logout()
    await flushPromises()
    expect(made.server.calls('/business/saveErrorInfo')[0]?.query.errorinfo).toBe(
      '=====/user/logout====201====',
    )
  })

  it('sends no further report when the report itself is rejected', async () => {
    const made = loggedIn()
    made.server.answer('/user/queryUserInfo', { code: 201 })
    made.server.answer('/business/saveErrorInfo', { code: 201 })
    void made.api.queryUserInfo()
    await vi.advanceTimersByTimeAsync(1000)
    expect(made.server.calls('/business/saveErrorInfo')).toHaveLength(1)
    expect(made.ui.toasts).toEqual([EXPIRED_TOAST, EXPIRED_TOAST])
    expect(logins(made)).toHaveLength(1)
  })

  it('opens the login screen again after a failed opening', async () => {
    const made = loggedIn()
    made.server.answer('/user/queryUserInfo', { code: 201 })
    made.server.answer('/business/saveErrorInfo', { code: 200 })
    const navigateTo = vi.spyOn(made.router, 'navigateTo').mockRejectedValueOnce(new Error('busy'))
    void made.api.queryUserInfo()
    await vi.advanceTimersByTimeAsync(1000)
    expect(made.store.state.interTimer).toBeUndefined()
    expect(logins(made)).toHaveLength(0)

    void made.api.queryUserInfo()
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateTo).toHaveBeenCalledTimes(2)
    expect(logins(made)).toHaveLength(1)
  })
})
