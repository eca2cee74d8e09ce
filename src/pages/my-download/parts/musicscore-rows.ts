// The rows of the "乐谱" tab: the records of the folder shown whose title holds the search.
import type { MusicScoreRecord } from '@/downloads'
import { text, type ScoreRow } from '@/downloads/score-rows'

/** A folder may hold one score twice: the second row is keyed by its identity and its place among its kind. */
export function scoreRowsOf(records: readonly MusicScoreRecord[], search: string): ScoreRow[] {
  const seen = new Map<string, number>()
  return records
    .filter((r) => text(r.musTitle).includes(search))
    .map((r) => {
      const key = text(r.musId)
      const count = (seen.get(key) ?? 0) + 1
      seen.set(key, count)
      return {
        rowKey: count === 1 ? key : `${key}~${count}`,
        key,
        title: text(r.musTitle),
        performer: text(r.performer),
        uploadTime: text(r.uploadTime),
        record: r,
      }
    })
}
