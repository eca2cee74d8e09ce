/*
 * Registers the routes for what people leave behind: favourites, likes, hot counts, study time,
 * sign-ins, points, score requests, comments, follows and error reports. Favourites, likes and
 * follows are switches: the handler deletes first and inserts only if nothing was deleted, so the
 * same call turns the mark on and off. Paged lists treat offset as a page number starting at 1,
 * and sort by time with a second key so that equal times keep a steady order.
 */
import { today } from '../accounts'
import type { Demo, Route } from '../call'
import type { Db, Doc } from '../db'
import { itemOf } from '../db'
import { ok, page, refuse, WEEKLY_REQUEST_MSG } from '../envelope'
import { int, paging, text } from '../params'
import { commentCount } from '../queries'
import { callerKeys, createRateLimit, takeOrRefuse } from '../limits'

const WEEK_MS = 7 * 24 * 3600 * 1000
const SIGN_POINTS = 5
const MAX_TEXT = 500

/** Where the record of each favourite kind lives, and the member that names it. */
const FAVOURITE_KINDS: Record<number, { kinds: string[]; nameField: string }> = {
  0: { kinds: ['accompany'], nameField: 'accName' },
  1: { kinds: ['musscore', 'partnerScore'], nameField: 'musTitle' },
  2: { kinds: ['dynamic'], nameField: 'specName' },
  3: { kinds: ['education'], nameField: 'eduTitle' },
  4: { kinds: ['homeland'], nameField: 'hTitle' },
  7: { kinds: ['multitrack'], nameField: 'title' },
}

/** A favourites tab lists its own kind and the kind that the app shows inside it. */
const LISTED_WITH: Record<number, number[]> = { 0: [0, 7], 3: [3, 4] }

/**
 * The same numbers as the like constants in the library routes, which read what is saved here.
 */
const LIKE_KINDS: Record<number, string> = { 3: 'education', 4: 'homeland' }

/**
 * Tries the kinds in the order given, so an id found in musscore wins over the same id in
 * partnerScore. A type outside the table has no kinds and gives undefined.
 */
function findFavourite(db: Db, collType: number, id: string): Doc | undefined {
  for (const kind of FAVOURITE_KINDS[collType]?.kinds ?? []) {
    const doc = itemOf(db, kind, id)
    if (doc) return doc
  }
  return undefined
}

/** Display time as the service writes it: China time, "yyyy-MM-dd HH:mm:ss". */
const REPORTS_PER_MINUTE = 20

/**
 * Moves the moment eight hours ahead and then prints it as UTC, so the result does not depend on
 * the server's time zone. For 0 it gives 1970-01-01 08:00:00.
 */
export function displayTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * MAX without rows still returns one row, holding NULL, so the row can be read unchecked and NULL
 * becomes undefined for "never asked".
 */
function lastRequestAt(db: Db, userId: number): number | undefined {
  const row = db.prepare('SELECT MAX(created_at) AS at FROM requests WHERE user_id = ?').get(userId) as {
    at: number | null
  }
  return row.at ?? undefined
}

/**
 * Hands the value back so it can wrap text() in place. Exactly 500 characters pass; longer text is
 * refused, not cut.
 */
function limitedText(value: string, name: string): string {
  if (value.length > MAX_TEXT) throw refuse(`参数${name}过长`)
  return value
}

export function registerPersonalRoutes(route: Route, { db, config }: Demo): void {
  route('/collect/saveCollect', (call) => {
    const user = call.user()
    const collType = int(call.query, 'collType', -1)
    const id = text(call.query, 'collTypeId')
    // A missing collType becomes -1, which is no key of the table, so it is refused here as well.
    if (!(collType in FAVOURITE_KINDS)) throw refuse('参数collType错误')
    // The item must exist when the switch is used, in either direction.
    if (!id || !findFavourite(db, collType, id)) throw refuse('收藏对象不存在')
    // The number of deleted rows tells the state before the call: one or more means it was a
    // favourite and is now removed, none means it has to be added.
    const removed = db
      .prepare('DELETE FROM collects WHERE user_id = ? AND coll_type = ? AND item_id = ?')
      .run(user.userId, collType, id)
    if (removed.changes > 0) return ok({ msg: '取消收藏', data: { isColl: 0 } })
    db.prepare('INSERT INTO collects (user_id, coll_type, item_id, created_at) VALUES (?, ?, ?, ?)').run(
      user.userId,
      collType,
      id,
      config.now(),
    )
    return ok({ msg: '收藏成功', data: { isColl: 1 } })
  })

  route('/collect/queryCollectList', (call) => {
    const user = call.user()
    const paged = paging(call.query)
    const collType = int(call.query, 'collType', -1)
    if (!(collType in FAVOURITE_KINDS)) throw refuse('参数collType错误')
    const collName = text(call.query, 'collName').toLowerCase()
    // Tab 0 asks for types 0 and 7, a tab without an entry such as 1 only for itself. Every number
    // that can come out is a key of FAVOURITE_KINDS, which the lookup by row type below relies on.
    const types = LISTED_WITH[collType] ?? [collType]
    // One placeholder per type, so two types give "?, ?" and the values are still bound instead of
    // written into the SQL.
    const marks = types.map(() => '?').join(', ')
    const rows = db
      .prepare(
        `SELECT coll_type, item_id, created_at FROM collects WHERE user_id = ? AND coll_type IN (${marks})
         ORDER BY created_at DESC, rowid DESC`,
      )
      .all(user.userId, ...types) as { coll_type: number; item_id: string; created_at: number }[]
    const entries = rows.flatMap((row) => {
      // A favourite whose item is no longer in the store is left out, and so does not count in the
      // total either.
      const doc = findFavourite(db, row.coll_type, row.item_id)
      if (!doc) return []
      // The display name of the item, under the member that its kind uses. Inside this callback it
      // hides the outer collName, which is the lowercased search text used by the filter below.
      const collName = String(doc[FAVOURITE_KINDS[row.coll_type]!.nameField] ?? '')
      return [
        {
          ...doc,
          isColl: 1,
          collId: `${row.coll_type}-${row.item_id}`,
          collName,
          collTime: displayTime(row.created_at),
          collType: row.coll_type,
          collTypeId: row.item_id,
        },
      ]
    })
    // Names live in the item records and not in the collects table, so the search can only run
    // after the lookup. That is why the page is cut in memory here and not with LIMIT.
    const found = entries.filter((entry) => entry.collName.toLowerCase().includes(collName))
    // Page 2 with limit 20 takes entries 20 to 39; a page past the end gives an empty list with
    // the true total.
    return page(found.slice((paged.offset - 1) * paged.limit, paged.offset * paged.limit), found.length)
  })

  route('/comment/updateLike', (call) => {
    const user = call.user()
    const likeType = int(call.query, 'likeType', -1)
    const id = text(call.query, 'likeTypeId')
    // An unknown or missing type has no entry, so kind is undefined and the request is refused
    // before any query.
    const kind = LIKE_KINDS[likeType]
    if (!kind) throw refuse('参数likeType错误')
    if (!id || !itemOf(db, kind, id)) throw refuse('点赞对象不存在')
    // Same switch as for favourites: delete first, insert only when nothing was deleted. The
    // answer reports the state after the call.
    const removed = db
      .prepare('DELETE FROM likes WHERE user_id = ? AND like_type = ? AND item_id = ?')
      .run(user.userId, likeType, id)
    if (removed.changes === 0)
      db.prepare('INSERT INTO likes (user_id, like_type, item_id) VALUES (?, ?, ?)').run(
        user.userId,
        likeType,
        id,
      )
    return ok({
      msg: removed.changes > 0 ? '取消点赞' : '点赞成功',
      data: { isLike: removed.changes > 0 ? 0 : 1 },
    })
  })

  // Takes the board name at registration and returns the handler, so plays and searches share one
  // table without mixing.
  const countUp = (board: string) => (call: { query: Record<string, string | string[] | undefined> }) => {
    const fileId = text(call.query, 'fileId')
    const fileType = text(call.query, 'fileType') || 'dyn'
    // The id is not looked up, only limited to 64 characters; ids without a record are dropped
    // when the board is read.
    if (!fileId || fileId.length > 64) throw refuse('参数fileId错误')
    // The first call for a file inserts 1 and later ones add 1 inside the same statement, so there
    // is no gap between reading and writing a count. It depends on a unique key over board, type
    // and id.
    db.prepare(
      `INSERT INTO hot_counts (board, file_type, file_id, n) VALUES (?, ?, ?, 1)
       ON CONFLICT (board, file_type, file_id) DO UPDATE SET n = n + 1`,
    ).run(board, fileType, fileId)
    return ok()
  }
  route('/business/updHotPlayer', countUp('play'))
  route('/business/updHotSearch', countUp('search'))

  const board = (name: string) => (call: { query: Record<string, string | string[] | undefined> }) => {
    const fileType = text(call.query, 'fileType') || 'dyn'
    // Equal counts are ordered by file id, so that the ten places do not shuffle between calls.
    const rows = db
      .prepare(
        'SELECT file_id, n FROM hot_counts WHERE board = ? AND file_type = ? ORDER BY n DESC, file_id LIMIT 10',
      )
      .all(name, fileType) as { file_id: string; n: number }[]
    const data = rows.flatMap((row) => {
      // Only the 'dyn' type has titles to show, so other types give an empty board. The ten rows
      // are chosen before this lookup, so an id without a score leaves fewer than ten entries.
      const doc = fileType === 'dyn' ? itemOf(db, 'dynamic', row.file_id) : undefined
      return doc ? [{ fileId: row.file_id, fileTitle: doc.specName, fileType, num: row.n }] : []
    })
    return ok({ msg: '查询成功', data })
  }
  route('/business/queryHotSearch', board('search'))
  route('/business/queryHotPlayer', board('play'))

  route('/study/saveStudy', (call) => {
    const user = call.user()
    const fileId = text(call.query, 'fileId')
    const stTime = int(call.query, 'stTime', -1)
    // A missing stTime becomes -1 and is refused, while 0 is a valid length.
    if (!fileId || stTime < 0) throw refuse('参数错误')
    db.prepare('INSERT INTO study (user_id, file_id, st_time, at) VALUES (?, ?, ?, ?)').run(
      user.userId,
      fileId,
      stTime,
      config.now(),
    )
    return ok()
  })

  const signIn = (call: { user(): { userId: number } }) => {
    const { userId } = call.user()
    const day = today(config.now())
    // The ignored insert is the test for "already signed today": it relies on user and day being
    // unique together, so a second try changes no row.
    const added = db.prepare('INSERT OR IGNORE INTO signs (user_id, day) VALUES (?, ?)').run(userId, day)
    // Must stand before the points insert, otherwise each repeated call on the same day would earn
    // points again.
    if (added.changes === 0) throw refuse('今日已签到', 10)
    db.prepare('INSERT INTO points (user_id, point, reason, at) VALUES (?, ?, ?, ?)').run(
      userId,
      SIGN_POINTS,
      '每日签到',
      config.now(),
    )
    return ok({ msg: '签到成功' })
  }
  route('/user/saveSign', signIn)
  route('/appApi/home/saveSign', signIn)

  const pointPage = (call: {
    user(): { userId: number }
    query: Record<string, string | string[] | undefined>
  }) => {
    const { userId } = call.user()
    const { offset, limit } = paging(call.query)
    // Counted apart from the page, since the rows below hold at most one page.
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM points WHERE user_id = ?').get(userId) as { n: number }
    ).n
    const rows = db
      .prepare(
        'SELECT id, point, reason, at FROM points WHERE user_id = ? ORDER BY at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(userId, limit, (offset - 1) * limit) as { id: number; point: number; reason: string; at: number }[]
    // The plus sign is put in front of each entry, so a daily sign-in reads +5.
    return page(
      rows.map((row) => ({
        id: row.id,
        pointName: row.reason,
        point: `+${row.point}`,
        createTime: displayTime(row.at),
      })),
      total,
    )
  }
  route('/user/queryPointByPage', pointPage)
  route('/appApi/personal/queryPointByPage', pointPage)

  function refuseWithinWeek(userId: number): void {
    const last = lastRequestAt(db, userId)
    // A user without requests passes at once. The comparison is strict, so a request is allowed
    // again exactly seven days after the last.
    if (last !== undefined && config.now() - last < WEEK_MS) throw refuse(WEEKLY_REQUEST_MSG, 10)
  }

  route('/user/queryCanonlinespect', (call) => {
    // Lets the app ask beforehand whether a request would be accepted. Nothing is reserved, so
    // saveOnlinespect runs the same check again.
    refuseWithinWeek(call.user().userId)
    return ok()
  })

  route('/user/saveOnlinespect', (call) => {
    const { userId } = call.user()
    // Lengths are checked while the record is built, then missing fields, and the weekly limit
    // last, so an incomplete form is told what it lacks even within the week.
    const record = {
      osSongName: limitedText(text(call.query, 'osSongName'), 'osSongName'),
      osLonghair: limitedText(text(call.query, 'osLonghair'), 'osLonghair'),
      osDynMelody: limitedText(text(call.query, 'osDynMelody'), 'osDynMelody'),
    }
    if (!record.osSongName) throw refuse('请输入歌名', 10)
    if (!record.osLonghair) throw refuse('请输入歌手', 10)
    if (!record.osDynMelody) throw refuse('请选择调性', 10)
    refuseWithinWeek(userId)
    // The three answers are stored as one JSON text. The reply starts as NULL, which the list
    // shows as pending.
    db.prepare('INSERT INTO requests (user_id, doc, reply, created_at) VALUES (?, ?, NULL, ?)').run(
      userId,
      JSON.stringify(record),
      config.now(),
    )
    return ok({ msg: '提交成功' })
  })

  route('/user/queryOnlinespectList', (call) => {
    const { offset, limit } = paging(call.query)
    const type = text(call.query, 'type') || 'all'
    // A user is needed only for the caller's own requests; any other type lists everyone's.
    const owner = type === 'owner' ? call.user().userId : undefined
    // The clause and its arguments hang on the same condition, so the number of placeholders and
    // of values agrees in both queries. Only fixed text goes into the SQL.
    const where = owner === undefined ? '' : 'WHERE user_id = ?'
    const args = owner === undefined ? [] : [owner]
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM requests ${where}`).get(...args) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT id, doc, reply, created_at FROM requests ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, (offset - 1) * limit) as {
      id: number
      doc: string
      reply: string | null
      created_at: number
    }[]
    return page(
      rows.map((row) => {
        const doc = JSON.parse(row.doc) as Record<string, string>
        // The status follows from the reply alone: with text it is 1, done; with NULL it is 0,
        // pending, and the remark is empty.
        return {
          collId: row.id,
          ...doc,
          osDynMelodyName: doc.osDynMelody ?? '',
          osTime: displayTime(row.created_at),
          osStatus: row.reply ? 1 : 0,
          osStatusName: row.reply ? '已完成' : '待处理',
          osRemark: row.reply ?? '',
        }
      }),
      total,
    )
  })

  route('/comment/list', (call) => {
    const hId = text(call.query, 'hId')
    const { offset, limit } = paging(call.query)
    const total = commentCount(db, hId)
    const rows = db
      .prepare(
        'SELECT id, user_id, content, at FROM comments WHERE h_id = ? ORDER BY at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(hId, limit, (offset - 1) * limit) as { id: number; user_id: number; content: string; at: number }[]
    return page(
      rows.map((row) => {
        // Read for each comment, so a changed name or picture also shows on older comments.
        const profile = db.prepare('SELECT profile, mobile FROM users WHERE user_id = ?').get(row.user_id) as
          { profile: string; mobile: string | null } | undefined
        // A comment whose author has no row in users is still listed, under the fallback name and
        // without a picture.
        const who = profile ? (JSON.parse(profile.profile) as Doc) : {}
        return {
          tId: row.id,
          hId,
          userId: row.user_id,
          userName: String(who.name || '谱友'),
          picId: String(who.picId ?? ''),
          tContent: row.content,
          createTime: displayTime(row.at),
        }
      }),
      total,
    )
  })

  route('/comment/saveComment', (call) => {
    const { userId } = call.user()
    const hId = text(call.query, 'hId')
    const content = limitedText(text(call.query, 'tContent'), 'tContent')
    // The post must exist before a comment is stored, so comments cannot gather under made-up ids.
    if (!hId || !itemOf(db, 'homeland', hId)) throw refuse('作品不存在')
    if (!content) throw refuse('请输入评论内容', 10)
    db.prepare('INSERT INTO comments (h_id, user_id, content, at) VALUES (?, ?, ?, ?)').run(
      hId,
      userId,
      content,
      config.now(),
    )
    return ok({ msg: '评论成功' })
  })

  route('/homeland/updateAttention', (call) => {
    const { userId } = call.user()
    const nUserId = text(call.query, 'nUserId')
    // The followed id is kept as text and not looked up, only limited in length. The library
    // routes likewise pass an author's id to follows as text.
    if (!nUserId || nUserId.length > 64) throw refuse('参数nUserId错误')
    const removed = db
      .prepare('DELETE FROM attention WHERE user_id = ? AND n_user_id = ?')
      .run(userId, nUserId)
    if (removed.changes === 0)
      db.prepare('INSERT INTO attention (user_id, n_user_id) VALUES (?, ?)').run(userId, nUserId)
    // The flag is a digit text here, unlike isLike and isColl above, matching the isAtt of the
    // community cards.
    return ok({
      msg: removed.changes > 0 ? '已取消关注' : '关注成功',
      data: { isAtt: removed.changes > 0 ? '0' : '1' },
    })
  })

  // Every report is a row on disk: a caller may send a few a minute, however many tourist accounts it makes.
  const reportsPerCaller = createRateLimit(REPORTS_PER_MINUTE, 60_000, config.now)
  route('/business/saveErrorInfo', (call) => {
    // Runs before the insert, so a refused report writes no row. Reports are also taken without a
    // signed-in user, hence viewer and not user; the id is then undefined and the request itself
    // has to identify the caller. Long report texts are cut to 2000 characters instead of refused.
    takeOrRefuse(reportsPerCaller, callerKeys(call.request, call.viewer()?.userId))
    // Kept for whoever looks at the demo database; never printed, since the report carries the token.
    db.prepare('INSERT INTO error_reports (errorinfo, model, at) VALUES (?, ?, ?)').run(
      text(call.query, 'errorinfo').slice(0, 2000),
      text(call.query, 'model').slice(0, 2000),
      config.now(),
    )
    return ok()
  })
}
