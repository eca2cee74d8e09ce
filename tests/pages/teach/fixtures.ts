// Trimmed answers of the teaching endpoints, in the server's shape.
import type { TestApp } from '../../helpers/app'

export const PATHS = {
  classes: '/accompany/queryClassifyType',
  courses: '/education/queryEducationList',
  lessons: '/education/queryCourseList',
  address: '/education/getCusUrlAcl',
  like: '/comment/updateLike',
  collect: '/collect/saveCollect',
}

export const course = (n: number, over: Record<string, unknown> = {}) => ({
  eduId: String(4000 + n),
  eduTitle: `课程${n}`,
  eduImg: `https://media.test/cover-${n}.png`,
  eduAuthor: n % 2 ? '林晓' : '',
  courseNum: 12,
  playNum: n * 3,
  eduMem: '<p>说明</p>',
  isLike: 0,
  isColl: 0,
  ...over,
})

export const lesson = (n: number) => ({
  clId: `L${n}`,
  clName: `第${n}节`,
  clVideoUrl: `video/lesson-${n}.mp4`,
})

/** Pages of `total` rows of `make`, as the server answers `offset`/`limit`. */
export function pagesOf<T>(total: number, make: (n: number) => T) {
  return (req: { query: Record<string, unknown> }) => {
    const offset = Number(req.query.offset)
    const limit = Number(req.query.limit)
    const rows = Array.from({ length: Math.max(0, Math.min(limit, total - (offset - 1) * limit)) }, (_, i) =>
      make((offset - 1) * limit + i + 1),
    )
    return { code: 200, msg: '查询成功', rows, total }
  }
}

export function answerTeaching(app: TestApp, { courses = 25, lessons = 12 } = {}) {
  app.server.answer(PATHS.classes, {
    code: 200,
    data: [
      { cId: 31, cName: '入门基础' },
      { cId: 32, cName: '技巧提升' },
    ],
  })
  app.server.answer(
    PATHS.courses,
    pagesOf(courses, (n) => course(n)),
  )
  app.server.answer(PATHS.lessons, pagesOf(lessons, lesson))
  app.server.answer(PATHS.address, (req) => ({
    code: 200,
    url: `https://oss.test/${String(req.query.objectName)}?Signature=s`,
  }))
  app.server.answer(PATHS.like, { code: 200, msg: '操作成功' })
  app.server.answer(PATHS.collect, { code: 200, msg: '收藏成功', data: { isColl: 1 } })
}

export function logIn(app: TestApp) {
  app.store.set('token', 'token-1')
  app.store.set('userInfo', { userId: 7, mobile: '13800138000' })
}
