// Narrow views of the shared state that the home page and the catalogue read.
import type { AppContext } from '@/app/context'
import type { MusicPlugin, PlatformAudioPlayer } from '@/platform/music/types'
import type { Store } from '@/store'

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

export function readShared(store: Store): () => SharedFields {
  return () => store.state as SharedFields
}

/** The release switch: some sections show only while the server's version has reached ours. */
export function isReleaseOn(fields: SharedFields): boolean {
  const { serveVersion, versionCode } = fields
  return typeof serveVersion === 'number' && typeof versionCode === 'number' && serveVersion >= versionCode
}

const ALL_DOWNLOADS_FOLDER = 1

/** `specId` of every score in the all-downloads folder, as text; empty when the query fails. */
export function downloadedSpecIds(ctx: AppContext): Promise<string[]> {
  // Until the download database exports its queries, ask the plug-in for the folder's rows here.
  return new Promise((resolve) => {
    try {
      ctx.platform.sqlite.query({ tableName: 'Test', where: 'classifyId = ?', args: [ALL_DOWNLOADS_FOLDER] }, (r) =>
        resolve(r.code === 1 ? (r.data ?? []).map((row) => String(row.specId ?? '')).filter((id) => id !== '') : []),
      )
    } catch {
      resolve([])
    }
  })
}
