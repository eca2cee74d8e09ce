// The downloaded scores' list by initial: letter headings before each letter's first row, and the rows' track counts.
import type { DownloadListKey, DownloadListRow } from '@/db'
import { trackLabel } from '@/utils/track-label'

export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')

export type ListEntry =
  | { key: string; heading: string; row?: undefined }
  | { key: string; heading?: undefined; row: DownloadListKey }

/** Letter headings before the first row of each initial A–Z; other initials stay where the order put them. */
export function withHeadings(rows: readonly DownloadListKey[]): { entries: ListEntry[]; letters: string[] } {
  const firstOf = new Map<string, number>()
  rows.forEach((row, i) => {
    if (!firstOf.has(row.pinyinName)) firstOf.set(row.pinyinName, i)
  })
  const letters = LETTERS.filter((l) => firstOf.has(l))
  const headingAt = new Map(letters.map((l) => [firstOf.get(l)!, l]))
  const entries: ListEntry[] = []
  rows.forEach((row, i) => {
    const letter = headingAt.get(i)
    if (letter) entries.push({ key: `h-${letter}`, heading: letter })
    entries.push({ key: `r-${row.id}`, row })
  })
  return { entries, letters }
}

/** The track-count part of a row's second line: the label given at download, else the one of its list. */
export function trackCountLabel(row: DownloadListRow): string {
  if (!row.trackCount) return ''
  return row.valNumber || trackLabel(new Array(row.trackCount)) || ''
}
