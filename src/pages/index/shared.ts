// Narrow views of the shared state that the home page and the catalogue read.
import type { AppContext } from '@/app/context'
import type { MusicPlugin, PlatformAudioPlayer } from '@/platform/music/types'
import type { Store } from '@/store'
import { databaseReady, downloadedSpecIds as queryDownloadedSpecIds } from '@/db'

export interface SharedFields {
  token?: string
  userInfo?: { mobile?: unknown; [member: string]: unknown }
  isNetwork?: boolean
  versionCode?: number
  serveVersion?: number
  dtpPlugAcc?: { isPlay?: boolean }
  cacheAccSong?: { from?: unknown }
  iosAudioContext?: { audio?: PlatformAudioPlayer }
  iosDtpPlug?: MusicPlugin
  dtpPlug?: MusicPlugin
  accomPlug?: MusicPlugin
  indexEntryClassifyParam?: { classifyId?: string; entryStatu?: boolean }
}

/** The records of a server list; anything else in it (null, a number, a nested list) is left out. */
export function asRecords<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return []
  return value.filter((item) => typeof item === 'object' && item !== null && !Array.isArray(item)) as T[]
}

export function readShared(store: Store): () => SharedFields {
  return () => store.state as SharedFields
}

/** The release switch: some sections show only while the server's version has reached ours. */
export function isReleaseOn(fields: SharedFields): boolean {
  const { serveVersion, versionCode } = fields
  return typeof serveVersion === 'number' && typeof versionCode === 'number' && serveVersion >= versionCode
}

/**
 * `specId` of every score in the all-downloads folder, as text; empty when the query fails. Right after the
 * start the database is still being prepared: the read waits for it, so the first marks are already right.
 */
export async function downloadedSpecIds(ctx: AppContext): Promise<string[]> {
  await databaseReady(ctx)
  return (await queryDownloadedSpecIds(ctx)).filter((id) => id !== '')
}
