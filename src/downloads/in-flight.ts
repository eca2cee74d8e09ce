// The files and folders this run is making right now: a download arriving, a video being saved, a paste being
// copied. Each is held from before its first byte until its record is stored (or it is removed), so the start-up
// sweep never takes a file for an orphan while its record is on the way.
import type { FileSystem } from '@/platform/types'

interface Holds {
  counts: Map<string, number>
  /** Paths held while a sweep runs, also those let go again before it ends. */
  watchers: Set<Set<string>>
}

/** Name endings of files that are still being written: the downloader's, the file system's, the browser's. */
export const TEMPORARY_ENDINGS = ['.download', '.part', '.crswap'] as const

/** A file being written, or left half-written by a closed tab: never shown as a file of its own. */
export const isTemporary = (name: string) => TEMPORARY_ENDINGS.some((end) => name.endsWith(end))

const holdsOf = new WeakMap<object, Holds>()

function holds(fs: Pick<FileSystem, 'toAbsolute'>): Holds {
  let found = holdsOf.get(fs)
  if (!found) holdsOf.set(fs, (found = { counts: new Map(), watchers: new Set() }))
  return found
}

const trimmed = (path: string) => (path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path)

/** Holds `path` (a file or a folder) until the returned function is called. */
export function holdPath(fs: Pick<FileSystem, 'toAbsolute'>, path: string): () => void {
  const { counts, watchers } = holds(fs)
  const key = trimmed(fs.toAbsolute(path))
  counts.set(key, (counts.get(key) ?? 0) + 1)
  for (const seen of watchers) seen.add(key)
  let isHeld = true
  return () => {
    if (!isHeld) return
    isHeld = false
    const left = (counts.get(key) ?? 1) - 1
    if (left > 0) counts.set(key, left)
    else counts.delete(key)
  }
}

/** Runs `work` with `path` held; the hold ends however the work ends. */
export async function whileHeld<T>(
  fs: Pick<FileSystem, 'toAbsolute'>,
  path: string,
  work: () => Promise<T>,
): Promise<T> {
  const release = holdPath(fs, path)
  try {
    return await work()
  } finally {
    release()
  }
}

/**
 * True when `entry` (absolute) is, holds or belongs to something held: the held path itself, a name that begins
 * with it (its temporary, "….download"), a folder around it, or a path inside a held folder.
 */
function touches(held: string, entry: string): boolean {
  return entry.startsWith(held) || held.startsWith(entry + '/')
}

/**
 * Watches the holds while a sweep runs: `isHeld` answers for paths held now or at any moment since the watch
 * began, so a download that starts and ends during the sweep is never taken for an orphan.
 */
export function watchHolds(fs: Pick<FileSystem, 'toAbsolute'>): {
  isHeld(path: string): boolean
  stop(): void
} {
  const { counts, watchers } = holds(fs)
  const seen = new Set<string>(counts.keys())
  watchers.add(seen)
  return {
    isHeld(path) {
      const entry = trimmed(fs.toAbsolute(path))
      for (const held of seen) if (touches(held, entry)) return true
      for (const held of counts.keys()) if (touches(held, entry)) return true
      return false
    },
    stop: () => void watchers.delete(seen),
  }
}
