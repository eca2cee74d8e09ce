// The stored shape of one page's pencil marks, and reading and writing it. Points are in page units (x of the
// page's width, y of its height, both 0..1) and widths in parts of the page's width, so a mark sits where it
// was drawn at any size the page is shown. A record from another version, or one a crash cut short, gives no
// marks rather than an error; a single mark that makes no sense is left out.
import { scoreMarksFolder } from '@/downloads'
import type { FileSystem } from '@/platform/types'
import { isRecord } from '@/utils/answers'

export const MARKS_RECORD_VERSION = 1

export type InkKind = 'pen' | 'highlighter'

export interface InkMark {
  kind: InkKind
  color: string
  /** Part of the page's width. */
  width: number
  /** x, y, pressure (0..1) of each point, one after the other. */
  points: number[]
}

export interface StampMark {
  kind: 'stamp'
  text: string
  color: string
  /** The text's height, in parts of the page's width. */
  size: number
  x: number
  y: number
}

export type Mark = InkMark | StampMark

export interface MarksRecord {
  v: typeof MARKS_RECORD_VERSION
  marks: Mark[]
}

const COLOR = /^#[0-9a-f]{6}$/i
const MAX_WIDTH = 0.2
const MAX_STAMP_TEXT = 4
const isUnit = (n: unknown): n is number => typeof n === 'number' && n >= 0 && n <= 1
const isSize = (n: unknown): n is number => typeof n === 'number' && n > 0 && n <= MAX_WIDTH

function markOf(value: unknown): Mark | undefined {
  if (!isRecord(value) || typeof value.color !== 'string' || !COLOR.test(value.color)) return undefined
  const { kind, color } = value
  if (kind === 'pen' || kind === 'highlighter') {
    const { points, width } = value
    if (!isSize(width) || !Array.isArray(points) || points.length < 3 || points.length % 3) return undefined
    if (!points.every(isUnit)) return undefined
    return { kind, color, width, points: points as number[] }
  }
  if (kind === 'stamp') {
    const { text, size, x, y } = value
    if (typeof text !== 'string' || !text || text.length > MAX_STAMP_TEXT) return undefined
    if (!isSize(size) || !isUnit(x) || !isUnit(y)) return undefined
    return { kind, text, color, size, x, y }
  }
  return undefined
}

/** The marks a stored record holds: none for anything but a record of this version. */
export function marksOfRecord(value: unknown): Mark[] {
  if (!isRecord(value) || value.v !== MARKS_RECORD_VERSION || !Array.isArray(value.marks)) return []
  return value.marks.map(markOf).filter((m): m is Mark => m !== undefined)
}

/** The text a page's marks are stored as. */
export function recordText(marks: readonly Mark[]): string {
  const record: MarksRecord = { v: MARKS_RECORD_VERSION, marks: [...marks] }
  return JSON.stringify(record)
}

const PAGE_FILE = /^(\d+)\.json$/

/** Where the marks of one page of a score lie. */
export function pageFile(folder: string, page: number): string {
  return `${folder}/${page}.json`
}

/** Every page's marks of a score, by page index; an unreadable page gives none. */
export async function readScoreMarks(
  fs: Pick<FileSystem, 'list' | 'readText'>,
  scoreKey: string,
): Promise<Map<number, Mark[]>> {
  const folder = scoreMarksFolder(scoreKey)
  const out = new Map<number, Mark[]>()
  if (!folder) return out
  const files = await fs.list(folder).catch(() => [])
  await Promise.all(
    files.map(async (file) => {
      const page = PAGE_FILE.exec(file.name)?.[1]
      if (file.isDirectory || page === undefined) return
      let value: unknown
      try {
        value = JSON.parse(await fs.readText(pageFile(folder, Number(page))))
      } catch {
        return
      }
      const marks = marksOfRecord(value)
      if (marks.length) out.set(Number(page), marks)
    }),
  )
  return out
}

/** Stores one page's marks; a page left without marks loses its file. */
export async function writePageMarks(
  fs: Pick<FileSystem, 'write' | 'remove'>,
  scoreKey: string,
  page: number,
  marks: readonly Mark[],
): Promise<void> {
  const folder = scoreMarksFolder(scoreKey)
  if (!folder) return
  const file = pageFile(folder, page)
  if (marks.length) await fs.write(file, recordText(marks))
  else await fs.remove(file)
}
