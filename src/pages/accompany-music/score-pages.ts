// The pages of a printed score as the viewer draws them: pictures as they are, every page of a PDF file apiece.
import { markRaw } from 'vue'
import type { AppContext } from '@/app/context'
import { MUSIC_SCORE_DIR } from '@/downloads'
import type { PdfDocument } from '@/platform/pdf/types'
import { isPdfAddress, scoreParts } from '@/features/score-reading/score-files'

/** The phone's shared folder the local import reads its files from. */
export const IMPORT_DIR = '/storage/emulated/0/Download/qel/'

export type ScorePage =
  | { key: string; kind: 'image'; src: string }
  | { key: string; kind: 'pdf'; src: string; doc: PdfDocument; index: number }

/** The page paths of `importImgs`: JSON text of a list of local paths; anything else is no list. */
export function parseImportImgs(text: string | undefined): string[] {
  if (!text) return []
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return []
  }
  return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : []
}

/** `musTitle` of a route: JSON text of the title; bad JSON or anything but text gives no title. */
export function parseTitle(text: string | undefined): string {
  if (!text) return ''
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}

/**
 * A path a route may hand the viewer: a downloaded score's page or an imported file, nothing else of the
 * phone. Paths that climb out of their folder are refused as well.
 */
export function isViewablePath(fs: AppContext['platform']['fs'], path: string): boolean {
  if (path.split('/').some((seg) => seg === '..' || seg === '.')) return false
  if (path.startsWith(IMPORT_DIR)) return true
  try {
    return fs.toRelative(path).startsWith(MUSIC_SCORE_DIR)
  } catch {
    return false
  }
}

/** The pages of one file: a picture, or each page of a PDF document; none when the file cannot be read. */
async function pagesOfFile(
  ctx: AppContext,
  file: string,
  position: number,
  isLocal: boolean,
): Promise<ScorePage[]> {
  const { fs, pdf } = ctx.platform
  const key = `${position}:${file}`
  if (isPdfAddress(file)) {
    try {
      const doc = markRaw(await pdf.openDocument(isLocal ? { path: file } : { url: file }))
      return Array.from({ length: doc.pageCount }, (_, index) => ({
        key: `${key}#${index}`,
        kind: 'pdf' as const,
        src: file,
        doc,
        index,
      }))
    } catch {
      return []
    }
  }
  if (!isLocal) return [{ key, kind: 'image', src: file }]
  try {
    return [{ key, kind: 'image', src: await fs.urlFor(file) }]
  } catch {
    return []
  }
}

/** The pages of a list of files, in order; remote addresses are signed first. */
export async function loadPages(
  ctx: AppContext,
  files: readonly string[],
  isLocal: boolean,
): Promise<ScorePage[]> {
  const signed = isLocal ? files : await Promise.all(files.map((f) => ctx.api.OssSignUrl(f).catch(() => '')))
  const pages = await Promise.all(
    signed.map((file, i) => (file ? pagesOfFile(ctx, file, i, isLocal) : Promise.resolve([]))),
  )
  return pages.flat()
}

/** The files of a score from the service: its parts without notes; empty parts give no page. */
export function remoteFiles(musFileUrl: unknown): string[] {
  return scoreParts(musFileUrl)
}
