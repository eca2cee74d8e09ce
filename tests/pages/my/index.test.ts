import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../helpers/app'
import { indexPage } from '@/pages/my/index'

type Profile = 'android' | 'ios'
const MY = '/pages/my/index'
const USER = { userId: 7, name: '小林', mobile: '13800138000', picId: 'https://cdn.example/a.png' }

async function openMy(profile: Profile, setup: (app: ReturnType<typeof createTestApp>) => void = () => {}) {
  const app = createTestApp({ profile })
  setup(app)
  const page = app.page(await app.open(MY), indexPage)
  return { app, page }
}

const loggedIn =
  (user: Record<string, unknown> = USER) =>
  (app: ReturnType<typeof createTestApp>) => {
    app.store.set('token', 'tok')
    app.store.set('userInfo', user)
    app.server.answer('/user/queryUserInfo', { code: 200, data: user })
  }

afterEach(() => vi.useRealTimers())

describe.each<Profile>(['android', 'ios'])('personal centre (%s)', (profile) => {
  it.each([
    { user: USER, line: '小林 138****8000' },
    { user: { userId: 7, mobile: '13800138000' }, line: '138****8000 ' },
    { user: { userId: 7, name: '', mobile: '' }, line: '游客模式 ' },
  ])('shows "$line" in the head block', async ({ user, line }) => {
    const { page } = await openMy(profile, loggedIn(user))
    expect(page.state.headLine).toBe(line)
  })

  it('keeps the stored record when the server sends something that is not a record', async () => {
    const { app, page } = await openMy(profile, (a) => {
      loggedIn()(a)
      a.server.answer('/user/queryUserInfo', { code: 200, data: null })
    })
    expect(app.store.state.userInfo).toEqual(USER)
    expect(page.state.headLine).toBe('小林 138****8000')
    app.server.answer('/user/queryUserInfo', { code: 500, msg: '服务繁忙', data: [1] })
    page.onShow()
    await app.flush()
    expect(app.store.state.userInfo).toEqual(USER)
  })

  it('takes the new record on every show, and asks nothing without a token or network', async () => {
    const { app, page } = await openMy(profile, loggedIn())
    expect(app.server.calls('/user/queryUserInfo')).toHaveLength(1)
    app.server.answer('/user/queryUserInfo', {
      code: 200,
      data: { ...USER, name: '新名字', mobile: '13912345678' },
    })
    page.onShow()
    await app.flush()
    expect(page.state.headLine).toBe('新名字 139****5678')

    app.store.set('isNetwork', false)
    page.onShow()
    await app.flush()
    expect(app.server.calls('/user/queryUserInfo')).toHaveLength(2)

    app.store.set('token', '')
    app.store.set('userInfo', {})
    page.onShow()
    await app.flush()
    expect(app.server.calls('/user/queryUserInfo')).toHaveLength(2)
    // Logged out is not the tourist account: the head says so and leads to the login.
    expect(page.state.headLine).toBe('未登录，点击登录')
  })

  it.each([
    { text: '个人主页', route: '/pages/me/info-seting' },
    { text: '签到有礼', route: '/pages/shop/sign-in' },
    { text: '我的收藏', route: '/pages/my/collect' },
    { text: '关于我们', route: '/pages/my/about' },
  ])('"$text" leads a logged-out user to the login page', async ({ text }) => {
    const { app, page } = await openMy(profile)
    await page.tapEntry(page.state.entries.find((e) => e.text === text)!)
    await app.flush()
    expect(app.routes().at(-1)).toBe('/pages/userLogin/userLogin')
  })

  it('opens the settings without a login, and nothing without network', async () => {
    const { app, page } = await openMy(profile)
    const settings = page.state.entries.find((e) => e.text === '设置')!
    app.store.set('isNetwork', false)
    await page.tapEntry(settings)
    expect(app.ui.toasts).toEqual(['请连接网络'])
    expect(app.routes()).toEqual([MY])
    app.store.set('isNetwork', true)
    await page.tapEntry(settings)
    await app.flush()
    expect(app.routes().at(-1)).toBe('/pages/me/seting')
  })

  it('opens one page for a double tap on an entry', async () => {
    const { app, page } = await openMy(profile, loggedIn())
    const about = page.state.entries.find((e) => e.text === '关于我们')!
    const first = page.tapEntry(about)
    void page.tapEntry(about)
    await first
    await app.flush()
    expect(app.routes().filter((r) => r === '/pages/my/about')).toHaveLength(1)
  })

  it('lists "我要求谱" only while the server release has reached the app', async () => {
    const { app, page } = await openMy(profile, loggedIn())
    const texts = () => page.state.entries.map((e) => e.text)
    expect(texts()).not.toContain('我要求谱')
    app.store.set('versionCode', 18)
    app.store.set('serveVersion', 18)
    expect(texts()).toEqual(['个人主页', '签到有礼', '我要求谱', '我的收藏', '关于我们', '设置'])
    app.store.set('serveVersion', 17)
    expect(texts()).not.toContain('我要求谱')
  })
})
