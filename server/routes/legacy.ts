// Operations that the app knows by name but no screen calls: answered in the usual shapes so that a call does no
// harm, with no behaviour of their own beyond what the called screens need.
import type { Demo, Route } from '../call'
import { itemsOf } from '../db'
import { ok, page, refuse } from '../envelope'
import { text } from '../params'
import { listPage } from '../lists'

export function registerLegacyRoutes(route: Route, { db }: Demo): void {
  // Asks for nothing but the query, so one handler can serve the three list paths below. The whole
  // list is read first and listPage cuts the page from it.
  const dynamicPage = (call: { query: Record<string, string | string[] | undefined> }) => {
    const { rows, total } = listPage(itemsOf(db, 'dynamic'), call.query)
    return page(rows, total)
  }
  route('/appApi/fileLib/queryList', dynamicPage)
  route('/dynamicspec/queryList', dynamicPage)
  route('/dynamicspec/querySpecByCooperList', dynamicPage)
  route('/advert/list', () => page(itemsOf(db, 'banner'), itemsOf(db, 'banner').length))

  for (const path of ['/appApi/fileLib/queryDetails', '/dynamicspec/queryDetails']) {
    route(path, (call) => {
      // Either parameter name is accepted, with id winning when both are sent. The comparison is
      // strict and the query value is text, so specId has to be stored as text to be found.
      const id = text(call.query, 'id') || text(call.query, 'specId')
      const doc = itemsOf(db, 'dynamic').find((item) => item.specId === id)
      if (!doc) throw refuse('该动态谱不存在')
      return ok({ msg: '查询成功', data: doc })
    })
  }

  const accepted = [
    '/appApi/fileLib/saveOpernFeedback',
    '/user/updatePhoneModel',
    '/user/sendMail',
    '/collect/saveDownload',
  ]
  // These answer success without reading the query, asking for a user or saving anything.
  for (const path of accepted) route(path, () => ok())

  route('/user/userLoginMail', () => {
    throw refuse('暂不支持邮箱登录，请使用手机号登录', 10)
  })
  route('/appApi/personal/updateUser', (call) => {
    // The result is not used: the call is here so that the route asks for a user as its working
    // relatives do.
    call.user()
    return ok()
  })
  route('/appApi/personal/queryStep', (call) => {
    call.user()
    return ok({ msg: '查询成功', data: [] })
  })
  route('/applet/business/queryHotDown', () => ok({ msg: '查询成功', data: [] }))

  // The song folders of the web client: nothing is kept for them here.
  for (const path of [
    '/song/saveSong',
    '/song/saveSongFile',
    '/song/deleteSongFile',
    '/song/deleteSong',
    '/song/saveSongAndFile',
    '/song/updateReName',
  ])
    route(path, (call) => {
      call.user()
      return ok()
    })
  for (const path of ['/song/querySongList', '/song/querySongFilelist'])
    route(path, (call) => {
      call.user()
      return page([], 0)
    })

  route('/study/queryStudyDay', (call) => {
    const { userId } = call.user()
    // SUM over no rows is NULL, so COALESCE turns it into 0 for a user who has not studied yet.
    // The count is of saved sessions, not of days.
    const row = db
      .prepare('SELECT COALESCE(SUM(st_time), 0) AS ms, COUNT(*) AS n FROM study WHERE user_id = ?')
      .get(userId) as {
      ms: number
      n: number
    }
    return ok({ msg: '查询成功', data: { studyTime: row.ms, studyNum: row.n } })
  })
  route('/study/queryStudyDayByWeek', (call) => {
    const { userId } = call.user()
    // The stored time is in milliseconds; dividing gives seconds, and the added eight hours move
    // the day border to midnight in China. A session at 17:00 UTC thus counts for the next day.
    // Days without study make no row, so the seven rows are the latest seven days with study,
    // newest first.
    const rows = db
      .prepare(
        `SELECT date((at / 1000) + 8 * 3600, 'unixepoch') AS day, SUM(st_time) AS ms FROM study
         WHERE user_id = ? GROUP BY day ORDER BY day DESC LIMIT 7`,
      )
      .all(userId) as { day: string; ms: number }[]
    return ok({ msg: '查询成功', data: rows.map((row) => ({ studyDay: row.day, studyTime: row.ms })) })
  })
}
