// The downloaded-item lists of the key-value storage and the shape of their records.

/** Single accompaniments, newest first. */
export const NORMAL_ACCOM_LIST_KEY = 'normalAccomDownList'
/** Multitrack accompaniment packages, newest first. */
export const MULTITRACK_LIST_KEY = 'accompanyDownList'
/** Printed scores, newest first. */
export const MUSIC_SCORE_LIST_KEY = 'musicScoreList'

export interface TrackEntry {
  path?: string
  /** Instrument name; absent for the full mix. */
  name?: string
  /** 0 to 15. */
  volume?: number
  mute?: boolean
  [member: string]: unknown
}

export interface NormalAccomRecord {
  accId?: unknown
  accName?: string
  classifyName?: string
  accAuthor?: string
  accTime?: string
  accFileUrl?: string
  /** Local path of the downloaded audio. */
  downAccFileUrl?: string
  checked?: boolean
  [member: string]: unknown
}

export interface MultitrackRecord {
  id?: unknown
  title?: string
  subtitle?: string
  diaoshi1?: string
  diaoshi2?: string
  createTime?: string
  trackType?: string
  /** Local path of the package once downloaded. */
  trackUrl?: string
  /** Local path of the full mix once downloaded. */
  mp3Url?: string
  checked?: boolean
  /** Absent until the package has been played once. */
  trackVos?: TrackEntry[]
  [member: string]: unknown
}

export interface MusicScoreRecord {
  musId?: unknown
  musTitle?: string
  performer?: string
  uploadTime?: string
  /** Remote page addresses joined by "@". */
  musFileUrl?: string
  /** Local paths of the downloaded pages, in the order of `musFileUrl`. */
  musicList?: string[]
  checked?: boolean
  [member: string]: unknown
}

/** Each list, its storage key and the member that identifies an item in it. */
export const DOWNLOAD_LISTS = {
  normalAccom: { key: NORMAL_ACCOM_LIST_KEY, identity: 'accId' },
  multitrack: { key: MULTITRACK_LIST_KEY, identity: 'id' },
  musicScore: { key: MUSIC_SCORE_LIST_KEY, identity: 'musId' },
} as const

export type DownloadKind = keyof typeof DOWNLOAD_LISTS

export interface RecordOf {
  normalAccom: NormalAccomRecord
  multitrack: MultitrackRecord
  musicScore: MusicScoreRecord
}

/** A folder of a folder list: fixed entries carry a `name` only, user folders also their `downList`. */
export interface DownloadFolder<R = Record<string, unknown>> {
  name?: string
  downList?: R[]
  [member: string]: unknown
}
