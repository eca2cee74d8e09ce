// Counts and marks that several groups of routes read from the demo database.
import type { User } from './accounts'
import type { Demo } from './call'
import { type Db, type Doc, statement } from './db'

/** `collType` values: which favourite list a kind of record belongs to. */
export const COLL_TYPE = {
  accompany: 0,
  musscore: 1,
  dynamic: 2,
  education: 3,
  homeland: 4,
  multitrack: 7,
} as const

/** Marks each record as a favourite of the viewer or not, by the member that identifies it. */
export function withColl(
  demo: Demo,
  viewer: User | undefined,
  collType: number,
  idField: string,
  docs: Doc[],
): Doc[] {
  const ids = viewer ? collectedIds(demo.db, viewer.userId, collType) : new Set<string>()
  return docs.map((doc) => ({ ...doc, isColl: ids.has(String(doc[idField])) ? 1 : 0 }))
}

/** The item ids one user's rows of a statement name, the user and the kind as its two arguments. */
function itemIds(db: Db, sql: string, userId: number, kind: number): Set<string> {
  const rows = statement(db, sql).all(userId, kind) as { item_id: string }[]
  return new Set(rows.map((row) => row.item_id))
}

export function collectedIds(db: Db, userId: number, collType: number): Set<string> {
  return itemIds(db, 'SELECT item_id FROM collects WHERE user_id = ? AND coll_type = ?', userId, collType)
}

export function likedIds(db: Db, userId: number, likeType: number): Set<string> {
  return itemIds(db, 'SELECT item_id FROM likes WHERE user_id = ? AND like_type = ?', userId, likeType)
}

export function likeCount(db: Db, likeType: number, itemId: string): number {
  const row = statement(db, 'SELECT COUNT(*) AS n FROM likes WHERE like_type = ? AND item_id = ?').get(
    likeType,
    itemId,
  ) as {
    n: number
  }
  return row.n
}

export function commentCount(db: Db, hId: string): number {
  return (statement(db, 'SELECT COUNT(*) AS n FROM comments WHERE h_id = ?').get(hId) as { n: number }).n
}

export function follows(db: Db, userId: number, nUserId: string): boolean {
  return (
    statement(db, 'SELECT 1 FROM attention WHERE user_id = ? AND n_user_id = ?').get(userId, nUserId) !==
    undefined
  )
}

export function hotCount(db: Db, board: string, fileType: string, fileId: string): number {
  const row = statement(db, 'SELECT n FROM hot_counts WHERE board = ? AND file_type = ? AND file_id = ?').get(
    board,
    fileType,
    fileId,
  ) as { n: number } | undefined
  return row?.n ?? 0
}
