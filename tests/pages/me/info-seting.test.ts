import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../helpers/app'
import { AVATAR_MAX_BYTES, infoSetingPage } from '@/pages/me/info-seting'
import { readBirth, regionText } from '@/pages/me/profile-fields'

type Profile = 'android' | 'ios'
const USER = {
  userId: 7,
  name: '小林',
  mobile: '13800138000',
  picId: 'https://cdn.example/old.png',
  sex: '1',
  birth: '1990-5-20',
  liveAddress: '330106000000',
  email: 'a@b.cn',
  mem: '练琴',
}
const NEW_URL = 'https://cdn.example/new.jpg'

async function openProfile(profile: Profile, user: Record<string, unknown> = USER) {
  const app = createTestApp({ profile })
  app.store.set('token', 'tok')
  app.store.set('userInfo', user)
  app.server.answer('/oss/uploadFile', { code: 200, url: NEW_URL })
  app.server.answer('/user/updPerson', (req) => ({ code: 200, data: { ...user, ...req.query } }))
  await app.open('/pages/me/account-security')
  const page = app.page(await app.open('/pages/me/info-seting'), infoSetingPage)
  return { app, page }
}

afterEach(() => vi.useRealTimers())

it.each([
  ['1990-05-20', '1990-05-20', ['1990', '05', '20']],
  ['1990-5-2 00:00:00', '1990-05-02', ['1990', '05', '02']],
  ['1990-02-30', '1990-02-30', undefined],
  ['生日保密', '生日保密', undefined],
  [undefined, '', undefined],
  [Date.UTC(1990, 4, 19, 16), '1990-05-20', ['1990', '05', '20']], // midnight in China
])('a stored birthday %j shows %j', (stored, text, columns) => {
  expect(readBirth(stored)).toEqual(columns ? { text, columns } : { text })
})

it.each([
  ['330106', '浙江省 杭州市 西湖区'],
  ['330100', '浙江省 杭州市'],
  ['330000', '浙江省'],
  ['999999', ''],
  ['', ''],
])('region %s reads "%s"', (code, text) => {
  expect(regionText(code)).toBe(text)
})

describe.each<Profile>(['android', 'ios'])('profile (%s)', (profile) => {
  it('fills the working copy from the stored record', async () => {
    const { page } = await openProfile(profile)
    expect(page.state.form).toEqual({
      picId: USER.picId,
      name: '小林',
      sex: 1,
      birth: '1990-05-20',
      liveAddress: '330106000000',
      email: 'a@b.cn',
      mem: '练琴',
    })
    expect(page.state.dateColumns).toEqual(['1990', '05', '20'])
    expect(page.state.areaCode).toBe('330106')
    expect(page.state.regionText).toBe('浙江省 杭州市 西湖区')
  })

  it('starts the date picker at today for a user without a birthday, between 1930 and now', async () => {
    const { page } = await openProfile(profile, { userId: 7, birth: '' })
    expect(page.state.form.birth).toBe('')
    const now = new Date()
    expect(page.state.dateColumns).toEqual([
      String(now.getFullYear()),
      String(now.getMonth() + 1).padStart(2, '0'),
      String(now.getDate()).padStart(2, '0'),
    ])
    page.openDatePicker()
    expect(page.state.minDate).toEqual(new Date(1930, 0, 1))
    expect(page.state.maxDate.getTime()).toBeLessThanOrEqual(Date.now())
    page.confirmDate(['2001', '3', '9'])
    expect(page.state.form.birth).toBe('2001-03-09')
    expect(page.state.isDatePickerShown).toBe(false)
  })

  it('stores the deepest chosen region as twelve digits and sends the edits', async () => {
    const { app, page } = await openProfile(profile)
    page.confirmArea(['110000', '110100', '110105'])
    expect(page.state.form.liveAddress).toBe('110105000000')
    expect(page.state.regionText).toBe('北京市 北京市 朝阳区')
    page.confirmArea(['440000', undefined, undefined])
    expect(page.state.form.liveAddress).toBe('440000000000')
    page.state.form.name = ''
    page.selectSex(2)
    await page.tapSubmit()
    const [sent] = app.server.calls('/user/updPerson')
    expect(sent?.query).toMatchObject({
      userId: 7,
      name: '',
      sex: 2,
      liveAddress: '440000000000',
      picId: USER.picId,
    })
    expect(app.server.calls('/oss/uploadFile')).toHaveLength(0)
    expect(app.ui.toastLog.at(-1)).toMatchObject({ text: '保存成功', icon: 'success' })
    expect(app.routes().at(-1)).toBe('/pages/me/account-security')
    expect(app.store.state.userInfo).toMatchObject({ name: '', liveAddress: '440000000000' })
  })

  it('a save answered after the page was left moves no page', async () => {
    const app = createTestApp({ profile })
    app.store.set('token', 'tok')
    app.store.set('userInfo', USER)
    await app.open('/pages/my/index')
    await app.open('/pages/me/account-security')
    const page = app.page(await app.open('/pages/me/info-seting'), infoSetingPage)
    let answer: (body: unknown) => void = () => {}
    app.server.answer('/user/updPerson', () => new Promise((resolve) => (answer = resolve)), { once: true })
    void page.tapSubmit()
    await app.flush()
    await app.back()
    answer({ code: 200, data: { ...USER, name: '新' } })
    await app.flush()
    expect(app.routes()).toEqual(['/pages/my/index', '/pages/me/account-security'])
    expect(app.store.state.userInfo).toMatchObject({ name: '新' })
  })

  it.each([
    { email: 'not-an-email', isSent: false },
    { email: 'a@b', isSent: false },
    { email: 'a@b.', isSent: false },
    { email: 'a b@c.cn', isSent: false },
    { email: '@c.cn', isSent: false },
    { email: 'a@b.cn', isSent: true },
    { email: ' li.ming+qel@mail.example.com ', isSent: true },
    // No e-mail is the user's choice.
    { email: '', isSent: true },
  ])('an e-mail "$email" is sent: $isSent', async ({ email, isSent }) => {
    const { app, page } = await openProfile(profile)
    page.state.form.email = email
    await page.tapSubmit()
    expect(app.server.calls('/user/updPerson')).toHaveLength(isSent ? 1 : 0)
    if (!isSent) {
      expect(app.ui.toasts).toEqual(['邮箱格式不正确，请检查后再提交'])
      expect(page.state.form.email).toBe(email)
      expect(app.routes().at(-1)).toBe('/pages/me/info-seting')
    }
  })

  it('keeps the page and every edit when the save is refused', async () => {
    const { app, page } = await openProfile(profile)
    app.server.answer('/user/updPerson', { code: 500, msg: '昵称已被占用' })
    page.state.form.email = 'new@mail.cn'
    await page.tapSubmit()
    expect(app.ui.toasts).toEqual(['昵称已被占用'])
    expect(app.routes().at(-1)).toBe('/pages/me/info-seting')
    expect(page.state.form.email).toBe('new@mail.cn')
    expect(app.store.state.userInfo).toEqual(USER)
  })

  it('previews a picked avatar and uploads it, scaled down, only on submit', async () => {
    const { app, page } = await openProfile(profile)
    app.ui.answerNextActionSheet(1)
    app.platform.picture.pickNext({ name: 'big.png', bytes: 3 * 1024 * 1024 })
    await page.tapAvatar()
    expect(app.ui.actionSheets[0]?.items).toEqual(['拍摄', '从相册选择'])
    const asked = app.platform.android.calls.filter((c) => c.op === 'requestPermission').map((c) => c.args[0])
    expect(asked).toEqual(profile === 'ios' ? [] : ['storage'])
    expect(page.state.avatar).toMatch(/^blob:/)
    expect(app.server.calls('/oss/uploadFile')).toHaveLength(0)

    const first = page.tapSubmit()
    void page.tapSubmit()
    await first
    const uploads = app.server.calls('/oss/uploadFile')
    expect(uploads).toHaveLength(1)
    expect(uploads[0]?.query).toMatchObject({ type: 'userImg' })
    expect((uploads[0]?.upload?.file as Blob).size).toBeLessThanOrEqual(AVATAR_MAX_BYTES)
    expect(uploads[0]?.upload?.fileName).toBe('big.jpg')
    expect(app.server.calls('/user/updPerson')[0]?.query.picId).toBe(NEW_URL)
    expect(app.server.calls('/user/updPerson')).toHaveLength(1)
  })

  it.each([
    { case: 'a refused upload', answer: { code: 500, msg: '文件过大' }, toast: '文件过大' },
    { case: 'an answer without an address', answer: { code: 200 }, toast: '头像上传失败，请重试' },
    {
      case: 'an address that is no web address',
      answer: { code: 200, url: 'javascript:alert(1)' },
      toast: '头像上传失败，请重试',
    },
  ])('keeps the old avatar and saves nothing after $case', async ({ answer, toast }) => {
    const { app, page } = await openProfile(profile)
    app.server.answer('/oss/uploadFile', answer)
    app.ui.answerNextActionSheet(0)
    app.platform.picture.pickNext({ name: 'a.jpg' })
    await page.tapAvatar()
    await page.tapSubmit()
    expect(app.ui.toasts).toEqual([toast])
    expect(page.state.form.picId).toBe(USER.picId)
    expect(app.server.calls('/user/updPerson')).toHaveLength(0)
    expect(app.routes().at(-1)).toBe('/pages/me/info-seting')
  })

  it('the later of two picks wins, and leaving uploads nothing', async () => {
    const { app, page } = await openProfile(profile)
    app.ui.answerNextActionSheet(0)
    app.ui.answerNextActionSheet(1)
    const settleFirst = app.platform.picture.deferNext()
    app.platform.picture.pickNext({ name: 'second.jpg' })
    const firstPick = page.tapAvatar()
    await app.flush()
    await page.tapAvatar()
    const second = page.state.previewUrl
    settleFirst({ name: 'first.jpg' })
    await firstPick
    expect(page.state.previewUrl).toBe(second)
    expect(app.platform.picture.livePreviews.size).toBe(1)
    await app.back()
    expect(app.server.calls('/oss/uploadFile')).toHaveLength(0)
    expect(app.platform.picture.livePreviews.size).toBe(0)
    expect(app.store.state.userInfo).toEqual(USER)
  })

  it('a cancelled sheet or chooser changes nothing', async () => {
    const { app, page } = await openProfile(profile)
    await page.tapAvatar()
    app.ui.answerNextActionSheet(0)
    app.platform.picture.pickNext(undefined)
    await page.tapAvatar()
    expect(page.state.avatar).toBe(USER.picId)
    if (profile === 'android') {
      app.platform.android.setPermission('camera', false)
      app.ui.answerNextActionSheet(0)
      await page.tapAvatar()
      expect(app.platform.picture.calls.filter((c) => c.op === 'pick')).toHaveLength(1)
    }
  })
})
