import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../helpers/app'
import { aboutPage } from '@/pages/my/about'

type Profile = 'android' | 'ios'

async function openAbout(profile: Profile, answer: unknown) {
  const app = createTestApp({ profile })
  app.store.set('token', 'tok')
  app.store.set('userInfo', { userId: 7, mobile: '13800138000' })
  app.server.answer('/user/queryNewApkInfo', answer)
  const page = app.page(await app.open('/pages/my/about'), aboutPage)
  return { app, page }
}

afterEach(() => vi.useRealTimers())

describe.each<Profile>(['android', 'ios'])('about (%s)', (profile) => {
  it('offers a newer version with the address of the profile and plain notes', async () => {
    const { app, page } = await openAbout(profile, {
      code: 200,
      data: {
        versionCode: '19',
        downloadUrl: 'https://dl.example/app.apk',
        remark: '<p>修复</p><p>新增</p>',
      },
    })
    expect(page.state.versionName).toBe('1.0.18')
    await page.tapCheckUpdate()
    const [sent] = app.server.calls('/user/queryNewApkInfo')
    expect(sent?.query).toMatchObject({
      type: profile === 'ios' ? 'dyn_iPhone' : 'dyn_Android',
      mobile: '13800138000',
    })
    expect(app.platform.updater.calls).toHaveLength(1)
    expect(app.platform.updater.calls[0]).toMatchObject({
      verCode: 19,
      downUrl: profile === 'ios' ? app.settings.appStoreAddress : 'https://dl.example/app.apk',
      title: ' 修复\n新增 ',
    })
  })

  it.each([
    { case: 'the same version', answer: { code: 200, data: { versionCode: 18 } }, toast: '暂无新版本' },
    { case: 'an older one', answer: { code: 200, data: { versionCode: '9' } }, toast: '暂无新版本' },
    { case: 'no data', answer: { code: 200 }, toast: '暂无新版本' },
    {
      case: 'a version that is no number',
      answer: { code: 200, data: { versionCode: 'x' } },
      toast: '暂无新版本',
    },
    { case: 'code 1', answer: { code: 1, msg: '暂无可用版本' }, toast: '暂无可用版本' },
  ])('opens no dialog for $case', async ({ answer, toast }) => {
    const { app, page } = await openAbout(profile, answer)
    await page.tapCheckUpdate()
    expect(app.platform.updater.calls).toHaveLength(0)
    expect(app.ui.toasts).toEqual([toast])
  })

  it.each([
    { case: 'a refusal', answer: { code: 10, msg: '服务维护中' }, toast: '服务维护中' },
    { case: 'a broken answer', answer: '{"code":20', toast: '检查更新失败，请稍后重试' },
  ])('after $case says why, and the button asks again at once', async ({ answer, toast }) => {
    const { app, page } = await openAbout(profile, answer)
    await page.tapCheckUpdate()
    expect(app.ui.toasts).toEqual([toast])
    app.server.answer('/user/queryNewApkInfo', { code: 200, data: { versionCode: 18 } })
    await page.tapCheckUpdate()
    expect(app.server.calls('/user/queryNewApkInfo')).toHaveLength(2)
    expect(app.ui.toasts.at(-1)).toBe('暂无新版本')
  })

  it('asks once for a double tap, and opens the agreements', async () => {
    const { app, page } = await openAbout(profile, { code: 200, data: { versionCode: 18 } })
    void page.tapCheckUpdate()
    await page.tapCheckUpdate()
    await app.flush()
    expect(app.server.calls('/user/queryNewApkInfo')).toHaveLength(1)
    page.openPrivacyAgreement()
    page.openServiceAgreement()
    expect(app.platform.browser.opened).toEqual([
      app.settings.privacyAgreementAddress,
      app.settings.serviceAgreementAddress,
    ])
  })
})
