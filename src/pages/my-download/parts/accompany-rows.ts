// The rows of the "伴奏" tab and the routes that play them offline in the local players.
import type { MultitrackRecord, NormalAccomRecord } from '@/downloads'
import { encodeAccompanyList } from '@/utils/playlist-route'
import { ROUTES } from '@/utils/routes'
import { text } from '@/downloads/score-rows'

export interface AccompanyRow {
  /** Identity as text: `accId` of a single accompaniment, `id` of a package. */
  key: string
  title: string
  /** "C调", or empty. */
  keyName: string
  singer: string
  subtitle: string
  isMultitrack: boolean
}

export function singleRow(r: NormalAccomRecord): AccompanyRow {
  return {
    key: text(r.accId),
    title: text(r.accName),
    keyName: text(r.classifyName) ? `${text(r.classifyName)}调` : '',
    singer: text(r.accAuthor),
    subtitle: '',
    isMultitrack: false,
  }
}

export function multitrackRow(r: MultitrackRecord): AccompanyRow {
  return {
    key: text(r.id),
    title: text(r.title),
    keyName: text(r.diaoshi2) ? `${text(r.diaoshi1)}${text(r.diaoshi2)}调` : '',
    singer: '',
    subtitle: text(r.subtitle),
    isMultitrack: true,
  }
}

/** A package as the local multitrack player lists it. */
function multitrackEntry(r: MultitrackRecord, folderIndex: number) {
  return {
    accName: r.title,
    accId: r.id,
    trackUrl: r.trackUrl,
    mp3Url: r.mp3Url,
    diaoshi1: r.diaoshi1,
    diaoshi2: r.diaoshi2,
    trackType: r.trackType,
    trackVos: r.trackVos,
    // The local player writes its track settings back into the folder the record lives in.
    classifyIndex: folderIndex,
  }
}

/** A single accompaniment as the local accompaniment player lists it. */
function singleEntry(r: NormalAccomRecord) {
  return {
    accName: r.accName,
    accId: r.accId,
    classifyName: r.classifyName,
    downAccFileUrl: r.downAccFileUrl,
  }
}

/**
 * The local player of a row's kind on that row, with the rows shown of the same kind as its list: packages from
 * `folderIndex`, or the single accompaniments.
 */
export function localPlayerRoute(
  row: AccompanyRow,
  stored: { singles: readonly NormalAccomRecord[]; packages: readonly MultitrackRecord[] },
  shown: ReadonlySet<string>,
  folderIndex: number,
): string {
  const list = row.isMultitrack
    ? stored.packages.filter((r) => shown.has(text(r.id))).map((r) => multitrackEntry(r, folderIndex))
    : stored.singles.filter((r) => shown.has(text(r.accId))).map(singleEntry)
  const route = row.isMultitrack ? ROUTES.localMultitrackDetails : ROUTES.localAccomPlay
  return `${route}?id=${encodeURIComponent(row.key)}&accompanyList=${encodeAccompanyList(list)}`
}
