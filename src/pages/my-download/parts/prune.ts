// Dropping the downloads whose file has gone. A record goes only when the file system says its file is not
// there; a query that fails says nothing, and the record stays.
import type { AppContext } from '@/app/context'
import {
  DOWNLOAD_LISTS,
  folderList,
  type FolderField,
  readDownloads,
  sameIdentity,
  storeFolders,
  storeList,
  type DownloadKind,
  type Locate,
  type RecordOf,
} from '@/downloads'
import type { FileSystem } from '@/platform/types'

type Rec = Record<string, unknown>
type Ctx = Pick<AppContext, 'platform' | 'store'>

async function isGone(fs: Pick<FileSystem, 'info'>, path: string | undefined): Promise<boolean> {
  // A record that names no usable file has nothing to play, ever.
  if (!path) return true
  try {
    return (await fs.info(path)) === undefined
  } catch {
    return false
  }
}

async function goneOf<R>(fs: Pick<FileSystem, 'info'>, list: readonly R[], locate: Locate<R>): Promise<R[]> {
  const flags = await Promise.all(list.map((r) => isGone(fs, locate(r))))
  return list.filter((_, i) => flags[i])
}

function without<R extends Rec>(
  list: readonly R[],
  gone: readonly R[],
  member: string,
  locate: Locate<R>,
): R[] {
  return list.filter((r) => !gone.some((g) => sameIdentity(r[member], g[member]) && locate(r) === locate(g)))
}

/**
 * Prunes a stored list and answers what is stored now. The list is read again after the file queries, so a
 * download that completed meanwhile is kept.
 */
export async function pruneStoredList<K extends DownloadKind>(
  ctx: Ctx,
  kind: K,
  locate: Locate<RecordOf[K]>,
): Promise<RecordOf[K][]> {
  const list = readDownloads(ctx, kind)
  if (!list.length) return list
  const gone = await goneOf(ctx.platform.fs, list, locate)
  const now = readDownloads(ctx, kind)
  if (!gone.length) return now
  const next = without(now, gone, DOWNLOAD_LISTS[kind].identity, locate)
  storeList(ctx.platform.storage, DOWNLOAD_LISTS[kind].key, next)
  return next
}

/** Same for the `downList` of a user folder of a folder list in the shared state. */
export async function pruneStoredFolder<R extends Rec>(
  ctx: Ctx,
  field: FolderField,
  index: number,
  member: string,
  locate: Locate<R>,
): Promise<R[]> {
  const downListOf = () =>
    ((folderList(ctx, field)[index]?.downList ?? []) as unknown[]).filter(
      (r): r is R => typeof r === 'object' && r !== null,
    )
  const list = downListOf()
  if (!list.length) return list
  const gone = await goneOf(ctx.platform.fs, list, locate)
  if (!gone.length) return downListOf()
  const folders = folderList(ctx, field)
  if (!folders[index]) return []
  const next = without(downListOf(), gone, member, locate)
  // Shown without them all the same when the storage refuses the list; the next visit prunes again.
  storeFolders(
    ctx,
    field,
    folders.map((f, i) => (i === index ? { ...f, downList: next } : f)),
  )
  return next
}
