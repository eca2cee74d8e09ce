// Where the user's pencil marks on printed scores lie: one folder per score, one file per page, kept on the
// phone only. A downloaded score's marks are named after its page folder, so a pasted copy has its own marks
// and a score read online and then downloaded keeps the marks made on it (its page folder is its musId).
import type { FileSystem } from '@/platform/types'
import { folderNameOf, isSafeSegment, MUSIC_SCORE_DIR } from './paths'

export const SCORE_MARKS_DIR = '_doc/uniapp_scoreMarks/'

/** The folder of one score's marks; undefined for a name that cannot be a path segment. */
export function scoreMarksFolder(scoreKey: string): string | undefined {
  return isSafeSegment(scoreKey) ? SCORE_MARKS_DIR + scoreKey : undefined
}

// FNV-1a: a short, stable name for a file the user imported, whose path cannot be a segment itself.
function pathHash(path: string): string {
  let hash = 0x811c9dc5
  for (let i = 0; i < path.length; i++) hash = Math.imul(hash ^ path.charCodeAt(i), 0x01000193)
  return (hash >>> 0).toString(36)
}

/**
 * The name a score's marks are kept under: the page folder of a downloaded score (its musId in "全部", the
 * paste time of a copy), the musId of a score read online, or the path of an imported file.
 */
export function scoreMarksKey(
  fs: Pick<FileSystem, 'toRelative'>,
  score: { files: readonly string[]; isLocal: boolean; musId?: unknown },
): string | undefined {
  const first = score.files[0]
  if (score.isLocal) {
    if (!first) return undefined
    const relative = fs.toRelative(first)
    if (relative.startsWith(MUSIC_SCORE_DIR)) {
      const folder = folderNameOf(relative)
      return isSafeSegment(folder) ? folder : undefined
    }
    return `import-${pathHash(first)}`
  }
  const id = typeof score.musId === 'number' || typeof score.musId === 'string' ? String(score.musId) : ''
  return isSafeSegment(id) ? id : undefined
}

const keyOfPageFolder = (folder: string | undefined) =>
  folder?.startsWith(MUSIC_SCORE_DIR) ? folder.slice(MUSIC_SCORE_DIR.length) : undefined

/** Removes the marks of those page folders that are gone from the phone (a folder another record still uses stays). */
export async function removeScoreMarks(
  fs: Pick<FileSystem, 'exists' | 'remove'>,
  pageFolders: readonly (string | undefined)[],
): Promise<void> {
  await Promise.all(
    pageFolders.map(async (pageFolder) => {
      const marks = scoreMarksFolder(keyOfPageFolder(pageFolder) ?? '')
      if (!marks || (await fs.exists(pageFolder!).catch(() => true))) return
      await fs.remove(marks).catch(() => undefined)
    }),
  )
}

/** Gives a pasted copy of a score the marks of the score it was copied from; a score without marks gives none. */
export async function copyScoreMarks(
  fs: Pick<FileSystem, 'exists' | 'copy'>,
  fromPageFolder: string | undefined,
  toPageFolder: string | undefined,
): Promise<void> {
  const from = scoreMarksFolder(keyOfPageFolder(fromPageFolder) ?? '')
  const to = scoreMarksFolder(keyOfPageFolder(toPageFolder) ?? '')
  if (!from || !to || !(await fs.exists(from).catch(() => false))) return
  await fs.copy(from, to).catch(() => undefined)
}
