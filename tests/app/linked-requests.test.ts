import { expect, it } from 'vitest'
import { LINKED_REQUESTS } from '@/app/linked-requests'
import { snapshotUrl } from '@/pages/dynamic-detail/dynamic-detail'
import { createTestApp } from '../helpers/app'

it.each(LINKED_REQUESTS)(
  'asks ahead exactly what $route sends first when opened on a record',
  async (early) => {
    const app = createTestApp()
    // Logged in, as a screen that needs a login opens at its address only then; the early script sends the same login.
    app.store.set('token', 'token-1')
    const video = 'https://media.example/video/score-1.mp4'
    app.server.answer(early.path, {
      code: 200,
      data: { specId: 'rec 7', [early.poster?.member ?? 'none']: video },
    })
    await app.open(`${early.route}?${early.id}=${encodeURIComponent('rec 7')}`)
    await app.flush()
    const first = app.server.calls(early.path)[0]
    expect(first?.method).toBe(early.method)
    expect(first?.headers.Authorization).toBe('token-1')
    // Same parameters in the same order: the early request's address is compared as text.
    expect(Object.entries(first?.query ?? {})).toEqual(
      Object.entries({ ...early.query, [early.id]: 'rec 7', ...early.after }),
    )
    // The picture asked for ahead is the one the screen draws.
    if (early.poster) expect(video + early.poster.query).toBe(snapshotUrl(video))
  },
)
