// Trimmed answers of the service in their real shapes, and the set-up the two score lists share.
import { ALL_FOLDER_ID, buildDownloadRow, prepareDatabase } from '@/db'
import type { TestApp } from '../../helpers/app'
import { dynamicScore as score } from '../../helpers/records'

export { score }

export const PATHS = {
  banners: '/advert/queryAdListByType',
  categories: '/accompany/queryClassifyType',
  scores: '/dynamicspec/list',
  sysSetting: '/appApi/order/querySysSetting',
  counts: '/business/queryAllNum',
  newApk: '/user/queryNewApkInfo',
} as const

/** `count` scores whose ids run from `first`. */
export function scores(count: number, first = 1): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) =>
    score({ specId: String(first + i), specName: '曲目 ' + (first + i) }),
  )
}

export const CATEGORIES = [
  { cId: 11, cName: '流行', icon: 'https://media.example.com/icons/pop.png' },
  { cId: 12, cName: '民歌', icon: 'https://media.example.com/icons/folk.png' },
  { cId: 13, cName: '戏曲', icon: 'https://media.example.com/icons/opera.png' },
]

/** Pages of a list of `total` scores, cut by the request's own `offset` and `limit`. */
export function pagedScores(total: number) {
  return (req: { query: Record<string, unknown> }) => {
    const offset = Number(req.query.offset)
    const limit = Number(req.query.limit)
    const from = (offset - 1) * limit
    return {
      code: 200,
      msg: '查询成功',
      rows: scores(Math.max(0, Math.min(limit, total - from)), from + 1),
      total,
    }
  }
}

/** The answers the home page and the catalogue ask for, with the server's version equal to ours. */
export function answerCatalogue(app: TestApp, opts: { total?: number; serveVersion?: string } = {}): void {
  app.server.answer(PATHS.banners, {
    code: 200,
    data: [{ aFileUrl: 'https://media.example.com/ad/1.jpg', aTypeId: '101' }],
  })
  app.server.answer(PATHS.categories, { code: 200, data: CATEGORIES })
  app.server.answer(PATHS.scores, pagedScores(opts.total ?? 25))
  app.server.answer(PATHS.sysSetting, { code: 200, data: [{ value: opts.serveVersion ?? '18' }] })
  app.server.answer(PATHS.counts, { code: 200, data: { dynNum: 128, accNum: 356, musNum: 74 } })
  app.server.answer(PATHS.newApk, { code: 200, data: { versionCode: 18, downloadUrl: '', remark: '' } })
}

/** Puts downloaded scores into the all-downloads folder of the download database. */
export async function downloadScores(app: TestApp, specIds: string[]): Promise<void> {
  await prepareDatabase(app.ctx)
  // Straight into the plug-in: as the launch's own preparation, this must not wait for itself.
  const db = app.platform.sqlite
  for (const specId of specIds) {
    const data = await buildDownloadRow(score({ specId }), ALL_FOLDER_ID)
    await new Promise((resolve) => db.insertData({ tableName: 'Test', data }, resolve))
  }
}
