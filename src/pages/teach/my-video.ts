import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { Query } from '@/platform/pages/types'
import { isOk, messageOf, recordOf } from '@/utils/answers'
import { askForLogin } from '@/utils/login-guard'
import { createPagedList } from '@/utils/paged-list'
import { ROUTES } from '@/utils/routes'
import { createFlagToggle, isFlagOn } from '@/utils/toggle'
import { addressOf, videoAddress } from '@/utils/video-address'
import { createVideoSession } from '@/utils/video-session'
import { type Course, courseId, fetchCourse, hasDescription } from '@/features/course/course'
import { readWatchHistory, recordWatch } from './watch-history'

export interface Lesson {
  clId?: string | number
  clName?: string
  clVideoUrl?: string
  [member: string]: unknown
}

export const LESSON_PAGE_SIZE = 10

const lessonId = (lesson: Lesson | undefined) =>
  typeof lesson?.clId === 'string' || typeof lesson?.clId === 'number' ? String(lesson.clId) : ''
const LIKE_COURSE = 3
const FAVOURITE_COURSE = 3
export const COURSE_LOADING_TEXT = '课程信息加载中，请稍后再试'

export function myVideoPage(ctx: AppContext) {
  const { api, store, platform } = ctx
  const video = createVideoSession(ctx)
  const toggles = createFlagToggle()

  const state = reactive({
    course: {} as Course,
    /**
     * The course record is here (handed over by a list, or found again from the address): until then its flags
     * are unknown, so a tap on "收藏" could only undo a favourite, and a watch would record a blank course.
     */
    isCourseKnown: false,
    isCourseLoading: false,
    /** The address names no course, or one the lists no longer hold: the page says so and offers the way back. */
    isCourseMissing: false,
    /** The course did not come (no answer, a server error) and nothing of it is known: the page offers a retry. */
    isCourseFailed: false,
    /** The object key of the lesson loaded into the player. */
    currentLesson: '',
    /** Which row holds it: lessons of one course may share a video. */
    currentLessonId: '',
    hasDescription: computed((): boolean => hasDescription(state.course.eduMem)),
    isLiked: computed((): boolean => isFlagOn(state.course.isLike)),
    isFavourite: computed((): boolean => isFlagOn(state.course.isColl)),
    /** Without a network the lessons are not asked for; the page says why the list is empty. */
    isOffline: computed((): boolean => store.state.isNetwork === false),
  })

  const lessons = createPagedList<Lesson, string>({
    pageSize: LESSON_PAGE_SIZE,
    fetch: (offset, limit, eduId) => api.courseList({ eduId, offset, limit }),
  })

  // Each lesson asked for gets a number; an answer for an older one (or for a page left) is dropped.
  let lessonRequest = 0
  let isClosed = false
  let isHidden = false
  let pendingSource: string | undefined

  async function loadLesson(objectName: string): Promise<void> {
    const mine = ++lessonRequest
    state.currentLesson = objectName
    if (objectName === '') return
    const answer = await api.getCusUrlAcl({ objectName })
    if (mine !== lessonRequest || isClosed || !isOk(answer)) return
    const address = videoAddress(answer.url)
    if (address === '') return
    if (isHidden) pendingSource = address
    else video.setSource(address)
  }

  async function loadLessons(): Promise<void> {
    if (!store.state.isNetwork || courseId(state.course) === '') return
    await lessons.reload(courseId(state.course))
    if (state.currentLesson !== '' || lessons.state.rows.length === 0) return
    const resumed = addressOf(state.course.clVideoUrl)
    const rows = lessons.state.rows
    const row = resumed ? rows.find((r) => addressOf(r.clVideoUrl) === resumed) : rows[0]
    state.currentLessonId = lessonId(row)
    void loadLesson(resumed || addressOf(row?.clVideoUrl))
  }

  async function loadCourse(): Promise<void> {
    const id = courseId(state.course)
    if (id === '' || state.isCourseLoading || state.isCourseKnown || !store.state.isNetwork) return
    state.isCourseLoading = true
    const found = await fetchCourse(api, id)
    state.isCourseLoading = false
    if (isClosed) return
    if (found.row) {
      // The lesson to resume, when the watch history gave one, stays with the course.
      const resumed = state.course.clVideoUrl
      state.course = resumed === undefined ? { ...found.row } : { ...found.row, clVideoUrl: resumed }
      state.isCourseKnown = true
    } else {
      state.isCourseMissing = !found.isUnanswered
      state.isCourseFailed = found.isUnanswered && !state.course.eduTitle
    }
  }

  async function retryCourse(): Promise<void> {
    state.isCourseFailed = false
    await loadCourse()
    void loadLessons()
  }

  function loadMoreLessons(): void {
    if (store.state.isNetwork) void lessons.loadMore()
  }

  function tapLesson(lesson: Lesson): void {
    const objectName = addressOf(lesson.clVideoUrl)
    if (objectName === '') return
    state.currentLessonId = lessonId(lesson)
    void loadLesson(objectName)
  }

  /** Sends a like or favourite and flips the flag only when the server took it. */
  async function toggleFlag(flag: 'isLike' | 'isColl'): Promise<void> {
    const id = courseId(state.course)
    if (id === '') return
    if (!state.isCourseKnown) {
      platform.ui.toast(COURSE_LOADING_TEXT, { icon: 'none' })
      void loadCourse()
      return
    }
    const next = await toggles.toggle(
      flag,
      isFlagOn(state.course[flag]),
      () =>
        flag === 'isLike'
          ? api.updateLike({ likeTypeId: id, likeType: LIKE_COURSE })
          : api.saveCollect({
              collUser: recordOf<{ userId?: unknown }>(store.state.userInfo)?.userId,
              collTypeId: id,
              collType: FAVOURITE_COURSE,
            }),
      (refusal) => platform.ui.toast(messageOf(refusal, '操作失败'), { icon: 'none' }),
    )
    // Stored as text, as the lists send it.
    if (next !== undefined) state.course[flag] = next ? '1' : '0'
  }

  function saveWatch(): void {
    if (!state.isCourseKnown) return
    recordWatch(store, state.course, state.currentLesson, new Date())
  }

  return {
    state,
    lessons: lessons.state,
    video,
    onLoad(query: Query) {
      if (askForLogin(ctx)) return
      const handed = recordOf<Course>(store.state.navData)
      const routeId = (query.eduId ?? '').trim()
      // After a reload of the app the handed record is gone; the route still names the course.
      const isHandedOne =
        handed && courseId(handed) !== '' && (routeId === '' || courseId(handed) === routeId)
      // Without it, the phone's watch history may know the course: its title and cover show at once, and the
      // lesson last watched is the one that starts, as when the course is opened from the history.
      const watched = readWatchHistory(store).find((entry) => courseId(entry) === routeId)
      state.course = isHandedOne
        ? { ...handed }
        : watched && routeId !== ''
          ? { ...watched }
          : { eduId: routeId }
      state.isCourseKnown = Boolean(isHandedOne)
      state.isCourseMissing = courseId(state.course) === ''
      if (!isHandedOne) void loadCourse()
      void loadLessons()
    },
    onShow() {
      isHidden = false
      if (!state.isCourseKnown) void loadCourse()
      if (pendingSource !== undefined) video.setSource(pendingSource)
      pendingSource = undefined
      video.show()
    },
    onHide() {
      isHidden = true
      video.hide()
      saveWatch()
    },
    onUnload() {
      isClosed = true
      saveWatch()
    },
    loadMoreLessons,
    retryCourse,
    tapLesson,
    isCurrent(lesson: Lesson): boolean {
      if (state.currentLesson === '' || addressOf(lesson.clVideoUrl) !== state.currentLesson) return false
      return state.currentLessonId === '' || lessonId(lesson) === state.currentLessonId
    },
    toggleLike: () => toggleFlag('isLike'),
    toggleFavourite: () => toggleFlag('isColl'),
    tapBack() {
      ctx.router.backOrHome(ROUTES.teaching)
    },
  }
}

export default myVideoPage
