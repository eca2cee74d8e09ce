// Building a `Test` row from a dynamic-score record, and reading one back.
import { initialOf } from '@/utils/initial'
import { DOWNLOAD_COLUMNS, type DownloadColumn } from './schema'

/** A row of `Test` as stored: column name to value. */
export type DownloadRow = Partial<Record<DownloadColumn | 'id', unknown>> & Record<string, unknown>

/**
 * The row of `Test` for a dynamic-score record in a folder: every column taken from the member of the same name
 * (missing → NULL), `pinyinName` the initial of `specName`, `trackList` as JSON text, not selected.
 */
export async function buildDownloadRow(
  record: Record<string, unknown>,
  folderId: number,
): Promise<DownloadRow> {
  const source: Record<string, unknown> = { ...record, classifyId: folderId, checked: false }
  const name = source.specName
  if ((typeof name === 'string' && name) || typeof name === 'number') {
    source.pinyinName = (await initialOf(String(name))) ?? null
  }
  const tracks = source.trackList
  // A pasted record already carries its list as JSON text; encoding it twice would lose the list.
  if (tracks !== undefined && tracks !== null && typeof tracks !== 'string')
    source.trackList = JSON.stringify(tracks)
  const row: DownloadRow = {}
  for (const [column] of DOWNLOAD_COLUMNS) row[column] = source[column] ?? null
  return row
}

/** The track list of a stored row: its JSON text parsed back; an empty list when missing or unreadable. */
export function trackListOf(row: { trackList?: unknown }): unknown[] {
  const value = row.trackList
  if (Array.isArray(value)) return value
  if (typeof value !== 'string' || !value) return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}
