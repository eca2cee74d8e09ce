import { afterEach, describe, expect, it, vi } from 'vitest'
import { historyPage } from '@/pages/teach/history'
import type { Profile } from '@/platform/types'
import { createTestApp, type TestApp } from '../../helpers/app'
import { answerTeaching, course, logIn } from './fixtures'

const HISTORY = '/pages/teach/history'

afterEach(() => {
  vi.useRealTimers()
})

async function openHistory(app: TestApp, entries: unknown) {
  // Whatever the stored history held, including junk: the page must cope with it.
  app.store.set('teachHistory', entries as Record<string, unknown>[])
  return app.page(await app.open(HISTORY), historyPage)
}

const entries = () =>
  [1, 2, 3].map((n) =>
    course(n, { clVideoUrl: `video/lesson-${n}.mp4`, clVideoTime: '2026年03月01日 08时00分' }),
  )

describe.each<Profile>(['android', 'ios'])('watch history (%s)', (profile) => {
  it('opens an entry with its last lesson for a user, the login screen without one', async () => {
    const app = createTestApp({ profile })
    answerTeaching(app)
    const page = await openHistory(app, entries())
    await page.tapEntry(page.state.entries[1]!)
    expect(app.routes().at(-1)).toBe('/pages/userLogin/userLogin')
    await app.back()
    logIn(app)
    await page.tapEntry(page.state.entries[1]!)
    await app.flush()
    expect(app.routes().at(-1)).toBe('/pages/teach/my-video')
    expect(app.store.state.navData).toMatchObject({ eduId: '4002', clVideoUrl: 'video/lesson-2.mp4' })
  })

  it('deletes the ticked entries at once, and all of them after "全选"', async () => {
    const app = createTestApp({ profile })
    const page = await openHistory(app, entries())
    page.tapEdit()
    await page.tapEntry(page.state.entries[0]!)
    await page.tapEntry(page.state.entries[2]!)
    await page.tapEntry(page.state.entries[2]!)
    page.tapDelete()
    expect(page.state.isDeleting).toBe(false)
    expect(page.state.entries.map((e) => e.eduId)).toEqual(['4002', '4003'])
    expect((app.store.state.teachHistory as { eduId: string }[]).map((e) => e.eduId)).toEqual([
      '4002',
      '4003',
    ])

    // "取消" leaves everything; nothing ticked only leaves delete mode.
    page.tapEdit()
    page.tapSelectAll()
    page.tapCancel()
    expect(page.state.entries).toHaveLength(2)
    page.tapEdit()
    page.tapDelete()
    expect(page.state.entries).toHaveLength(2)

    page.tapEdit()
    page.tapSelectAll()
    page.tapDelete()
    expect(page.state.entries).toEqual([])
    expect(app.store.state.teachHistory).toEqual([])
  })

  it.each([{ stored: 'not a list' }, { stored: [null, 3, 'x', course(1)] }])(
    'reads a damaged history ($stored) as its records only',
    async ({ stored }) => {
      const app = createTestApp({ profile })
      const page = await openHistory(app, stored)
      expect(page.state.entries.map((e) => e.eduId)).toEqual(Array.isArray(stored) ? ['4001'] : [])
    },
  )
})
