import { afterEach, describe, expect, it, vi } from 'vitest'
import { teachingPage } from '@/pages/teaching/teaching'
import type { Profile } from '@/platform/types'
import { createTestApp, type TestApp } from '../../helpers/app'
import { PATHS, answerTeaching, course, logIn, pagesOf } from '../teach/fixtures'

const TEACHING = '/pages/teaching/teaching'

afterEach(() => {
  vi.useRealTimers()
})

async function openTeaching(app: TestApp) {
  return app.page(await app.open(TEACHING), teachingPage)
}

const asked = (app: TestApp) => app.server.calls(PATHS.courses).map((r) => r.query)

describe.each<Profile>(['android', 'ios'])('teaching tab (%s)', (profile) => {
  it('lists the first category, pages to the end of its total and no further', async () => {
    const app = createTestApp({ profile })
    answerTeaching(app, { courses: 25 })
    const page = await openTeaching(app)

    expect(page.state.categories.map((c) => c.cName)).toEqual(['入门基础', '技巧提升'])
    expect(asked(app)[0]).toMatchObject({ offset: 1, limit: 10, eduType: 31 })
    expect(asked(app)[0]).not.toHaveProperty('eduTitles')
    for (let i = 0; i < 4; i++) {
      page.loadMore()
      await app.flush()
    }
    expect(asked(app).map((q) => q.offset)).toEqual([1, 2, 3])
    expect(page.courses.rows).toHaveLength(25)
    expect(new Set(page.courses.rows.map((c) => c.eduId)).size).toBe(25)
  })

  it('searches the selected category with the trimmed text and keeps it for further pages', async () => {
    const app = createTestApp({ profile })
    answerTeaching(app, { courses: 15 })
    const page = await openTeaching(app)
    page.selectCategory(1)
    await app.flush()
    page.state.keyword = '  换气 '
    page.search()
    await app.flush()
    page.state.keyword = '别的'
    page.loadMore()
    await app.flush()

    expect(asked(app).slice(-2)).toEqual([
      expect.objectContaining({ offset: 1, eduType: 32, eduTitles: '换气' }),
      expect.objectContaining({ offset: 2, eduType: 32, eduTitles: '换气' }),
    ])
    // A tab tap lists the category without a filter.
    page.selectCategory(0)
    await app.flush()
    expect(asked(app).at(-1)).not.toHaveProperty('eduTitles')
    expect(page.state.keyword).toBe('')
  })

  it('never mixes the rows of two categories when answers overtake each other', async () => {
    const app = createTestApp({ profile })
    answerTeaching(app)
    const page = await openTeaching(app)
    let release: () => void = () => {}
    app.server.answer(
      PATHS.courses,
      (req) =>
        new Promise((resolve) => {
          release = () => resolve(pagesOf(3, (n) => course(n, { eduTitle: `慢${n}` }))(req))
        }),
      { once: true },
    )
    page.selectCategory(1)
    app.server.answer(
      PATHS.courses,
      pagesOf(2, (n) => course(n + 50, { eduTitle: `快${n}` })),
    )
    page.selectCategory(0)
    await app.flush()
    release()
    await app.flush()
    expect(page.courses.rows.map((c) => c.eduTitle)).toEqual(['快1', '快2'])
  })

  it('opens a course with its record for a user, the login screen otherwise, once per burst of taps', async () => {
    const app = createTestApp({ profile })
    answerTeaching(app)
    const page = await openTeaching(app)
    const first = page.courses.rows[0]!

    await page.tapCourse(first)
    expect(app.routes().at(-1)).toBe('/pages/userLogin/userLogin')
    await app.back()

    logIn(app)
    const opening = page.tapCourse(first)
    void page.tapCourse(first)
    await opening
    await app.flush()
    expect(app.routes().filter((r) => r === '/pages/teach/my-video')).toHaveLength(1)
    expect(app.router.current()?.query.eduId).toBe(first.eduId)
    expect(app.store.state.navData).toMatchObject({ eduId: first.eduId, eduTitle: first.eduTitle })
  })

  it('leads home from its back arrow and refreshes only with a network', async () => {
    const app = createTestApp({ profile })
    answerTeaching(app)
    const page = await openTeaching(app)
    expect(page.state.canRefresh).toBe(true)
    app.store.set('isNetwork', false)
    expect(page.state.canRefresh).toBe(false)
    await page.tapBack()
    await app.flush()
    expect(app.routes().at(-1)).toBe('/pages/index/index')
  })
})
