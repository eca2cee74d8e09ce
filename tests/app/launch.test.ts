import { describe, expect, it, vi } from 'vitest'
import { createApp, launchApp } from '@/app'
import { announceNewBuild } from '@/app/build-notice'
import { defaultSettings } from '@/config/settings'
import { createFakePlatform } from '@/platform/fake'
import { buildRoutes } from '@/platform/pages/routes'

function appToLaunch() {
  const platform = createFakePlatform()
  const routes = buildRoutes([{ path: '/pages/index/index', title: '首页', tab: 0 }], {}, {})
  return { platform, app: createApp({ platform, settings: { ...defaultSettings }, routes }) }
}

describe('launch', () => {
  it('shows the app in the foreground, opens the home page, locks portrait, then prepares the database', async () => {
    const { platform, app } = appToLaunch()
    const seen: string[] = []
    const prepare = vi.fn(async () => {
      seen.push(`prepare with ${app.router.stack.map((p) => p.route).join()} ${platform.device.orientation}`)
    })
    await launchApp(app, { prepare })
    expect(seen).toEqual(['prepare with /pages/index/index portrait'])
    expect(app.ctx.store.state.appShowStatu).toBe(true)
    expect(platform.device.isSystemTabBarHidden).toBe(true)
  })

  it.each([
    [
      'throws',
      () => {
        throw new Error('no engine')
      },
    ],
    ['rejects', () => Promise.reject(new Error('no engine'))],
  ])('goes on when the database preparation %s', async (_, prepare) => {
    const { app } = appToLaunch()
    await expect(launchApp(app, { prepare: prepare as () => Promise<void> })).resolves.toBeTypeOf('function')
    await Promise.resolve()
    expect(app.router.stack).toHaveLength(1)
  })

  it('follows the app between background and foreground', async () => {
    const { platform, app } = appToLaunch()
    await launchApp(app, { prepare: async () => {} })
    platform.device.toBackground()
    expect(app.ctx.store.state.appShowStatu).toBe(false)
    platform.device.toForeground()
    expect(app.ctx.store.state.appShowStatu).toBe(true)
  })
})

describe('a new build', () => {
  it('says "已更新" once on its first start, and nothing on the very first start', () => {
    const platform = createFakePlatform()
    announceNewBuild(platform, 'index-a.js')
    announceNewBuild(platform, 'index-a.js')
    expect(platform.ui.toasts).toEqual([])
    announceNewBuild(platform, 'index-b.js')
    announceNewBuild(platform, 'index-b.js')
    expect(platform.ui.toasts).toEqual(['已更新'])
  })
})
