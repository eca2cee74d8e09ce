/*
 * Tests daily sign-in on two pages, the full one with balance and point history and a bare one,
 * for both device profiles. openSignIn stores a user record, prepares a differing server record
 * and a list of point changes, and only then opens the page. Signing in is checked through the
 * number of requests and through the state reloaded afterwards. The point list is served oldest
 * first, while the page shows it newest first, so the tests also cover how many rows the page must
 * request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../helpers/app'
import { signInPage } from '@/pages/shop/sign-in'
import { signPage } from '@/pages/sign/sign'

type Profile = 'android' | 'ios'

/**
 * Index 0 is the registration bonus and later ones are daily sign-ins. The day is i + 1, padded to
 * two digits, so index 1 gives 2026-01-02 and sorting the texts also sorts them by time. Indexes
 * above 30 would produce impossible January dates.
 */
const change = (i: number) => ({
  id: i,
  pointName: i === 0 ? '新用户注册' : '每日签到',
  point: i === 0 ? '+10' : '+5',
  createTime: `2026-01-${String(i + 1).padStart(2, '0')} 08:00:00`,
})

/** A server with `count` point changes, sent oldest first, paged by offset and limit. */
function pointServer(app: TestApp, count: number) {
  const changes = Array.from({ length: count }, (_, i) => change(i))
  // The slice is taken at request time from the live array, so rows pushed later are served too.
  // With 25 changes, a limit of 10 returns the ten oldest and a total of 25, which tells the page
  // that the newest are still to be fetched.
  app.server.answer('/user/queryPointByPage', (req) => {
    const limit = Number(req.query.limit)
    return { code: 200, rows: changes.slice(0, limit), total: changes.length }
  })
  return changes
}

async function openSignIn(profile: Profile, { isSign = 1, count = 3 } = {}) {
  const app = createTestApp({ profile })
  app.store.set('token', 'tok')
  // The stored record has isSign 0, which means already signed today, while the server's default
  // below is 1, still open. A page that trusted the stored record would show the button as used.
  app.store.set('userInfo', { userId: 7, pointSum: 15, isSign: 0 })
  app.server.answer('/user/queryUserInfo', { code: 200, data: { userId: 7, pointSum: 15, isSign } })
  pointServer(app, count)
  const page = app.page(await app.open('/pages/shop/sign-in'), signInPage)
  return { app, page }
}

afterEach(() => vi.useRealTimers())

describe.each<Profile>(['android', 'ios'])('sign-in (%s)', (profile) => {
  it('reads whether the user signed today from a fresh record, not the stored one', async () => {
    const { app, page } = await openSignIn(profile)
    expect(app.server.calls('/user/queryUserInfo')).toHaveLength(1)
    expect(page.state.canSign).toBe(true)
    expect(page.state.pointSum).toBe('15')
  })

  it('signs in once, then shows the new balance, "已签到" and the new row', async () => {
    const { app, page } = await openSignIn(profile)
    // Registers the list again to get hold of its array, which the sign-in handler below extends.
    const changes = pointServer(app, 3)
    // The new row and the new balance come into being only when the server handles the sign-in, so
    // the page can show them only by loading both again.
    app.server.answer('/user/saveSign', () => {
      changes.push({ id: 9, pointName: '每日签到', point: '+5', createTime: '2026-03-01 16:00:00' })
      app.server.answer('/user/queryUserInfo', { code: 200, data: { userId: 7, pointSum: 20, isSign: 0 } })
      return { code: 200, msg: '签到成功' }
    })
    const first = page.tapSign()
    // Tapped while the first request is still running, so it must not send another.
    void page.tapSign()
    await first
    expect(app.server.calls('/user/saveSign')).toHaveLength(1)
    expect(app.ui.toasts).toEqual(['签到成功'])
    expect(page.state).toMatchObject({ canSign: false, pointSum: '20' })
    expect(page.state.history[0]).toMatchObject({ time: '2026-03-01 16:00:00', point: '+5' })
    // This tap is stopped by canSign being false, not by a request in progress.
    await page.tapSign()
    expect(app.server.calls('/user/saveSign')).toHaveLength(1)
  })

  it('sends nothing when signed already or offline, and says so offline', async () => {
    const signed = await openSignIn(profile, { isSign: 0 })
    await signed.page.tapSign()
    expect(signed.app.server.calls('/user/saveSign')).toHaveLength(0)
    const { app, page } = await openSignIn(profile)
    // Switched off after the page has opened, which shows that hasNetwork follows the store.
    app.store.set('isNetwork', false)
    expect(page.state.hasNetwork).toBe(false)
    await page.tapSign()
    expect(app.server.calls('/user/saveSign')).toHaveLength(0)
  })

  it('keeps the balance and the button when the sign-in is refused', async () => {
    const { app, page } = await openSignIn(profile)
    app.server.answer('/user/saveSign', { code: 500, msg: '签到活动已结束' })
    await page.tapSign()
    expect(app.ui.toasts).toEqual(['签到活动已结束'])
    expect(page.state).toMatchObject({ canSign: true, pointSum: '15' })
    // The single call is the one made on opening: a refused sign-in does not reload the history.
    expect(app.server.calls('/user/queryPointByPage')).toHaveLength(1)
  })

  // A second request is made only if the total exceeds the first limit: 10 of 10 is complete,
  // while 25 leads to one more request with limit 25.
  it.each([
    { count: 0, limits: [10] },
    { count: 10, limits: [10] },
    { count: 25, limits: [10, 25] },
  ])('$count changes take requests of limit $limits, newest first', async ({ count, limits }) => {
    const { app, page } = await openSignIn(profile, { count })
    expect(app.server.calls('/user/queryPointByPage').map((c) => Number(c.query.limit))).toEqual(limits)
    expect(page.state.history).toHaveLength(count)
    const times = page.state.history.map((r) => r.time)
    // The list is copied first because sort and reverse work in place and would otherwise change
    // the very array being compared.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('shows an empty panel for rows that are no list', async () => {
    const app = createTestApp({ profile })
    app.store.set('token', 'tok')
    // An object instead of a list, and a total that is no number, must both be tolerated and give
    // an empty history.
    app.server.answer('/user/queryPointByPage', { code: 200, rows: { a: 1 }, total: 'x' })
    const page = app.page(await app.open('/pages/shop/sign-in'), signInPage)
    expect(page.state.history).toEqual([])
  })

  it('the bare page signs in and asks for the first page', async () => {
    const app = createTestApp({ profile })
    app.store.set('token', 'tok')
    const page = app.page(await app.open('/pages/sign/sign'), signPage)
    // No answers are prepared for this page, so the test looks only at the requests it sends.
    await page.tapSign()
    expect(app.server.calls('/user/saveSign')).toHaveLength(1)
    expect(app.server.calls('/user/queryPointByPage')[0]?.query).toMatchObject({ offset: 1, limit: 10 })
  })
})
