/*
 * Registers the read-only routes for browsing: category trees, the list of dynamic scores,
 * banners, settings, totals, app version and item details. Handlers turn query texts into filters,
 * read from the item store and wrap the result in the common envelope. A viewer is optional here
 * and only decides whether favourites are marked. Details of a dynamic score take a longer path,
 * which adds play counts and lists of related items.
 */
import type { User } from '../accounts'
import type { Demo, Handler, Route } from '../call'
import { countOf, type Doc, itemOf, itemsFrom, itemsOf, listItems } from '../db'
import { ok, page, refuse } from '../envelope'
import { int, paging, text } from '../params'
import { COLL_TYPE, hotCount, withColl } from '../queries'

export function registerCatalogueRoutes(route: Route, demo: Demo): void {
  const { db, config } = demo

  route('/accompany/queryClassifyType', ({ query }) => {
    const type = text(query, 'type')
    const cPid = text(query, 'c_pid')
    if (!type) throw refuse('缺少参数type')
    // The list key joins type and parent, so type x with parent 5 reads classify:x:5. Only
    // dynaVideo can answer with an empty list for an unknown parent; the others fall back to the
    // key without one.
    let list = itemsOf(db, `classify:${type}:${cPid}`)
    // Kinds with a single category tree answer whatever parent the caller names.
    if (list.length === 0 && type !== 'dynaVideo') list = itemsOf(db, `classify:${type}:`)
    return ok({ msg: '查询成功', data: list })
  })

  route('/dynamicspec/list', (call) => {
    const { query } = call
    const isSelect = text(query, 'isSelect')
    const category = text(query, 'category')
    const specNames = text(query, 'specNames')
    const isTrack = text(query, 'isTrack')
    int(query, 'versionNo', 0)
    const viewer = call.viewer()
    // The category '0' means no filter, like a missing one, and is passed on as undefined. Without
    // a viewer the last argument is undefined too, so there is no user whose favourites could be
    // marked.
    const { rows, total } = listItems(
      db,
      'dynamic',
      {
        featured: isSelect === 'Y',
        category: category === '' || category === '0' ? undefined : category,
        withTracks: isTrack === 'Y',
        keyword: specNames,
      },
      paging(query),
      viewer ? { userId: viewer.userId, collType: COLL_TYPE.dynamic } : undefined,
    )
    return page(rows, total)
  })

  route('/advert/queryAdListByType', () => ok({ msg: '查询成功', data: itemsOf(db, 'banner') }))

  route('/appApi/order/querySysSetting', ({ query }) => {
    const type = text(query, 'type')
    const settings: Record<string, string> = { phoneVersion: config.phoneVersion }
    // A type with no setting gives an empty list, not a refusal.
    const value = settings[type]
    return ok({ msg: '查询成功', data: value === undefined ? [] : [{ type, value }] })
  })

  route('/business/queryAllNum', () =>
    ok({
      msg: '查询成功',
      data: {
        dynNum: countOf(db, 'dynamic'),
        accNum: countOf(db, 'accompany'),
        musNum: countOf(db, 'musscore'),
      },
    }),
  )

  // One handler serves both version routes. Only dyn_iPhone counts as ios and gets no download
  // address; any other type is answered as android. With apkVersion 27 the name reads 1.0.27, and
  // {origin} stays in the text as a literal mark, since it has no dollar sign.
  const versionInfo: Handler = ({ query }) => {
    const type = text(query, 'type')
    const platform = type === 'dyn_iPhone' ? 'ios' : 'android'
    return ok({
      msg: '查询成功',
      data: {
        versionCode: config.apkVersion,
        versionName: `1.0.${config.apkVersion}`,
        downloadUrl: platform === 'ios' ? '' : `{origin}/agreement/app-store.html?v=${config.apkVersion}`,
        remark: '<p>修复已知问题，提升播放稳定性</p><p>新增多轨伴奏音量记忆</p>',
      },
    })
  }
  route('/user/queryNewApkInfo', versionInfo)
  // The older name of the same question.
  route('/user/queryNewAppInfo', versionInfo)

  route('/accompany/queryDetails', (call) => {
    const { query } = call
    // A missing type becomes -1, which matches no branch and ends in the refusal at the bottom.
    const type = int(query, 'type', -1)
    const id = text(query, 'id')
    if (!id) throw refuse('缺少参数id')
    const viewer = call.viewer()
    if (type === 2) {
      const doc = itemOf(db, 'dynamic', id)
      if (!doc) throw refuse('该动态谱不存在')
      return ok({ msg: '查询成功', data: dynamicDetails(demo, viewer, doc) })
    }
    if (type === 0) {
      const doc = itemOf(db, 'accompany', id)
      if (!doc) throw refuse('该伴奏不存在')
      // withColl works on lists, so the single record is wrapped for the call and taken out again.
      return ok({ msg: '查询成功', data: withColl(demo, viewer, COLL_TYPE.accompany, 'accId', [doc])[0] })
    }
    if (type === 1) {
      // Partner shares open through the same details; their long ids never collide with our own.
      const doc = itemOf(db, 'musscore', id) ?? itemOf(db, 'partnerScore', id)
      if (!doc) throw refuse('该乐谱不存在')
      return ok({ msg: '查询成功', data: withColl(demo, viewer, COLL_TYPE.musscore, 'musId', [doc])[0] })
    }
    throw refuse('参数type错误')
  })
}

function dynamicDetails(demo: Demo, viewer: User | undefined, doc: Doc): Doc {
  const { db } = demo
  const id = String(doc.specId)
  // Zero to three entries per list, varying by score, so some tabs of a detail are empty.
  const related = (kind: string, shift: number) => {
    // The id picks both the number and the place, so a score shows the same related items as long
    // as the lists do not change. Id 9 with shift 2 gives 11 % 4 = 3 entries; in a list of 5 they
    // start at 9 % 5 = 4.
    const size = countOf(db, kind)
    const count = (Number(id) + shift) % 4
    // Stops before the modulo by an empty list, and for an id that is not a number.
    if (size === 0 || Number.isNaN(count)) return []
    const start = Number(id) % size
    // Capped at the list size, so going round to the start cannot repeat an item. In the example
    // above, one entry comes from place 4 and the other two from places 0 and 1.
    const wanted = Math.min(count, size)
    // From the score's place on, going round to the start of the list when it ends.
    const first = itemsFrom(db, kind, start, wanted)
    return first.length < wanted ? [...first, ...itemsFrom(db, kind, 0, wanted - first.length)] : first
  }
  const [record] = withColl(demo, viewer, COLL_TYPE.dynamic, 'specId', [doc])
  // The stored play number is a base to which the counted plays of the 'dyn' type are added. The
  // score is taken out of its own dynList, which can leave that list one shorter than drawn.
  return {
    ...record,
    playNum: Number(doc.playNum ?? 0) + hotCount(db, 'play', 'dyn', id),
    homeList: related('homeland', 0),
    audList: related('audition', 1),
    dynList: related('dynamic', 2).filter((other) => other.specId !== doc.specId),
    musList: related('musscore', 3),
    accList: related('accompany', 4),
  }
}
