import { afterEach, describe, expect, it, vi } from 'vitest'
import { recentlyPlayedPage } from '@/pages/recently-played/recently-played'
import type { Profile } from '@/platform/types'
import { recordPractice } from '@/utils/practice-log'
import { createTestApp, type TestApp } from '../../helpers/app'
import { score } from '../index/fixtures'
import type { PlayedScore } from '@/store'

const RECENT = '/pages/recently-played/recently-played'

afterEach(() => {
  vi.useRealTimers()
})

async function openRecent(app: TestApp, history: unknown) {
  // Whatever the stored history held, including junk: the page must cope with it.
  app.store.set('token', 'tok')
  app.store.set('dtpHistory', history as PlayedScore[])
  await app.open('/pages/teach/history')
  return app.page(await app.open(RECENT), recentlyPlayedPage)
}

const tracks = (n: number) => Array.from({ length: n }, () => ({ name: '笛子' }))

describe.each<Profile>(['android', 'ios'])('recently played (%s)', (profile) => {
  it('labels the tracks with the shared labels and keeps the stored label otherwise', async () => {
    const app = createTestApp({ profile })
    const page = await openRecent(app, [
      score({ specId: '1', trackList: tracks(1), valNumber: '' }),
      score({ specId: '2', trackList: tracks(7), valNumber: '' }),
      score({ specId: '3', trackList: tracks(8), valNumber: '九轨' }),
      null,
    ])
    expect(page.state.entries.map((e) => e.valNumber)).toEqual(['两轨', '八轨', '九轨'])
  })

  it('shows the singer only with a difficulty', async () => {
    const app = createTestApp({ profile })
    const page = await openRecent(app, [
      score({ specId: '1', degreePoint: 3.5, shakeLight: '林晓' }),
      score({ specId: '2', degreePoint: undefined, shakeLight: '林晓' }),
    ])
    expect(page.state.entries.map((e) => page.display(e).shakeLight)).toEqual(['林晓', ''])
  })

  it('reads an empty or damaged history as an empty page', async () => {
    const app = createTestApp({ profile })
    const page = await openRecent(app, 'nothing')
    expect(page.state.entries).toEqual([])
  })

  it('opens a row on its detail page, once for a burst of taps', async () => {
    const app = createTestApp({ profile })
    const page = await openRecent(app, [score({ specId: '1005' })])
    const first = page.tapEntry(page.state.entries[0]!)
    void page.tapEntry(page.state.entries[0]!)
    await first
    expect(app.routes().filter((r) => r === '/pages/dynamic-detail/dynamic-detail')).toHaveLength(1)
    expect(app.router.current()?.query.id).toBe('1005')
  })

  it('shows the practice of each studied score with the key it was left in, refreshed on return', async () => {
    const app = createTestApp({ profile })
    const now = Date.now()
    recordPractice(app.platform.storage, '1', now - 25 * 60000, now)
    app.store.set('cacheDynSpeeds', [{ collTypeId: '1', pitch: 2, oldPitch: 'C', newPitch: 'D' }])
    const page = await openRecent(app, [score({ specId: '1', specTuneName: 'C' }), score({ specId: '2' })])
    const [studied, other] = page.state.entries
    expect(page.practiceOf(studied!)).toEqual({
      totalText: '25分钟',
      keyName: 'D',
      speedText: '',
      minutes: [...Array(13).fill(0), 25],
    })
    expect(page.practiceOf(other!)).toBeUndefined()

    await page.tapEntry(other!)
    recordPractice(app.platform.storage, '2', Date.now() - 3 * 60000, Date.now())
    await app.back()
    expect(page.practiceOf(other!)?.totalText).toBe('3分钟')
  })
})
