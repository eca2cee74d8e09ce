import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DemoConfig } from './config'
import { type Db, type Doc, putItems } from './db'
import { createUser } from './accounts'

const seedDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'seed')

function readSeed<T>(name: string): T {
  return JSON.parse(fs.readFileSync(path.join(seedDir, `${name}.json`), 'utf8')) as T
}

export function hasSeed(name: string): boolean {
  return fs.existsSync(path.join(seedDir, `${name}.json`))
}

/** Catalogue kinds: seed file name and the member that identifies a record. */
export const KINDS = {
  dynamic: 'specId',
  banner: 'aId',
} as const

export const DEMO_ACCOUNT = { mobile: '13800138000', password: '123456' }
export const SECOND_ACCOUNT = { mobile: '13900139000', password: '123456' }

/** Fills a fresh database with the catalogue and the two demo accounts. */
export function seedDatabase(db: Db, config: DemoConfig): void {
  db.transaction(() => {
    putItems(db, 'dynamic', 'specId', readSeed<Doc[]>('dynamic'))
    putItems(db, 'banner', 'aId', readSeed<Doc[]>('banners'))
    const classes = readSeed<Record<string, Doc[]>>('classify')
    for (const [key, list] of Object.entries(classes)) putItems(db, `classify:${key}`, 'cId', list)

    createUser(db, DEMO_ACCOUNT.mobile, DEMO_ACCOUNT.password, {
      name: '笛韵悠扬',
      email: 'demo@melvane.example',
      picId: '{media}/img/avatar-1.png',
      sex: 1,
      birth: '1990-05-20',
      liveAddress: '330106000000',
      mem: '每天练习一小时',
    })
    createUser(db, SECOND_ACCOUNT.mobile, SECOND_ACCOUNT.password, {})
  })()
  config.notice(`Seeded the demo catalogue; demo account ${DEMO_ACCOUNT.mobile}`)
}
