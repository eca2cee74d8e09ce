import type { AppContext } from '@/app/context'
import type { SqliteResult } from '@/platform/sqlite/types'

// Temporary bridge to the download database until its shared helpers land.
const TABLE = 'Test'

function query(ctx: AppContext, where: string, args: unknown[]): Promise<SqliteResult> {
  return new Promise((resolve) => {
    try {
      ctx.platform.sqlite.query({ tableName: TABLE, where, args }, resolve)
    } catch {
      resolve({ code: 0, data: [] })
    }
  })
}

/** The `specId` of every score in a download folder. */
export async function downloadedSpecIds(ctx: AppContext, folderId: number): Promise<string[]> {
  const result = await query(ctx, 'classifyId = ?', [folderId])
  if (result.code !== 1) return []
  return (result.data ?? []).map((row) => String(row.specId ?? ''))
}

/** The local video of one score in a folder, when exactly one row holds it. */
export async function localFileOf(
  ctx: AppContext,
  folderId: number,
  specId: string,
): Promise<string | undefined> {
  const result = await query(ctx, 'classifyId = ? and specId = ?', [folderId, specId])
  const rows = result.code === 1 ? (result.data ?? []) : []
  const path = rows.length === 1 ? rows[0]?.downLocalPath : undefined
  return typeof path === 'string' && path ? path : undefined
}

/** Inserts the row of a downloaded score into a folder; true when the database stored it. */
export async function insertDownloadRow(
  ctx: AppContext,
  folderId: number,
  record: Record<string, unknown>,
): Promise<boolean> {
  const data: Record<string, unknown> = { ...record, classifyId: folderId }
  if (data.trackList !== undefined && data.trackList !== null) data.trackList = JSON.stringify(data.trackList)
  return new Promise((resolve) => {
    try {
      ctx.platform.sqlite.insertData({ tableName: TABLE, data }, (r) => resolve(r.code === 1))
    } catch {
      resolve(false)
    }
  })
}
