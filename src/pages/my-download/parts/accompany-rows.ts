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

/** A local player's route on one record, with the records shown as its list. */
function playlistRoute<R>(
  route: string,
  id: string,
  records: readonly R[],
  isShown: (record: R) => boolean,
  entryOf: (record: R) => object,
): string {
  const list = records.filter(isShown).map(entryOf)
  return `${route}?id=${encodeURIComponent(id)}&accompanyList=${encodeAccompanyList(list)}`
}

/** The local multitrack player on a package, with the packages shown as its list. */
export function localMultitrackRoute(
  id: string,
  packages: readonly MultitrackRecord[],
  shown: ReadonlySet<string>,
  folderIndex: number,
): string {
  return playlistRoute(
    ROUTES.localMultitrackDetails,
    id,
    packages,
    (r) => shown.has(text(r.id)),
    (r) => ({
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
    }),
  )
}

/** The local accompaniment player on a single accompaniment, with the ones shown as its list. */
export function localSingleRoute(
  id: string,
  singles: readonly NormalAccomRecord[],
  shown: ReadonlySet<string>,
): string {
  return playlistRoute(
    ROUTES.localAccomPlay,
    id,
    singles,
    (r) => shown.has(text(r.accId)),
    (r) => ({
      accName: r.accName,
      accId: r.accId,
      classifyName: r.classifyName,
      downAccFileUrl: r.downAccFileUrl,
    }),
  )
}
