/*
 * Loads the JSON catalogue into the database, then creates two accounts and gives them rows of
 * their own. seedDatabase drives it: KINDS pairs seed files with record kinds, readSeed parses a
 * file and putItems stores its records. The accounts' rows come after createUser, because they are
 * inserted under the user id it returns. All inserts run inside one transaction, and the notice is
 * sent once that has finished.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DemoConfig } from './config'
import { type Db, type Doc, putItems } from './db'
import { createUser } from './accounts'
import { seedFavourites } from './seed-learning'
import { seedDemoAccount } from './seed-account'

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const seedDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'seed')

function readSeed<T>(name: string): T {
  return JSON.parse(fs.readFileSync(path.join(seedDir, `${name}.json`), 'utf8')) as T
}

/** Catalogue kinds: seed file and the member that identifies a record. */
const KINDS: [kind: string, file: string, idField: string][] = [
  ['dynamic', 'dynamic', 'specId'],
  ['banner', 'banners', 'aId'],
  ['accompany', 'accompany', 'accId'],
  ['album', 'albums', 'aid'],
  ['multitrack', 'multitrack', 'id'],
  ['musscore', 'musscore', 'musId'],
  ['partnerScore', 'partner-scores', 'musId'],
  ['education', 'education', 'eduId'],
  ['lesson', 'lessons', 'clId'],
  ['audition', 'audition', 'auId'],
  ['homeland', 'homeland', 'hId'],
]

export const DEMO_ACCOUNT = { mobile: '13800138000', password: '123456' }
export const SECOND_ACCOUNT = { mobile: '13900139000', password: '123456' }

/** Fills a fresh database with the catalogue and the two demo accounts. */
export function seedDatabase(db: Db, config: DemoConfig): void {
  // transaction only wraps the function; the () at the end runs it.
  db.transaction(() => {
    for (const [kind, file, idField] of KINDS) putItems(db, kind, idField, readSeed<Doc[]>(file))
    const classes = readSeed<Record<string, Doc[]>>('classify')
    // Each class list becomes a kind of its own: the key "dynaVideo:5" is stored as
    // "classify:dynaVideo:5".
    for (const [key, list] of Object.entries(classes)) putItems(db, `classify:${key}`, 'cId', list)

    const demo = createUser(db, DEMO_ACCOUNT.mobile, DEMO_ACCOUNT.password, {
      name: '笛韵悠扬',
      email: 'demo@melvane.example',
      picId: '{media}/img/avatar-1.png',
      sex: 1,
      birth: '1990-05-20',
      liveAddress: '330106000000',
      mem: '每天练习一小时',
    })
    seedFavourites(db, demo.userId, config.now())
    seedDemoAccount(db, demo.userId, config.now())
    const second = createUser(db, SECOND_ACCOUNT.mobile, SECOND_ACCOUNT.password, {})
    seedActivity(db, second.userId, config.now())
  })()
  config.notice(`Seeded the demo catalogue; demo account ${DEMO_ACCOUNT.mobile}`)
}

/** A little history so the boards, the request hall and the point list are not empty on a fresh start. */
function seedActivity(db: Db, otherUserId: number, now: number): void {
  const hot = db.prepare('INSERT INTO hot_counts (board, file_type, file_id, n) VALUES (?, ?, ?, ?)')
  const ids = ['1004', '1012', '1001', '1020', '1007', '1033', '1015', '1026', '1040', '1002']
  // Play ids are shifted by three places so the two boards rank differently: rank 0 gives 1004 a
  // search count of 50 and 1020 a play count of 80, rank 9 gives counts of 14 and 26.
  ids.forEach((id, rank) => {
    hot.run('search', 'dyn', id, 50 - rank * 4)
    hot.run('play', 'dyn', ids[(rank + 3) % ids.length], 80 - rank * 6)
  })
  const request = db.prepare('INSERT INTO requests (user_id, doc, reply, created_at) VALUES (?, ?, ?, ?)')
  const week = 7 * 24 * 3600 * 1000
  request.run(
    otherUserId,
    JSON.stringify({ osSongName: '山间小路', osLonghair: '佚名', osDynMelody: 'C' }),
    '已上架，请在动态谱中搜索“山间小路”',
    now - 3 * week,
  )
  // The null reply leaves this request unanswered, next to the answered one above.
  request.run(
    otherUserId,
    JSON.stringify({ osSongName: '童年的回忆', osLonghair: '林晓', osDynMelody: 'G' }),
    null,
    now - 2 * week,
  )
}
