// Dropping the downloads whose file has gone. A record goes only when the file system says its file is not
// there; a query that fails says nothing, and the record stays. The files are asked about after the rows are
// on screen, a batch at a time, and each batch's losses are dropped as soon as they are known: a folder of
// thousands opens at once and never waits for thousands of lookups.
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

/** Files asked about at once: enough to finish soon, few enough that the answers never crowd out a frame. */
export const CHECK_BATCH = 50

export interface CheckControls<R> {
  /** The records to ask about, as the screen read them; by default the list as stored. */
  list?: readonly R[]
  /** True once the rows checked are no longer shown (another folder, the tab left): the check stops. */
  isStale?: () => boolean
  /** Records were dropped: the list as stored now. */
  onDropped?: (list: R[]) => void
}

async function isGone(fs: Pick<FileSystem, 'exists'>, path: string | undefined): Promise<boolean> {
  // A record that names no usable file has nothing to play, ever.
  if (!path) return true
  try {
    return !(await fs.exists(path))
  } catch {
    return false
  }
}

/** Asks about the records' files a batch at a time, handing each batch's lost records to `drop`. */
async function checkInBatches<R>(
  fs: Pick<FileSystem, 'exists'>,
  list: readonly R[],
  locate: Locate<R>,
  isStale: () => boolean,
  drop: (gone: R[]) => void,
): Promise<void> {
  for (let from = 0; from < list.length && !isStale(); from += CHECK_BATCH) {
    const batch = list.slice(from, from + CHECK_BATCH)
    const flags = await Promise.all(batch.map((r) => isGone(fs, locate(r))))
    if (isStale()) return
    const gone = batch.filter((_, i) => flags[i])
    if (gone.length) drop(gone)
  }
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
 * Prunes a stored list and answers what is stored now. The list is read again before each batch's losses are
 * dropped, so a download that completed meanwhile is kept.
 */
export async function pruneStoredList<K extends DownloadKind>(
  ctx: Ctx,
  kind: K,
  locate: Locate<RecordOf[K]>,
  { list, isStale = () => false, onDropped }: CheckControls<RecordOf[K]> = {},
): Promise<RecordOf[K][]> {
  const { key, identity } = DOWNLOAD_LISTS[kind]
  // A full storage keeps the lost records stored; they are shown without them all the same.
  let unstored: RecordOf[K][] | undefined
  await checkInBatches(ctx.platform.fs, list ?? readDownloads(ctx, kind), locate, isStale, (gone) => {
    const next = without(unstored ?? readDownloads(ctx, kind), gone, identity, locate)
    unstored = storeList(ctx.platform.storage, key, next) ? undefined : next
    onDropped?.(next)
  })
  return unstored ?? readDownloads(ctx, kind)
}

/** Same for the `downList` of a user folder of a folder list in the shared state. */
export async function pruneStoredFolder<R extends Rec>(
  ctx: Ctx,
  field: FolderField,
  index: number,
  member: string,
  locate: Locate<R>,
  { list, isStale = () => false, onDropped }: CheckControls<R> = {},
): Promise<R[]> {
  const downListOf = () =>
    ((folderList(ctx, field)[index]?.downList ?? []) as unknown[]).filter(
      (r): r is R => typeof r === 'object' && r !== null,
    )
  await checkInBatches(ctx.platform.fs, list ?? downListOf(), locate, isStale, (gone) => {
    const folders = folderList(ctx, field)
    if (!folders[index]) return
    const next = without(downListOf(), gone, member, locate)
    // Shown without them all the same when the storage refuses the list; the next visit prunes again.
    storeFolders(
      ctx,
      field,
      folders.map((f, i) => (i === index ? { ...f, downList: next } : f)),
    )
    onDropped?.(next)
  })
  return folderList(ctx, field)[index] ? downListOf() : []
}
