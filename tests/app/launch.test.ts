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

  it('sweeps the download folders after the preparation, in idle time, and not before the first paint', async () => {
    const { app } = appToLaunch()
    const seen: string[] = []
    let paint: () => void = () => {}
    const idle: (() => void)[] = []
    await launchApp(app, {
      afterRender: (work) => (paint = work),
      prepare: async () => void seen.push('prepare'),
      whenIdle: (work) => void idle.push(work),
      sweep: async () => void seen.push('sweep'),
    })
    await Promise.resolve()
    expect(seen).toEqual([])
    paint()
    await vi.waitFor(() => expect(idle).toHaveLength(1))
    expect(seen).toEqual(['prepare'])
    idle[0]!()
    await vi.waitFor(() => expect(seen).toEqual(['prepare', 'sweep']))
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

describe('unpacked tracks left by a killed app', () => {
  const dir = '_doc/uniapp_multirack/'
  async function leftovers(platform: ReturnType<typeof createFakePlatform>) {
    for (const id of [80, 81]) {
      await platform.fs.write(`${dir}${id}/${id}.leg`, 'zip')
      await platform.fs.write(`${dir}${id}/${id}.mp3`, 'mix')
      await platform.fs.write(`${dir}${id}/${id}/bass.mp3`, 'bass')
    }
  }

  it.each(['android', 'ios'] as const)(
    'are removed at start-up, the packages kept (%s)',
    async (profile) => {
      const platform = createFakePlatform({ profile })
      const routes = buildRoutes([{ path: '/pages/index/index', title: '首页', tab: 0 }], {}, {})
      const app = createApp({ platform, settings: { ...defaultSettings }, routes })
      await leftovers(platform)
      const prepare = vi.fn(async () => {})
      await launchApp(app, { prepare })
      await vi.waitFor(async () => expect(await platform.fs.exists(`${dir}81/81`)).toBe(false))
      expect(await platform.fs.exists(`${dir}80/80`)).toBe(false)
      for (const file of ['80/80.leg', '80/80.mp3', '81/81.leg', '81/81.mp3']) {
        expect(await platform.fs.exists(dir + file)).toBe(true)
      }
    },
  )

  it('keeps the folder of the song that is current', async () => {
    const { platform, app } = appToLaunch()
    await leftovers(platform)
    const trackUrl = platform.fs.toAbsolute(`${dir}81/81.leg`)
    platform.storage.set('accompanyDownList', [{ id: '81', title: '多轨81', trackUrl }])
    app.ctx.store.set('cacheAccSong', {
      currentSong: { accId: '81', accName: '多轨81' },
      type: 'all',
      classifyIndex: 0,
      from: '',
    })
    await launchApp(app, { prepare: async () => {} })
    await vi.waitFor(async () => expect(await platform.fs.exists(`${dir}80/80`)).toBe(false))
    expect(await platform.fs.exists(`${dir}81/81/bass.mp3`)).toBe(true)
  })

  it('lets the app start when the folder cannot be read', async () => {
    const { platform, app } = appToLaunch()
    platform.fs.list = () => Promise.reject(new Error('no access'))
    await expect(launchApp(app, { prepare: async () => {} })).resolves.toBeTypeOf('function')
    expect(app.router.stack).toHaveLength(1)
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
