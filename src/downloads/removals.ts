// Removing the files of deleted downloads. Records go first, files after, and a file goes only when no record
// left names it (a score pasted twice, a folder copy). The paths are noted in storage before the records go, so
// a tab closed half-way finishes the removal the next time the page opens: no orphan file, no record without
// its file.
import { queryAllSavedPaths } from '@/db/manager'
import { ACCOMPANY_FOLDERS_FIELD, MUSIC_SCORE_FOLDERS_FIELD, type FolderField } from './folders'
import { folderList, readDownloads } from './lists'
import {
  multitrackFolderOf,
  musicScoreFolderOf,
  MUSIC_SCORE_DIR,
  MULTITRACK_DIR,
  normalAccomFileOf,
  pastedMusicScoreFolderOf,
  savedVideoOf,
} from './paths'
import type { Platform } from '@/platform/types'
import type { Store } from '@/store'

export const PENDING_REMOVALS_KEY = 'melvanePendingRemovals'

type Ctx = { platform: Platform; store: Store }
type Rec = Record<string, unknown>

function pendingOf(ctx: Ctx): string[] {
  try {
    const value = ctx.platform.storage.get<unknown>(PENDING_REMOVALS_KEY)
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

function setPending(ctx: Ctx, paths: string[]): void {
  try {
    if (paths.length) ctx.platform.storage.set(PENDING_REMOVALS_KEY, paths)
    else ctx.platform.storage.remove(PENDING_REMOVALS_KEY)
  } catch {
    // A full storage: the removal still runs now; only its recovery after a closed tab is lost.
  }
}

const downListsOf = (ctx: Ctx, field: FolderField, from: number): Rec[] =>
  folderList(ctx, field)
    .slice(from)
    .flatMap((f) => (Array.isArray(f.downList) ? f.downList : []))
    .filter((r): r is Rec => typeof r === 'object' && r !== null)

/** The folder of `_doc/<dir>/` a stored local path lies in, when it lies in one. */
function folderIn(dir: string, path: unknown): string | undefined {
  if (typeof path !== 'string') return undefined
  const at = path.indexOf(dir.slice('_doc/'.length))
  if (at < 0) return undefined
  const name = path.slice(at + dir.length - '_doc/'.length).split('/')[0]
  return name ? `${dir}${name}` : undefined
}

/** The files and folders of the key-value lists: single accompaniments, packages, printed scores and copies. */
export function listedPaths(ctx: Ctx): Set<string> {
  const named = new Set<string>()
  const add = (path: string | undefined) => path && named.add(path)
  const packages = [...readDownloads(ctx, 'multitrack'), ...downListsOf(ctx, ACCOMPANY_FOLDERS_FIELD, 2)]
  for (const r of readDownloads(ctx, 'normalAccom')) add(normalAccomFileOf(r))
  for (const r of packages) {
    add(multitrackFolderOf(r))
    // A package whose mix was filed apart keeps that folder too.
    add(folderIn(MULTITRACK_DIR, r.mp3Url))
  }
  const scores = [...readDownloads(ctx, 'musicScore'), ...downListsOf(ctx, MUSIC_SCORE_FOLDERS_FIELD, 1)]
  for (const r of readDownloads(ctx, 'musicScore')) add(musicScoreFolderOf(r))
  for (const r of scores) {
    add(pastedMusicScoreFolderOf(r))
    for (const page of Array.isArray(r.musicList) ? r.musicList : []) add(folderIn(MUSIC_SCORE_DIR, page))
  }
  return named
}

/** The saved videos the download database names; undefined when it did not answer. */
export async function savedVideoPaths(ctx: Ctx): Promise<Set<string> | undefined> {
  const saved = await queryAllSavedPaths(ctx)
  if (!saved) return undefined
  return new Set(saved.map((path) => savedVideoOf({ downLocalPath: path })).filter((p) => p !== undefined))
}

/** Every file or folder a stored record names; undefined when the database did not answer. */
export async function namedPaths(ctx: Ctx): Promise<Set<string> | undefined> {
  const saved = await savedVideoPaths(ctx)
  return saved && new Set([...saved, ...listedPaths(ctx)])
}

/** Removes those of `paths` that no record names any more, and takes them off the pending note. */
export async function removeUnnamed(ctx: Ctx, paths: readonly string[]): Promise<void> {
  if (!paths.length) return
  const named = await namedPaths(ctx)
  // Without an answer from the database nothing is known to be unnamed: the note stays for the next time.
  if (!named) return
  await Promise.all(
    paths.filter((p) => !named.has(p)).map((p) => ctx.platform.fs.remove(p).catch(() => undefined)),
  )
  const done = new Set(paths)
  setPending(
    ctx,
    pendingOf(ctx).filter((p) => !done.has(p)),
  )
}

/**
 * Drops records, then removes their files that nothing else names. `dropRecords` tells whether the records
 * went; when they did not, every file is still named and stays.
 */
export async function deleteThenRemove(
  ctx: Ctx,
  paths: readonly (string | undefined)[],
  dropRecords: () => Promise<boolean> | boolean,
): Promise<boolean> {
  const files = [...new Set(paths.filter((p): p is string => Boolean(p)))]
  setPending(ctx, [...new Set([...pendingOf(ctx), ...files])])
  const isDropped = await dropRecords()
  await removeUnnamed(ctx, files)
  return isDropped
}

/** Finishes the removals a closed tab left half-way. */
export function finishPendingRemovals(ctx: Ctx): Promise<void> {
  return removeUnnamed(ctx, pendingOf(ctx))
}
