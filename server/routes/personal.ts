import type { Db } from '../db'

export function collectedIds(db: Db, userId: number, collType: number): Set<string> {
  const rows = db.prepare('SELECT item_id FROM collects WHERE user_id = ? AND coll_type = ?').all(userId, collType) as {
    item_id: string
  }[]
  return new Set(rows.map((row) => row.item_id))
}

export function hotCount(db: Db, board: string, fileType: string, fileId: string): number {
  const row = db
    .prepare('SELECT n FROM hot_counts WHERE board = ? AND file_type = ? AND file_id = ?')
    .get(board, fileType, fileId) as { n: number } | undefined
  return row?.n ?? 0
}
