import crypto from 'node:crypto'
import type { User } from '../accounts'
import { type Call, type Demo, originOf, type Route } from '../call'
import { type Doc, type ItemFilter, itemOf, itemsOf, listDocs, listItems } from '../db'
import { ok, page, refuse } from '../envelope'
import { listPage } from '../lists'
import { int, paging, type Query, text } from '../params'
import { COLL_TYPE, commentCount, follows, likeCount, likedIds, withColl } from '../queries'
import { callerKeys, createGate, createRateLimit, takeOrRefuse, TOO_BUSY_MSG } from '../limits'
import { signedAddress, storeUpload } from '../storage'

/**
 * The like_type numbers under which the like route stores its rows. They must stay in step with
 * LIKE_KINDS in the personal routes, or the marks and counts here would look at the wrong likes.
 */
const LIKE_COURSE = 3
const LIKE_POST = 4

const UPLOADS_AT_ONCE = 4
const UPLOADS_PER_MINUTE = 10

export function registerLibraryRoutes(route: Route, demo: Demo): void {
  const { db, config } = demo
  /** The favourites a list marks: the viewer's of one kind, none without a viewer. */
  const favourites = (call: Call, collType: number) => {
    const viewer = call.viewer()
    return viewer ? { userId: viewer.userId, collType } : undefined
  }

  // ---- the catalogue's lists ----
  const courseMarks = (viewer: User | undefined, docs: Doc[]) => {
    const liked = viewer ? likedIds(db, viewer.userId, LIKE_COURSE) : new Set<string>()
    return withColl(demo, viewer, COLL_TYPE.education, 'eduId', docs).map((doc) => ({
      ...doc,
      isLike: liked.has(String(doc.eduId)) ? 1 : 0,
      likeNum: likeCount(db, LIKE_COURSE, String(doc.eduId)),
    }))
  }
  const postMarks = (viewer: User | undefined, docs: Doc[]) => {
    const liked = viewer ? likedIds(db, viewer.userId, LIKE_POST) : new Set<string>()
    return withColl(demo, viewer, COLL_TYPE.homeland, 'hId', docs).map((doc) => {
      const hId = String(doc.hId)
      return {
        ...doc,
        // Community cards compare these flags as digit texts.
        isColl: String(doc.isColl),
        isLike: liked.has(hId) ? '1' : '0',
        likeNum: Number(doc.likeNum ?? 0) + likeCount(db, LIKE_POST, hId),
        commentNum: commentCount(db, hId),
        isAtt: viewer && follows(db, viewer.userId, String(doc.userId)) ? '1' : '0',
      }
    })
  }

  const LISTS: Record<string, ListKind> = {
    '/accompany/list': {
      pageSize: 20,
      kind: 'accompany',
      keywords: ['accNames', 'accName', 'musTitle'],
      parent: { name: 'aId', isOptional: true },
      withVersion: true,
      check: (query) => {
        if (text(query, 'type') === 'album' && !text(query, 'aId')) throw refuse('缺少参数aId')
      },
      favourites: COLL_TYPE.accompany,
    },
    '/accompany/queryAccByAlbum': {
      pageSize: 20,
      kind: 'accompany',
      parent: { name: 'aId' },
      favourites: COLL_TYPE.accompany,
    },
    '/opernDyn/queryXbxplayList': {
      pageSize: 20,
      kind: 'multitrack',
      keywords: ['title'],
      favourites: COLL_TYPE.multitrack,
    },
    '/musscore/list': {
      pageSize: 20,
      kind: 'musscore',
      keywords: ['musTitle'],
      category: 'classifyId',
      withVersion: true,
      favourites: COLL_TYPE.musscore,
    },
    '/musscore/queryMusouterchain': {
      pageSize: 20,
      kind: 'partnerScore',
      keywords: ['musTitle'],
      favourites: COLL_TYPE.musscore,
    },
    '/education/queryEducationList': {
      kind: 'education',
      keywords: ['eduTitles'],
      category: 'eduType',
      marks: courseMarks,
    },
    '/education/queryCourseList': { kind: 'lesson', parent: { name: 'eduId', missing: '缺少参数eduId' } },
    '/audition/queryAuditionList': { kind: 'audition', keywords: ['auName'], category: 'auStyle' },
    '/homeland/queryHomelandList': {
      kind: 'homeland',
      keywords: ['hTitle'],
      category: 'category',
      marks: postMarks,
    },
  }

  for (const [path, list] of Object.entries(LISTS)) {
    route(path, (call) => {
      const { query } = call
      const filter = filterOf(query, list)
      if (list.withVersion) int(query, 'versionNo', 0)
      list.check?.(query)
      // Lists with a favourite mark are paged by the database with the mark written in; the others are
      // marked here for the viewer.
      if (list.favourites !== undefined) {
        const mark = favourites(call, list.favourites)
        const { rows, total } = listItems(db, list.kind, filter, paging(query, list.pageSize), mark)
        return page(rows, total)
      }
      const { rows, total } = listDocs(db, list.kind, filter, paging(query, list.pageSize))
      return page(list.marks ? list.marks(call.viewer(), rows) : rows, total)
    })
  }

  const albums = (call: { query: Record<string, string | string[] | undefined> }) => {
    const { rows, total } = listPage(itemsOf(db, 'album'), call.query, 20)
    return page(rows, total)
  }
  route('/albumLib/queryOtherAlbumList', albums)
  route('/albumLib/queryAlbumList', albums)
  route('/album/queryAlbumDetails', (call) => {
    const album = itemOf(db, 'album', text(call.query, 'aId') || text(call.query, 'aid'))
    if (!album) throw refuse('专辑不存在')
    return ok({ msg: '查询成功', data: album })
  })

  route('/t3/opernDyn/queryOpernDynDetails', (call) => {
    const doc = itemOf(db, 'multitrack', text(call.query, 'id'))
    if (!doc) throw refuse('该多轨伴奏不存在')
    return ok({ msg: '查询成功', data: withColl(demo, call.viewer(), COLL_TYPE.multitrack, 'id', [doc])[0] })
  })

  route('/education/getCusUrlAcl', (call) => {
    const objectName = text(call.query, 'objectName')
    // Accept a whole address or a bare key; only our own media keys are signed.
    const key = objectName.replace(/^https?:\/\/[^/]+\/(oss\/)?/, '').split('?')[0] ?? ''
    if (!key || key.includes('..') || !/^[\w./-]+$/.test(key)) throw refuse('参数objectName错误')
    return ok({ url: signedAddress(config, `${originOf(call.request)}/oss`, key) })
  })

  // ---- details ----
  route('/audition/queryAuditionDetails', (call) => {
    const doc = itemOf(db, 'audition', text(call.query, 'auId'))
    if (!doc) throw refuse('该视频不存在')
    return ok({ msg: '查询成功', data: doc })
  })

  route('/homeland/queryHomeLandDetails', (call) => {
    const doc = itemOf(db, 'homeland', text(call.query, 'hId'))
    if (!doc) throw refuse('该作品不存在')
    return ok({ msg: '查询成功', data: postMarks(call.viewer(), [doc])[0] })
  })

  route('/homeland/queryAttentionList', (call) => {
    const { userId } = call.user()
    const found = itemsOf(db, 'homeland').filter((doc) => follows(db, userId, String(doc.userId)))
    const { rows, total } = listPage(found, call.query)
    return page(postMarks(call.viewer(), rows), total)
  })

  // ---- avatar upload ----
  // Each upload is held in memory until it is stored: only a few at a time, and a few per caller a minute.
  const uploads = createGate(UPLOADS_AT_ONCE)
  const uploadsPerCaller = createRateLimit(UPLOADS_PER_MINUTE, 60_000, demo.config.now)
  route('/oss/uploadFile', async (call) => {
    const user = call.user()
    const type = text(call.query, 'type')
    if (type !== 'userImg') throw refuse('参数type错误')
    if (!call.request.isMultipart()) throw refuse('请上传文件')
    takeOrRefuse(uploadsPerCaller, callerKeys(call.request, user.userId))
    if (!uploads.enter()) throw refuse(TOO_BUSY_MSG)
    try {
      return await storeAvatar(call.request)
    } finally {
      uploads.leave()
    }
  })

  async function storeAvatar(request: Call['request']) {
    // A multipart body without its boundary, or cut off, holds no file the service can read.
    const file = await request.file().catch(() => undefined)
    if (!file || file.fieldname !== 'file') throw refuse('请上传文件')
    let bytes: Buffer
    try {
      bytes = await file.toBuffer()
    } catch {
      throw refuse('文件过大，请选择5MB以内的图片')
    }
    if (file.file.truncated) throw refuse('文件过大，请选择5MB以内的图片')
    const mime = sniffPicture(bytes)
    if (!mime) throw refuse('只能上传图片')
    const name = `${crypto.randomBytes(12).toString('hex')}.${mime.split('/')[1]}`
    storeUpload(db, `uploads/${name}`, mime, bytes)
    return ok({ msg: '上传成功', url: `${originOf(request)}/oss/uploads/${name}` })
  }
}

/** A catalogue list: the records it pages through and the query members that narrow them. */
interface ListKind {
  kind: string
  /** Members whose texts must all be found in a record's name or singer. */
  keywords?: string[]
  /** The member naming a category; "" and "0" stand for every category. */
  category?: string
  /** The member naming the album or course; without `isOptional` its absence lists what has no parent. */
  parent?: { name: string; isOptional?: boolean; missing?: string }
  /** The list carries `versionNo`, the app's version, which must be a number when given. */
  withVersion?: boolean
  /** A rule of the list's own about its members, after the common ones. */
  check?: (query: Query) => void
  /** The favourite kind whose mark the database writes into each row. */
  favourites?: number
  /** Marks of the viewer's that a list without `favourites` adds to its rows (likes, follows). */
  marks?: (viewer: User | undefined, docs: Doc[]) => Doc[]
  /** The page size when the query gives none. */
  pageSize?: number
}

/** The database filter a list's query asks for. */
function filterOf(query: Query, list: ListKind): ItemFilter {
  const filter: ItemFilter = {}
  if (list.parent) {
    const parent = text(query, list.parent.name)
    if (!parent && list.parent.missing) throw refuse(list.parent.missing)
    if (parent || !list.parent.isOptional) filter.parent = parent
  }
  if (list.keywords) filter.keyword = list.keywords.map((name) => text(query, name))
  if (list.category) {
    const category = text(query, list.category)
    if (category !== '' && category !== '0') filter.category = category
  }
  return filter
}

/** The picture type by its first bytes: the name and type the client claims are not trusted. */
function sniffPicture(bytes: Buffer): string | undefined {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  // subarray on a short file returns fewer bytes instead of failing, so a file under eight bytes
  // is simply unequal. The checks below rely on the same behaviour.
  if (bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) return 'image/png'
  // The two GIF versions, GIF87a and GIF89a, share these four characters.
  if (bytes.subarray(0, 6).toString('latin1').startsWith('GIF8')) return 'image/gif'
  // WebP lies in a RIFF container, whose bytes 4 to 7 hold a size that differs by file. They are
  // skipped, and the name at bytes 8 to 11 tells WebP from other RIFF files such as WAV.
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp'
  // No match is not an error here; storeAvatar turns it into the refusal for files that are not
  // pictures.
  return undefined
}
