import { afterEach, describe, expect, it, vi } from 'vitest'
import { COURSE_LOADING_TEXT, myVideoPage } from '@/pages/teach/my-video'
import { WATCH_HISTORY_LIMIT } from '@/pages/teach/watch-history'
import { createFakeMusic } from '@/platform/music/fake'
import type { Profile } from '@/platform/types'
import { createFakeVideoController } from '@/platform/video/fake'
import { createTestApp, type TestApp } from '../../helpers/app'
import { PATHS, answerTeaching, course, logIn, pagesOf } from './fixtures'

const VIDEO = '/pages/teach/my-video'

afterEach(() => {
  vi.useRealTimers()
})

async function openLesson(
  app: TestApp,
  record: Record<string, unknown> | undefined,
  url = VIDEO + '?eduId=4001',
) {
  // A page below, so that going back closes the lesson page.
  if (app.routes().length === 0) await app.open('/pages/teach/history')
  // The lessons need a login; a test of the road without one opens the page itself.
  if (!app.store.state.token) app.store.set('token', 'token-1')
  if (record) app.store.set('navData', record)
  const page = app.page(await app.open(url), myVideoPage)
  const controller = createFakeVideoController()
  page.video.attach(controller)
  return { page, controller }
}

/** Holds the next lesson-address answer until the returned function lets it come back. */
function holdNextAddress(app: TestApp): () => void {
  let release: () => void = () => {}
  app.server.answer(
    PATHS.address,
    () =>
      new Promise((resolve) => (release = () => resolve({ code: 200, url: 'https://oss.test/late.mp4' }))),
    { once: true },
  )
  return () => release()
}

describe.each<Profile>(['android', 'ios'])('lesson page (%s)', (profile) => {
  it('plays the first lesson of the course in full and pages the lesson list', async () => {
    const app = createTestApp({ profile })
    answerTeaching(app, { lessons: 12 })
    logIn(app)
    const { page } = await openLesson(app, course(1))

    expect(app.server.calls(PATHS.lessons)[0]?.query).toMatchObject({ eduId: '4001', offset: 1, limit: 10 })
    expect(app.server.calls(PATHS.address).map((r) => r.query.objectName)).toEqual(['video/lesson-1.mp4'])
    expect(page.video.state.src).toBe('https://oss.test/video/lesson-1.mp4?Signature=s')
    page.loadMoreLessons()
    await app.flush()
    expect(page.lessons.rows).toHaveLength(12)
    // Further pages do not change the lesson playing.
    expect(app.server.calls(PATHS.address)).toHaveLength(1)

    page.tapLesson(page.lessons.rows[11]!)
    await app.flush()
    expect(page.state.currentLesson).toBe('video/lesson-12.mp4')
    expect(page.isCurrent(page.lessons.rows[11]!)).toBe(true)
    // Two lessons on one video: only the tapped one is marked.
    page.lessons.rows[3]!.clVideoUrl = 'video/lesson-12.mp4'
    expect(page.isCurrent(page.lessons.rows[3]!)).toBe(false)
  })

  it('rebuilds the course from the id in its address when the handed record is gone (a reload)', async () => {
    const app = createTestApp({ profile })
    answerTeaching(app)
    app.server.answer(
      PATHS.courses,
      pagesOf(80, (n) => course(n, { isColl: n === 59 ? 1 : 0 })),
    )
    // The service turns the favourite over and says where it stands now.
    app.server.answer(PATHS.collect, { code: 200, msg: '取消收藏', data: { isColl: 0 } })
    logIn(app)
    const { page } = await openLesson(app, undefined, VIDEO + '?eduId=4059')
    expect(app.server.calls(PATHS.courses).map((c) => c.query)).toEqual([
      expect.objectContaining({ eduType: 31, offset: 1 }),
      expect.objectContaining({ eduType: 31, offset: 2 }),
    ])
    expect(page.state).toMatchObject({ isCourseKnown: true, isFavourite: true, isCourseMissing: false })
    expect(page.state.course).toMatchObject({ eduTitle: '课程59', eduImg: 'https://media.test/cover-59.png' })
    expect(app.server.calls(PATHS.lessons)[0]?.query.eduId).toBe('4059')

    // "收藏" takes the favourite the lists know of away, as on a page opened from the list.
    await page.toggleFavourite()
    expect(page.state.isFavourite).toBe(false)
    await app.back()
    expect(app.store.state.teachHistory[0]).toMatchObject({
      eduId: '4059',
      eduTitle: '课程59',
      clVideoUrl: 'video/lesson-1.mp4',
    })
  })

  it.each([
    { lists: 'answer', isKnown: true },
    { lists: 'do not answer', isKnown: false },
  ])(
    'resumes the lesson last watched of a course in the watch history when the lists $lists',
    async ({ lists, isKnown }) => {
      const app = createTestApp({ profile })
      answerTeaching(app)
      logIn(app)
      if (lists !== 'answer') app.server.fail(PATHS.classes)
      app.store.set('teachHistory', [
        { ...course(9, { eduTitle: '旧标题' }), clVideoUrl: 'video/lesson-7.mp4' },
      ])
      const { page } = await openLesson(app, undefined, VIDEO + '?eduId=4009')
      expect(page.state.currentLesson).toBe('video/lesson-7.mp4')
      expect(page.state.course.eduImg).toBe('https://media.test/cover-9.png')
      expect(page.state.course.eduTitle).toBe(isKnown ? '课程9' : '旧标题')
      expect(page.state.isCourseKnown).toBe(isKnown)
    },
  )

  it('neither sends a flag nor records a blank watch until the course is known, and asks again', async () => {
    const app = createTestApp({ profile })
    answerTeaching(app)
    logIn(app)
    const earlier = { ...course(9), clVideoUrl: 'video/lesson-3.mp4', clVideoTime: '2026年02月01日 10时00分' }
    app.store.set('teachHistory', [earlier])
    app.server.fail(PATHS.classes, { once: true })
    app.server.fail(PATHS.classes, { once: true })
    const { page } = await openLesson(app, undefined, VIDEO + '?eduId=4009')
    expect(page.state).toMatchObject({ isCourseKnown: false, isCourseMissing: false })

    // The tap asks for the course again, which fails once more.
    await page.toggleFavourite()
    await app.flush()
    expect(app.server.calls(PATHS.collect)).toHaveLength(0)
    expect(app.ui.toasts).toEqual([COURSE_LOADING_TEXT])
    expect(app.server.calls(PATHS.classes)).toHaveLength(2)
    app.router.appHide()
    expect(app.store.state.teachHistory).toEqual([earlier])

    // Shown again it asks once more; this answer brings the course, and the watch is recorded whole.
    app.router.appShow()
    await app.flush()
    expect(page.state.course).toMatchObject({ eduTitle: '课程9', isColl: 0 })
    app.router.appHide()
    expect(app.store.state.teachHistory[0]).toMatchObject({ eduId: '4009', eduTitle: '课程9' })
  })

  it('offers a retry when the course does not come and nothing of it is known, and the retry brings it', async () => {
    const app = createTestApp({ profile })
    answerTeaching(app)
    logIn(app)
    app.server.fail(PATHS.classes, { once: true })
    const { page } = await openLesson(app, undefined, VIDEO + '?eduId=4009')
    await app.flush()
    expect(page.state).toMatchObject({ isCourseFailed: true, isCourseMissing: false, isCourseKnown: false })
    await page.retryCourse()
    await app.flush()
    expect(page.state).toMatchObject({ isCourseFailed: false, isCourseKnown: true })
    expect(page.state.course.eduTitle).toBe('课程9')
    expect(page.lessons.rows.length).toBeGreaterThan(0)
  })

  it.each([
    { what: 'a course the lists no longer hold', url: VIDEO + '?eduId=4999', asked: 2 },
    { what: 'no course id', url: VIDEO, asked: 0 },
  ])('says it found nothing for $what, and records no watch', async ({ url, asked }) => {
    const app = createTestApp({ profile })
    answerTeaching(app)
    logIn(app)
    const { page } = await openLesson(app, undefined, url)
    expect(page.state.isCourseMissing).toBe(true)
    expect(app.server.calls(PATHS.courses)).toHaveLength(asked)
    await app.back()
    expect(app.store.state.teachHistory).toEqual([])
  })

  it('records no watch and asks nothing for a page without a course id', async () => {
    const app = createTestApp({ profile })
    answerTeaching(app)
    await openLesson(app, undefined, VIDEO)
    await app.back()
    expect(app.server.calls(PATHS.lessons)).toHaveLength(0)
    expect(app.store.state.teachHistory).toEqual([])
  })

  it('asks nothing without a network', async () => {
    const app = createTestApp({ profile })
    answerTeaching(app)
    app.store.set('isNetwork', false)
    const { page } = await openLesson(app, course(1))
    expect(app.server.calls(PATHS.lessons)).toHaveLength(0)
    expect(page.video.state.src).toBe('')
    expect(page.state.isOffline).toBe(true)
  })

  it('starts the lesson last watched when opened from the history', async () => {
    const app = createTestApp({ profile })
    answerTeaching(app)
    const { page } = await openLesson(app, course(1, { clVideoUrl: 'video/lesson-7.mp4' }))
    expect(page.state.currentLesson).toBe('video/lesson-7.mp4')
  })

  it('never plays a lesson whose address comes back after another lesson was tapped or the page closed', async () => {
    const app = createTestApp({ profile })
    answerTeaching(app)
    const release = holdNextAddress(app)
    const { page } = await openLesson(app, course(1))
    page.tapLesson(page.lessons.rows[2]!)
    await app.flush()
    release()
    await app.flush()
    expect(page.video.state.src).toBe('https://oss.test/video/lesson-3.mp4?Signature=s')
  })

  it.each([
    { isLike: 0, after: '1' },
    { isLike: '0', after: '1' },
    { isLike: 1, after: '0' },
    { isLike: '1', after: '0' },
    { isLike: undefined, after: '1' },
  ])('a like on $isLike leaves $after, only once the server took it', async ({ isLike, after }) => {
    const app = createTestApp({ profile })
    answerTeaching(app)
    logIn(app)
    const { page } = await openLesson(app, course(1, { isLike }))
    await page.toggleLike()
    expect(app.server.calls(PATHS.like)[0]?.query).toMatchObject({ likeTypeId: '4001', likeType: 3 })
    expect(page.state.course.isLike).toBe(after)
  })

  it('keeps the flags when the server refuses, and toasts its message', async () => {
    const app = createTestApp({ profile })
    answerTeaching(app)
    logIn(app)
    app.server.answer(PATHS.collect, { code: 500, msg: '收藏对象不存在' })
    const { page } = await openLesson(app, course(1, { isColl: '1' }))
    await page.toggleFavourite()
    expect(app.server.calls(PATHS.collect)[0]?.query).toMatchObject({
      collUser: 7,
      collTypeId: '4001',
      collType: 3,
    })
    expect(page.state.course.isColl).toBe('1')
    expect(app.ui.lastToast()).toBe('收藏对象不存在')
    app.server.answer(PATHS.collect, { code: 200, data: { isColl: 0 } })
    await page.toggleFavourite()
    expect(page.state.isFavourite).toBe(false)
  })

  it.each([
    { eduMem: '<p><br></p>', shown: false },
    { eduMem: '', shown: false },
    { eduMem: undefined, shown: false },
    { eduMem: '<p>要领</p>', shown: true },
  ])('shows the description panel for $eduMem: $shown', async ({ eduMem, shown }) => {
    const app = createTestApp({ profile })
    answerTeaching(app)
    const { page } = await openLesson(app, course(1, { eduMem }))
    expect(page.state.hasDescription).toBe(shown)
  })

  it('stops the music when the lesson starts and keeps the position while hidden', async () => {
    const app = createTestApp({ profile })
    answerTeaching(app)
    const music = createFakeMusic(profile)
    const dtp = music.requireNativePlugin('uniplugin_module')!
    const acc = music.requireNativePlugin('uniplugin_module')!
    const audio = app.platform.createAudioPlayer()
    app.store.set('dtpPlug', dtp)
    app.store.set('accomPlug', acc)
    app.store.set('dtpPlugAcc.isPlay', true)
    app.store.set('iosAudioContext', { audio })
    const { page, controller } = await openLesson(app, course(1))

    page.video.onPlay()
    expect(page.video.state.isPlaying).toBe(true)
    if (profile === 'ios') {
      expect(page.video.state.snapshot).toBe(
        'https://oss.test/video/lesson-1.mp4?Signature=s&x-oss-process=video/snapshot,t_1000,f_jpg',
      )
      page.video.onSnapshotSize(320, 568)
      page.video.tapFullScreen()
      expect(controller.calls.at(-1)).toEqual({ op: 'requestFullScreen', arg: 0 })
      expect(music.calls).toHaveLength(0)
    } else {
      expect(music.calls.map((c) => c.op)).toEqual(['pause', 'close'])
      expect(page.video.state.snapshot).toBe('')
    }
    page.video.onFullScreenChange({ isFullScreen: true, direction: 'horizontal' })
    expect(page.video.state.fit).toBe('fill')
    page.video.onFullScreenChange({ isFullScreen: false, direction: 'vertical' })
    expect(page.video.state.fit).toBe('contain')

    controller.seek(42)
    await app.open('/pages/recently-played/recently-played')
    expect(controller.isPaused).toBe(true)
    controller.seek(0)
    await app.back()
    expect(controller.currentTime).toBe(42)
  })
})

describe('watch history recording', () => {
  it('keeps one entry per course, the newest first with its lesson and time, at most 100', async () => {
    const app = createTestApp()
    answerTeaching(app)
    app.store.set(
      'teachHistory',
      Array.from({ length: WATCH_HISTORY_LIMIT }, (_, i) => course(i + 1, { clVideoTime: 'old' })),
    )
    const { page } = await openLesson(app, course(5), VIDEO + '?eduId=4005')
    page.tapLesson(page.lessons.rows[1]!)
    await app.flush()
    await app.back()

    const history = app.store.state.teachHistory as Record<string, unknown>[]
    expect(history).toHaveLength(WATCH_HISTORY_LIMIT)
    expect(history.filter((e) => e.eduId === '4005')).toHaveLength(1)
    // The fake clock stands at 2026-03-01 08:00 UTC; the text is in the phone's local time.
    const at = new Date('2026-03-01T08:00:00Z')
    const pad = (n: number) => String(n).padStart(2, '0')
    expect(history[0]).toMatchObject({
      eduId: '4005',
      clVideoUrl: 'video/lesson-2.mp4',
      clVideoTime: `${at.getFullYear()}年${pad(at.getMonth() + 1)}月${pad(at.getDate())}日 ${pad(at.getHours())}时${pad(at.getMinutes())}分`,
    })
  })
})

describe('lesson page closed early', () => {
  it('sets no source when the lesson address comes back after the page was closed', async () => {
    const app = createTestApp()
    answerTeaching(app)
    const release = holdNextAddress(app)
    const { page } = await openLesson(app, course(1))
    await app.back()
    release()
    await app.flush()
    expect(page.video.state.src).toBe('')
  })
})
