// The start-up sweep: what a tab closed half-way left in the download folders goes, once per launch, after the
// first screen and in the app's idle time. See README.md beside this file for the order it completes.
import { SHARED_IMPORT_DIR } from '@/platform/fs/paths'
import type { FileInfo, Platform } from '@/platform/types'
import { isTemporary, watchHolds } from './in-flight'
import { DOWNLOAD_LISTS } from './records'
import { finishPendingRemovals, listedPaths, savedVideoPaths } from './removals'
import { DOWNLOAD_TEMP_DIR, MULTITRACK_DIR, MUSIC_SCORE_DIR, NORMAL_ACCOM_DIR, SAVE_DIR } from './paths'
import type { Store } from '@/store'

type Ctx = { platform: Platform; store: Store }

export interface SweepReport {
  /** The relative paths removed. */
  removed: string[]
}

/** A list's stored value can be trusted to say what is downloaded: missing, or a list. */
function isReadable(ctx: Ctx, key: string): boolean {
  try {
    const value = ctx.platform.storage.get<unknown>(key)
    return value === undefined || Array.isArray(value)
  } catch {
    return false
  }
}

/**
 * Removes, in the download folders, every temporary of a transfer no longer running and every file or folder
 * that no stored record names (a download, a save or a paste whose record never came), and finishes the
 * removals a closed tab left half-way. A folder whose records cannot be read is left alone: without them
 * nothing there is known to be an orphan; without an answer from the database nothing at all is swept. What
 * this run is making now is never touched. Never rejects.
 */
export async function sweepDownloads(ctx: Ctx): Promise<SweepReport> {
  const { fs } = ctx.platform
  const removed: string[] = []
  const holds = watchHolds(fs)
  const list = (dir: string): Promise<FileInfo[]> => fs.list(dir).catch(() => [])
  const remove = async (info: FileInfo) => {
    const path = fs.toRelative(info.path)
    if (holds.isHeld(info.path)) return
    try {
      await fs.remove(info.path)
      removed.push(path)
    } catch {
      // Tried again at the next start.
    }
  }
  try {
    await finishPendingRemovals(ctx).catch(() => undefined)
    // Listed before the records are read: whatever a record stored meanwhile names is then known.
    const [temps, videos, singles, packages, scores] = await Promise.all(
      [DOWNLOAD_TEMP_DIR, SAVE_DIR, NORMAL_ACCOM_DIR, MULTITRACK_DIR, MUSIC_SCORE_DIR].map(list),
    )
    const saved = await savedVideoPaths(ctx).catch(() => undefined)
    // A database that does not answer is most likely held by the app in another tab, whose transfers this run
    // cannot see: nothing is swept then.
    if (!saved) return { removed }
    const listed = listedPaths(ctx)
    const relative = (info: FileInfo) => fs.toRelative(info.path)

    for (const info of temps ?? []) await remove(info)
    for (const info of videos ?? []) if (!saved.has(relative(info))) await remove(info)
    // Folders of the key-value lists are judged only when the lists and the folder lists read cleanly.
    const lifeData = ctx.platform.storage.get<unknown>('lifeData')
    const foldersReadable = lifeData === undefined || (typeof lifeData === 'object' && lifeData !== null)
    const judge = async (entries: FileInfo[] | undefined, key: string, withFolders: boolean) => {
      if (!isReadable(ctx, key) || (withFolders && !foldersReadable)) return
      for (const info of entries ?? []) {
        if (!listed.has(relative(info))) await remove(info)
        else if (info.isDirectory)
          for (const inside of await list(info.path)) if (isTemporary(inside.name)) await remove(inside)
      }
    }
    await judge(singles, DOWNLOAD_LISTS.normalAccom.key, false)
    await judge(packages, DOWNLOAD_LISTS.multitrack.key, true)
    await judge(scores, DOWNLOAD_LISTS.musicScore.key, true)
    // The user's own files stay; only what an import left half-written goes.
    await sweepTemporaries(ctx, SHARED_IMPORT_DIR, remove)
  } finally {
    holds.stop()
  }
  return { removed }
}

async function sweepTemporaries(ctx: Ctx, dir: string, remove: (info: FileInfo) => Promise<void>) {
  for (const info of await ctx.platform.fs.list(dir).catch(() => [])) {
    if (info.isDirectory) await sweepTemporaries(ctx, info.path, remove)
    else if (isTemporary(info.name)) await remove(info)
  }
}
