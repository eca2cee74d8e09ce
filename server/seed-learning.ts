// The demo account's favourites: at least one of every kind, a partner score among them, so the favourites
// screen has something under each tab on a fresh start.
import type { Db } from './db'

const MINUTE_MS = 60 * 1000

/** [collType, id] of each favourite, newest first. */
const FAVOURITES: [number, string][] = [
  [2, '1004'],
  [2, '1012'],
  [2, '1001'],
  [1, '6001'],
  [1, '882024061200000000'],
  [0, '3002'],
  [0, '3005'],
  [7, '85'],
  [3, '4001'],
  [3, '4019'],
  [4, '7001'],
]

export function seedFavourites(db: Db, userId: number, now: number): void {
  const insert = db.prepare(
    'INSERT INTO collects (user_id, coll_type, item_id, created_at) VALUES (?, ?, ?, ?)',
  )
  FAVOURITES.forEach(([collType, id], i) => insert.run(userId, collType, id, now - (i + 1) * 37 * MINUTE_MS))
}
