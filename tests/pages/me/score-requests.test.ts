import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../helpers/app'
import { askMusicPage } from '@/pages/me/ask-music'
import { addAskMusicPage } from '@/pages/me/add-ask-music'
import { quadratureDetailsPage } from '@/pages/quadrature-details/quadrature-details'

type Profile = 'android' | 'ios'
const HALL = '/pages/me/ask-music'
const FORM = '/pages/me/add-ask-music'

const request = (i: number, reply = '') => ({
  collId: i,
  osSongName: `歌${i}`,
  osLonghair: '佚名',
  osDynMelodyName: 'C',
  osTime: '2026-01-01 10:00:00',
  osStatusName: reply ? '已完成' : '待处理',
  osRemark: reply,
})

function scoreServer(app: TestApp, { owner = 3, all = 25 } = {}) {
  app.server.answer('/user/queryOnlinespectList', (req) => {
    const size = req.query.type === 'owner' ? owner : all
    const rows = Array.from({ length: size }, (_, i) => request(i, i === 0 ? '已上架' : ''))
    const offset = Number(req.query.offset)
    const limit = Number(req.query.limit)
    return { code: 200, rows: rows.slice((offset - 1) * limit, offset * limit), total: size }
  })
  app.server.answer('/accompany/queryClassifyType', {
    code: 200,
    data: [{ cName: 'C' }, { cName: 'G' }, null],
  })
  app.server.answer('/dynamicspec/list', (req) => {
    const text = String(req.query.specNames)
    const offset = Number(req.query.offset)
    const rows = Array.from({ length: 10 }, (_, i) => ({
      specId: `${text}-${offset}-${i}`,
      specName: `${text}${i}`,
      specTuneName: i % 2 ? 'G' : '',
      shakeLight: i % 2 ? '' : '林晓',
    }))
    return { code: 200, rows: offset <= 2 ? rows : rows.slice(0, 3), total: 23 }
  })
}

async function openHall(profile: Profile) {
  const app = createTestApp({ profile })
  app.store.set('token', 'tok')
  scoreServer(app)
  await app.open('/pages/my/index')
  const hall = app.page(await app.open(HALL), askMusicPage)
  return { app, hall }
}

async function openForm(profile: Profile) {
  const { app, hall } = await openHall(profile)
  await hall.tapAsk()
  await vi.waitFor(() => expect(app.routes().at(-1)).toBe(FORM))
  await app.flush()
  return { app, hall, form: app.page(app.top(), addAskMusicPage) }
}

afterEach(() => vi.useRealTimers())

describe.each<Profile>(['android', 'ios'])('request hall (%s)', (profile) => {
  it("lists the own requests first, then everybody's, each tab from page 1", async () => {
    const { app, hall } = await openHall(profile)
    expect(app.server.calls('/user/queryOnlinespectList')[0]?.query).toMatchObject({
      type: 'owner',
      offset: 1,
    })
    expect(hall.state.cards[0]).toMatchObject({
      song: '歌名:歌0',
      status: '已完成- 已回复',
      singer: '歌手: 佚名',
      melody: '调性:C',
      time: '提交时间: 2026-01-01 10:00:00',
    })
    // A short page is the last one.
    expect(hall.state.list.isFinished).toBe(true)
    hall.selectTab('owner')
    expect(app.server.calls('/user/queryOnlinespectList')).toHaveLength(1)
    hall.selectTab('all')
    await app.flush()
    expect(hall.state.cards).toHaveLength(10)
    await hall.loadMore()
    await hall.loadMore()
    await hall.loadMore()
    expect(hall.state.cards).toHaveLength(25)
    expect(app.server.calls('/user/queryOnlinespectList').map((c) => c.query.offset)).toEqual([1, 1, 2, 3])
  })

  it('opens the detail only for a request with a reply', async () => {
    const { app, hall } = await openHall(profile)
    hall.tapCard(hall.state.cards[1]!)
    await app.flush()
    expect(app.routes().at(-1)).toBe(HALL)
    hall.tapCard(hall.state.cards[0]!)
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe('/pages/quadrature-details/quadrature-details'))
    const detail = app.page(app.top(), quadratureDetailsPage)
    expect(detail.state).toMatchObject({
      song: '歌名:歌0',
      singer: '歌手:佚名',
      time: '提交时间:2026-01-01 10:00:00',
      reply: '回复:已上架',
      isShown: true,
    })
    expect(app.address()).toBe('/pages/quadrature-details/quadrature-details?collId=0&type=owner')
  })

  it('asks nothing offline', async () => {
    const app = createTestApp({ profile })
    app.store.set('token', 'tok')
    app.store.set('isNetwork', false)
    scoreServer(app)
    await app.open(HALL)
    expect(app.server.calls('/user/queryOnlinespectList')).toHaveLength(0)
  })

  it('opens one form for a double tap on "求谱", and none when the server refuses', async () => {
    const { app, hall } = await openHall(profile)
    app.server.answer(
      '/user/queryCanonlinespect',
      { code: 500, msg: '一个账号一周只能在线一次申请求谱' },
      { once: true },
    )
    await hall.tapAsk()
    expect(app.ui.toasts).toEqual(['一个账号一周只能在线一次申请求谱'])
    expect(app.routes().at(-1)).toBe(HALL)
    const first = hall.tapAsk()
    void hall.tapAsk()
    await first
    expect(app.routes().filter((r) => r === FORM)).toHaveLength(1)
  })
})

describe('request detail opened from its address', () => {
  const DETAIL = '/pages/quadrature-details/quadrature-details'

  async function openDetail(url: string, { all = 120, navData = {} as Record<string, unknown> } = {}) {
    const app = createTestApp()
    app.store.set('token', 'tok')
    app.store.set('navData', navData)
    scoreServer(app, { all })
    const detail = app.page(await app.open(url), quadratureDetailsPage)
    return { app, detail }
  }
  const asked = (app: TestApp) =>
    app.server.calls('/user/queryOnlinespectList').map((c) => `${c.query.type}:${c.query.offset}`)

  it.each([
    {
      where: "on a later page of everybody's list",
      url: `${DETAIL}?collId=110&type=all`,
      pages: ['all:1', 'all:2', 'all:3'],
      song: '歌名:歌110',
    },
    { where: "in the user's own list", url: `${DETAIL}?collId=2`, pages: ['owner:1'], song: '歌名:歌2' },
  ])('finds the request $where by its id', async ({ url, pages, song }) => {
    const { app, detail } = await openDetail(url)
    expect(asked(app)).toEqual(pages)
    expect(detail.state).toMatchObject({ song, singer: '歌手:佚名', isShown: true, isMissing: false })
  })

  it.each([
    {
      what: 'a request no list holds',
      url: `${DETAIL}?collId=999&type=all`,
      pages: ['all:1', 'all:2', 'all:3'],
    },
    // Another screen's record in navData is no request.
    {
      what: "no id and another screen's record",
      url: DETAIL,
      pages: [],
      navData: { eduId: 4, eduTitle: '课' },
    },
  ])('says so for $what instead of an empty card', async ({ url, pages, navData }) => {
    const { app, detail } = await openDetail(url, { navData })
    expect(asked(app)).toEqual(pages)
    expect(detail.state).toMatchObject({ isMissing: true, isShown: false })
  })

  it('offers to ask again when the list did not answer, and then shows the request', async () => {
    const app = createTestApp()
    app.store.set('token', 'tok')
    scoreServer(app)
    app.server.fail('/user/queryOnlinespectList', { once: true })
    const detail = app.page(await app.open(`${DETAIL}?collId=1&type=all`), quadratureDetailsPage)
    expect(detail.state).toMatchObject({ isFailed: true, isShown: false })
    await detail.tapRetry()
    expect(detail.state).toMatchObject({ isFailed: false, isShown: true, song: '歌名:歌1' })
  })
})

describe.each<Profile>(['android', 'ios'])('request form (%s)', (profile) => {
  it('offers the key categories by name and checks the fields in order', async () => {
    const { app, form } = await openForm(profile)
    expect(form.state.keyChoices).toEqual(['C', 'G'])
    await form.tapSubmit()
    form.state.form.osSongName = '山丘'
    await form.tapSubmit()
    form.state.form.osLonghair = '李宗盛'
    await form.tapSubmit()
    expect(app.ui.toasts).toEqual(['请输入歌名', '请输入歌手', '请选择调性'])
    app.ui.answerNextActionSheet(1)
    await form.tapKey()
    expect(app.ui.actionSheets[0]).toMatchObject({ title: '请选择调性', items: ['C', 'G'] })
    expect(form.state.form.osDynMelody).toBe('G')
    expect(app.server.calls('/user/saveOnlinespect')).toHaveLength(0)
  })

  it('asks for the keys again when they did not come with the page, and says so when they still do not', async () => {
    const { app, hall } = await openHall(profile)
    app.server.answer('/accompany/queryClassifyType', { code: 500, msg: '服务繁忙' }, { once: true })
    app.server.answer('/accompany/queryClassifyType', { code: 500, msg: '服务繁忙' }, { once: true })
    await hall.tapAsk()
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe(FORM))
    await app.flush()
    const form = app.page(app.top(), addAskMusicPage)
    expect(form.state.keyChoices).toEqual([])
    await form.tapKey()
    expect(app.ui.toasts.at(-1)).toBe('调性加载失败，请稍后重试')
    expect(app.ui.actionSheets).toHaveLength(0)
    app.ui.answerNextActionSheet(0)
    await form.tapKey()
    expect(app.server.calls('/accompany/queryClassifyType')).toHaveLength(3)
    expect(app.ui.actionSheets[0]).toMatchObject({ items: ['C', 'G'] })
    expect(form.state.form.osDynMelody).toBe('C')
  })

  it('checks the song name as it changes, like the singer', async () => {
    const { app, form } = await openForm(profile)
    form.changeSongName('山')
    expect(app.ui.toasts).toEqual([])
    form.changeSongName('')
    expect(app.ui.toasts).toEqual(['请输入歌名'])
  })

  it('goes back to the hall it came from, which lists the request afresh', async () => {
    const { app, form } = await openForm(profile)
    Object.assign(form.state.form, { osSongName: '山丘', osLonghair: '李宗盛', osDynMelody: 'G' })
    const before = app.server.calls('/user/queryOnlinespectList').length
    const first = form.tapSubmit()
    void form.tapSubmit()
    await first
    await app.flush()
    expect(app.server.calls('/user/saveOnlinespect')).toHaveLength(1)
    expect(app.server.calls('/user/saveOnlinespect')[0]?.query).toMatchObject({
      osSongName: '山丘',
      osLonghair: '李宗盛',
      osDynMelody: 'G',
    })
    expect(app.routes()).toEqual(['/pages/my/index', HALL])
    expect(app.server.calls('/user/queryOnlinespectList').length).toBe(before + 1)
  })

  it('a request answered after the form was closed moves no page', async () => {
    const { app, form } = await openForm(profile)
    let answer: (body: unknown) => void = () => {}
    app.server.answer('/user/saveOnlinespect', () => new Promise((resolve) => (answer = resolve)), {
      once: true,
    })
    Object.assign(form.state.form, { osSongName: '山丘', osLonghair: '李宗盛', osDynMelody: 'G' })
    void form.tapSubmit()
    await app.flush()
    await app.back()
    const hall = app.top()
    const lists = app.server.calls('/user/queryOnlinespectList').length
    answer({ code: 200 })
    await app.flush()
    expect(app.routes()).toEqual(['/pages/my/index', HALL])
    expect(app.top()).toBe(hall)
    expect(app.server.calls('/user/queryOnlinespectList')).toHaveLength(lists)
  })

  it('keeps everything typed when the request is refused', async () => {
    const { app, form } = await openForm(profile)
    app.server.answer('/user/saveOnlinespect', { code: 500, msg: '歌名过长' })
    Object.assign(form.state.form, { osSongName: '山丘', osLonghair: '李宗盛', osDynMelody: 'G' })
    await form.tapSubmit()
    expect(app.ui.toasts).toEqual(['歌名过长'])
    expect(app.routes().at(-1)).toBe(FORM)
    expect(form.state.form.osSongName).toBe('山丘')
  })

  it('searches once, 500 ms after the last letter, without the loading overlay', async () => {
    const { app, form } = await openForm(profile)
    const overlays = app.ui.loadings.length
    for (const text of ['s', 'sh', 'sha', 'shan', 'shanq']) {
      form.changeSongName(text)
      await app.advance(100)
    }
    expect(app.platform.storage.get('linkage')).toBe(true)
    expect(app.server.calls('/dynamicspec/list')).toHaveLength(0)
    await app.advance(400)
    const calls = app.server.calls('/dynamicspec/list')
    expect(calls.map((c) => c.query)).toEqual([
      expect.objectContaining({ specNames: 'shanq', offset: 1, limit: 10 }),
    ])
    expect(app.ui.loadings).toHaveLength(overlays)
    expect(form.state.isBoxShown).toBe(true)
    expect(form.state.rows[0]).toMatchObject({ name: 'shanq0', tune: '', singer: '演唱:林晓' })
    expect(form.state.rows[1]).toMatchObject({ tune: 'G', singer: '' })
  })

  it('pages the suggestions to the end and shows the first page of a new name', async () => {
    const { app, form } = await openForm(profile)
    form.changeSongName('山')
    await app.advance(500)
    await form.loadMoreSuggestions()
    await form.loadMoreSuggestions()
    await form.loadMoreSuggestions()
    expect(form.state.suggestions).toHaveLength(23)
    expect(app.server.calls('/dynamicspec/list').map((c) => c.query.offset)).toEqual([1, 2, 3])

    // A late page of the old name must not land in the new name's list.
    form.changeSongName('水')
    await app.advance(500)
    app.server.hang('/dynamicspec/list', { once: true })
    void form.loadMoreSuggestions()
    form.changeSongName('火')
    await app.advance(500)
    expect(form.state.suggestions).toHaveLength(10)
    expect(form.state.rows[0]?.name).toBe('火0')
  })

  it('drops suggestions that come after newer text', async () => {
    const { app, form } = await openForm(profile)
    let release: (v: unknown) => void = () => {}
    app.server.answer('/dynamicspec/list', () => new Promise((r) => (release = r)), { once: true })
    form.changeSongName('旧')
    await app.advance(500)
    form.changeSongName('新')
    release({ code: 200, rows: [{ specId: 1, specName: '旧歌' }], total: 1 })
    await app.flush()
    expect(form.state.suggestions).toEqual([])
    await app.advance(500)
    expect(form.state.rows[0]?.name).toBe('新0')
  })

  it('clearing the name empties and closes the box; a suggestion opens its score', async () => {
    const { app, form } = await openForm(profile)
    form.changeSongName('山')
    await app.advance(500)
    form.tapSuggestion(form.state.rows[0]!)
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe('/pages/dynamic-detail/dynamic-detail'))
    expect(app.router.current()?.query).toMatchObject({ id: '山-1-0' })
    expect(app.platform.storage.get('linkage')).toBeUndefined()
    await app.back()
    expect(form.state.isBoxShown).toBe(true)
    form.tapClear()
    expect(form.state).toMatchObject({ isBoxShown: false, showsClear: false, suggestions: [] })
  })

  it('removes linkage when the form closes and when the app goes to the background', async () => {
    const { app, form } = await openForm(profile)
    form.changeSongName('山')
    await app.back()
    expect(app.platform.storage.get('linkage')).toBeUndefined()
    app.platform.storage.set('linkage', true)
    app.platform.device.toBackground()
    expect(app.platform.storage.get('linkage')).toBeUndefined()
  })
})

it('a start-up clears a linkage left by a run that ended with the form open', () => {
  const app = createTestApp({ storage: { linkage: true } })
  expect(app.platform.storage.get('linkage')).toBeUndefined()
})
