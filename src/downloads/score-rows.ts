// The rows of the downloaded printed scores, and the route that opens a record's pages in the score viewer.
import type { MusicScoreRecord } from '@/downloads'
import { ROUTES } from '@/utils/routes'

export interface ScoreRow {
  /** Unique in the list shown: `musId`, and its place among its kind when a folder holds the score twice. */
  rowKey: string
  /** `musId` as text: the selection key. */
  key: string
  title: string
  performer: string
  uploadTime: string
  /** The stored record the row shows. */
  record: MusicScoreRecord
}

/** A record's member as text: numbers as written, anything else empty. */
export const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
export const pagesOf = (r: MusicScoreRecord): string[] =>
  Array.isArray(r.musicList) ? r.musicList.filter((p): p is string => typeof p === 'string' && !!p) : []

/** The route of the score viewer for a record's pages; the title is JSON text, URL-encoded like the pages. */
export function viewerRoute(pages: string[], title: unknown): string {
  return (
    `${ROUTES.accompanyMusic}?importImgs=${encodeURIComponent(JSON.stringify(pages))}` +
    `&musTitle=${encodeURIComponent(JSON.stringify(text(title)))}`
  )
}
