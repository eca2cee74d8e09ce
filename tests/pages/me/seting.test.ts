/*
 * Drives the settings and account information screens through an app made inside the test, then
 * checks what is left in the store, the storage, the server log, the modals and the route stack.
 * Tests that need a filled login use one helper, which also opens the page that lies beneath
 * settings; a second helper opens settings on top of it. A modal's answer has to be queued before
 * the tap that raises the modal. Cases that depend on players or permissions run once per
 * platform, with the expected calls chosen by profile.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../helpers/app'
import { setingPage } from '@/pages/me/seting'
import { accountSecurityPage, cancelledText } from '@/pages/me/account-security'
import { cacheSizeText } from '@/pages/me/cache-size'
import { KEPT_HOME_KEY } from '@/pages/index/kept'
import { SNAPSHOT_PAGE_OPTIONS } from '@/app/snapshot-draw'
import { WARM_START_KEYS } from '@/utils/storage-keys'
import type { MusicPlugin, PlatformAudioPlayer } from '@/platform/music/types'

type Profile = 'android' | 'ios'
const USER = { userId: 7, name: '小林', mobile: '13800138000', email: 'a@b.cn' }

/**
 * Puts recording players into the store and returns the shared list they write to. Each entry is
 * "player.method" in call order, so a test can check both which players were stopped and in what
 * sequence.
 */
function players(app: TestApp) {
  const calls: string[] = []
  // Only the calls the settings page makes; the rest of a player is not needed here.
  const plug = (name: string) =>
    ({
      release: () => void calls.push(`${name}.release`),
      close: () => void calls.push(`${name}.close`),
      pause: () => void calls.push(`${name}.pause`),
    }) as Partial<MusicPlugin> as MusicPlugin
  app.store.set('dtpPlug', plug('dtp'))
  app.store.set('accomPlug', plug('accom'))
  app.store.set('iosDtpPlug', plug('iosDtp'))
  const audio = {
    stop: () => void calls.push('audio.stop'),
  } as Partial<PlatformAudioPlayer> as PlatformAudioPlayer
  app.store.set('iosAudioContext', { audio })
  return calls
}

/**
 * Builds an app with a login, one entry in each history and a search history, so that a test can
 * see which of them survive. Passing an empty token keeps all the rest. The my page is opened last
 * and stays under whatever the test opens next, which the back press test relies on.
 */
async function setUp(profile: Profile, { token = 'tok-secret' } = {}) {
  const app = createTestApp({ profile, settings: { serviceHotline: '400-800-1234' } })
  app.store.set('token', token)
  app.store.set('userInfo', USER)
  app.store.set('dtpHistory', [{ specId: 1 }])
  app.store.set('teachHistory', [{ eduId: 2 }])
  app.store.set('cacheAccSong.currentSong', { accId: 3 })
  app.platform.storage.set('search_history', ['山间'])
  app.server.answer('/user/queryUserInfo', { code: 200, data: USER })
  await app.open('/pages/my/index')
  return app
}

async function openSeting(app: TestApp) {
  return app.page(await app.open('/pages/me/seting'), setingPage)
}

// Puts the real clock back, so that a faked one cannot leak into the next test.
afterEach(() => vi.useRealTimers())

// The rows sit on both sides of each unit limit. Decimals are cut, not rounded: 2047 / 1024 is
// 1.999 and reads 1.99KB, and one byte under a megabyte reads 1023.99KB instead of 1024KB. Whole
// numbers carry no decimals, and NaN counts as empty.
it.each([
  [0, '0B'],
  [1023, '1023B'],
  [1024, '1KB'],
  [1536, '1.5KB'],
  [2047, '1.99KB'],
  [1048575, '1023.99KB'],
  [1048576, '1M'],
  [1048576 * 2.25, '2.25M'],
  [Number.NaN, '0B'],
])('a cache of %s bytes reads %s', (bytes, text) => {
  expect(cacheSizeText(bytes)).toBe(text)
})

describe('the cache the settings count and clear', () => {
  it('is the home picture and the home answers kept for the warm start', () => {
    // Both sides are sorted because only membership matters. A key added to the warm start fails
    // here, which forces a decision on whether clearing the cache may delete it.
    expect([...WARM_START_KEYS].sort()).toEqual([SNAPSHOT_PAGE_OPTIONS.key, KEPT_HOME_KEY].sort())
  })

  it('counts the browser caches with the warm start and clears them, never downloads, login or histories', async () => {
    const app = await setUp('android')
    app.platform.cache.bytes = 1000
    app.platform.storage.set(KEPT_HOME_KEY, { banners: [{ id: 1, title: 'x'.repeat(20) }] })
    app.platform.storage.set(SNAPSHOT_PAGE_OPTIONS.key, { html: '<p>首页</p>' })
    const kept = {
      normalAccomDownList: [{ accId: 1 }],
      accompanyDownList: [{ accId: 2 }],
      musicScoreList: [{ musId: 3 }],
      practiceLog: { 5: { specId: '5', totalMs: 1 } },
    }
    for (const [key, value] of Object.entries(kept)) app.platform.storage.set(key, value)
    // Taken before the page opens, this copy serves twice: the expected size is computed from it,
    // and the entries that must survive are compared with it afterwards.
    const before = app.platform.storage.dump()
    // The size is the UTF-8 length of the JSON, not the string length: each Chinese character in
    // the stored page takes three bytes.
    const warm =
      new TextEncoder().encode(JSON.stringify(before[KEPT_HOME_KEY])).length +
      new TextEncoder().encode(JSON.stringify(before[SNAPSHOT_PAGE_OPTIONS.key])).length
    const page = await openSeting(app)
    expect(page.state.cacheSize).toBe(cacheSizeText(1000 + warm))
    expect(page.state.cacheSize).not.toBe('0B')
    await page.tapClearCache()
    expect(app.platform.cache.clears).toBe(1)
    const after = app.platform.storage.dump()
    expect(after[KEPT_HOME_KEY]).toBeUndefined()
    expect(after[SNAPSHOT_PAGE_OPTIONS.key]).toBeUndefined()
    // Covers the download records as well as the login and history keys. A key that is absent both
    // before and after also passes, as undefined equals undefined.
    for (const key of [...Object.keys(kept), 'lifeData', 'search_history', 'accountHistories'])
      expect(after[key]).toEqual(before[key])
    expect(page.state.cacheSize).toBe('0B')
  })
})

describe.each<Profile>(['android', 'ios'])('settings (%s)', (profile) => {
  it('clears the cache after the modal quotes its size, and cancel leaves it', async () => {
    const app = await setUp(profile)
    app.platform.cache.bytes = 1536
    const page = await openSeting(app)
    expect(page.state.cacheSize).toBe('1.5KB')
    // The queued answer is used up by the next modal alone. The second tap finds nothing queued,
    // and the modal then counts as confirmed, which is why that tap clears.
    app.ui.answerNextModal(false)
    await page.tapClearCache()
    expect(app.platform.cache.clears).toBe(0)
    await page.tapClearCache()
    // 1536 / 1024 gives 1.5. The second modal quoting the same size shows that the cancelled one
    // removed nothing.
    expect(app.ui.modals.map((m) => m.content)).toEqual([
      '您的缓存(1.5KB)即将被清理',
      '您的缓存(1.5KB)即将被清理',
    ])
    expect(app.platform.cache.clears).toBe(1)
    expect(app.ui.toasts).toEqual(['缓存清除成功!'])
    expect(page.state.cacheSize).toBe('0B')
    // Only the cache goes: the stored login and histories stay.
    expect(app.store.state.token).toBe('tok-secret')
    expect(app.platform.storage.get('search_history')).toEqual(['山间'])
  })

  it('logs out completely: logout with the token, cleared state and histories, players stopped, home 1.5 s later', async () => {
    const app = await setUp(profile)
    const calls = players(app)
    const page = await openSeting(app)
    await page.tapLogout()
    await app.flush()
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '您确定要退出登录吗?' })
    // The request must still carry the token although logout also empties it, so the order of the
    // two matters: clearing first would send an empty header.
    const [logout] = app.server.calls('/user/logout')
    expect(logout?.headers.Authorization).toBe('tok-secret')
    expect(app.store.state).toMatchObject({
      token: '',
      userInfo: {},
      navData: {},
      dtpHistory: [],
      teachHistory: [],
    })
    expect(app.store.state.cacheAccSong.currentSong).toBeNull()
    expect(app.platform.storage.get('search_history')).toBeUndefined()
    // Searching the stored JSON as text finds the token at whatever depth it might have been kept.
    // Without this, a restart could bring the login back from storage.
    expect(JSON.stringify(app.platform.storage.get('lifeData'))).not.toContain('tok-secret')
    // The exact list also proves that no other recorded player is touched: on iOS the audio stops
    // before its plugin closes, on Android the first plugin is released and the second closed.
    expect(calls).toEqual(profile === 'ios' ? ['audio.stop', 'iosDtp.close'] : ['dtp.release', 'accom.close'])
    // The report starts with user id 7, so it has to be composed while userInfo is still filled.
    expect(app.server.calls('/business/saveErrorInfo')[0]?.query.errorinfo).toBe('7=====用户手动退出登录')
    // 1499 ms and then 1 ms pin the delay from both sides: settings is still on top just before
    // 1500 ms, and the home page replaces the whole stack after it.
    await app.advance(1499)
    expect(app.routes().at(-1)).toBe('/pages/me/seting')
    await app.advance(1)
    await vi.waitFor(() => expect(app.routes()).toEqual(['/pages/index/index']))
  })

  it('sends no logout without a token, and a cancelled modal changes nothing', async () => {
    const app = await setUp(profile, { token: '' })
    const page = await openSeting(app)
    app.ui.answerNextModal(false)
    await page.tapLogout()
    expect(app.store.state.dtpHistory).toHaveLength(1)
    // Confirmed this time. Without a token the local state is still cleared, but neither the
    // logout request nor the report goes out and no toast appears.
    await page.tapLogout()
    await app.flush()
    expect(app.server.calls('/user/logout')).toHaveLength(0)
    expect(app.server.calls('/business/saveErrorInfo')).toHaveLength(0)
    expect(app.ui.toasts).toEqual([])
    expect(app.store.state.dtpHistory).toEqual([])
  })

  it('a back press before the home tab opens pops no second page', async () => {
    const app = await setUp(profile)
    const page = await openSeting(app)
    await page.tapLogout()
    // Leaves settings while the delayed move to home is still pending. When that delay runs out,
    // the my page must remain, so the pending step may not act on a page that has already gone.
    await app.back()
    expect(app.routes()).toEqual(['/pages/my/index'])
    await app.advance(2000)
    expect(app.routes()).toEqual(['/pages/my/index'])
  })

  it('dials the hotline, after the phone permission on Android', async () => {
    const app = await setUp(profile)
    const page = await openSeting(app)
    await page.tapHotline()
    expect(app.platform.dialler.calls).toEqual([app.settings.serviceHotline])
    // iOS dials without asking. Android asks once before the first call.
    const asked = app.platform.android.calls.filter((c) => c.op === 'requestPermission')
    expect(asked).toHaveLength(profile === 'ios' ? 0 : 1)
    // With the permission refused, the second tap adds no call on Android, so the count stays at
    // 1, while iOS dials again and reaches 2.
    app.platform.android.setPermission('phone', false)
    await page.tapHotline()
    expect(app.platform.dialler.calls).toHaveLength(profile === 'ios' ? 2 : 1)
  })
})

describe('screens that need a login', () => {
  it.each([
    { route: '/pages/me/info-seting' },
    { route: '/pages/me/account-security' },
    { route: '/pages/me/updatepwd' },
    { route: '/pages/teach/my-video?eduId=4001' },
    { route: '/pages/recently-played/recently-played' },
  ])('$route opened from its address without a login asks for one', async ({ route }) => {
    const app = createTestApp()
    await app.open(route)
    await app.flush()
    expect(app.routes()).toEqual(['/pages/userLogin/userLogin'])
    // An empty log means that the login check comes before the page's first request; otherwise a
    // request without a token would go out on the way to the login page.
    expect(app.server.log).toHaveLength(0)
  })

  // Having a token is not what decides: the tourist has one but an empty name and mobile, and gets
  // no offer, while someone with no login at all still sees it.
  it.each([
    { who: 'a phone account', token: 'tok', user: USER, offers: true },
    { who: 'a tourist', token: 'tok', user: { userId: 9, name: '', mobile: '' }, offers: false },
    { who: 'nobody', token: '', user: {}, offers: true },
  ])('the settings offer the password change to $who: $offers', async ({ token, user, offers }) => {
    const app = createTestApp()
    app.store.set('token', token)
    app.store.set('userInfo', user)
    const page = await openSeting(app)
    expect(page.state.offersPasswordChange).toBe(offers)
  })
})

describe.each<Profile>(['android', 'ios'])('account information (%s)', (profile) => {
  it('shows the nickname and e-mail, or what is missing', async () => {
    const app = await setUp(profile)
    const page = app.page(await app.open('/pages/me/account-security'), accountSecurityPage)
    expect(page.state).toMatchObject({ name: '小林', email: 'a@b.cn' })
    // The same page object is read again after the store changes, so the shown texts must follow
    // userInfo and not be copied once on opening.
    app.store.set('userInfo', { userId: 7 })
    expect(page.state).toMatchObject({ name: '未设置昵称', email: '未设置邮箱' })
  })

  it('cancelling the account ends the login here and says how the account itself is cancelled', async () => {
    const app = await setUp(profile)
    const calls = players(app)
    const page = app.page(await app.open('/pages/me/account-security'), accountSecurityPage)
    app.ui.answerNextModal(false)
    await page.tapCancelAccount()
    expect(app.store.state.token).toBe('tok-secret')
    // Confirmed by default, this tap raises two modals: the question again and then the
    // explanation. Together with the cancelled one that makes three.
    await page.tapCancelAccount()
    await app.flush()
    expect(app.ui.modals.map((m) => m.content)).toEqual([
      '确认注销该账号?',
      '确认注销该账号?',
      cancelledText(app.settings.serviceHotline),
    ])
    // Nothing told the user that a cancellation was sent.
    expect(app.ui.modals.at(-1)?.content).not.toMatch(/已提交|申请已/)
    expect(app.ui.modals.at(-1)?.content).toContain(app.settings.serviceHotline)
    expect(app.server.calls('/user/logout')[0]?.headers.Authorization).toBe('tok-secret')
    expect(app.store.state).toMatchObject({ token: '', userInfo: {}, dtpHistory: [] })
    // Just the number is checked here, since it is two on both platforms; the logout test above
    // checks the names and order.
    expect(calls.length).toBe(2)
    await vi.waitFor(() => expect(app.routes()).toEqual(['/pages/index/index']))
  })

  it.each([
    { answer: true, dialled: 1 },
    { answer: false, dialled: 0 },
  ])('after the cancellation, the hotline is dialled on request: $answer', async ({ answer, dialled }) => {
    const app = await setUp(profile)
    const page = app.page(await app.open('/pages/me/account-security'), accountSecurityPage)
    // Answers are used in the order queued: the first confirms the cancellation, the second
    // replies to the offer to call.
    app.ui.answerNextModal(true)
    app.ui.answerNextModal(answer)
    await page.tapCancelAccount()
    await app.flush()
    expect(app.ui.modals.at(-1)).toMatchObject({ confirmText: '拨打客服热线', cancelText: '知道了' })
    expect(app.platform.dialler.calls).toEqual(Array(dialled).fill(app.settings.serviceHotline))
    await vi.waitFor(() => expect(app.routes()).toEqual(['/pages/index/index']))
  })

  // A hotline of blanks counts as none, so the sentence changes to one without a number instead of
  // leaving a gap where the number belongs.
  it.each([
    {
      hotline: '400-800-1234',
      text: '本机已退出登录，账号本身仍然保留。如需注销账号，请拨打客服热线 400-800-1234 申请注销。',
    },
    { hotline: '  ', text: '本机已退出登录，账号本身仍然保留。如需注销账号，请联系客服申请注销。' },
  ])('the cancellation names the hotline "$hotline"', ({ hotline, text }) => {
    expect(cancelledText(hotline)).toBe(text)
  })
})
