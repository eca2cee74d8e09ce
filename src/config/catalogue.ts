/** The records the catalogue's operations answer with, as the screens read them. */

/** A dynamic score as the catalogue lists it, plus what this phone adds (`valNumber`, the downloaded copy). */
export interface DynamicScore {
  specId?: string | number
  specName?: string
  specTuneName?: string
  skillTypeName?: string
  shakeLight?: string
  degreePoint?: string | number
  /** The score's tracks: a list, or the list as JSON text in a stored row. */
  trackList?: unknown
  /** The video with the score drawn in. */
  noSpecUrl?: string
  /** The video without the score. */
  specUrl?: string
  isColl?: number | string | boolean
  uploaderName?: string
  uploaderTime?: string
  playNum?: number | string
  /** The track-count label, set when the score is listed or downloaded here. */
  valNumber?: string
  pinyinName?: string
  checked?: boolean
  /** Path of the downloaded video. */
  downLocalPath?: string
  [member: string]: unknown
}

/** One entry of the related content under a dynamic score; each list has its own members. */
export interface RelatedEntry {
  [member: string]: unknown
}

/** `musicDetails` of a dynamic score: the score and the related content shown under it. */
export interface DynamicScoreDetails extends DynamicScore {
  homeList?: RelatedEntry[]
  audList?: RelatedEntry[]
  dynList?: RelatedEntry[]
  musList?: RelatedEntry[]
  accList?: RelatedEntry[]
}

/** A category of a catalogue (`accompanimentClass`). */
export interface CatalogueCategory {
  cId: string | number
  cName?: string
  icon?: string
  [member: string]: unknown
}

/** A banner of the home page (`queryAdListByType`); `aTypeId` is the dynamic score it opens. */
export interface Banner {
  aFileUrl?: string
  aTypeId?: string | number
  [member: string]: unknown
}

/** How many dynamic scores, accompaniments and printed scores the catalogue holds (`queryAllNum`). */
export interface CatalogueCounts {
  dynNum?: number | string
  accNum?: number | string
  musNum?: number | string
  [member: string]: unknown
}

/** One setting of the service (`querySysSetting`); `phoneVersion` holds the published version code. */
export interface SysSetting {
  value?: unknown
  [member: string]: unknown
}

/** The newest build of the app (`queryNewApkInfo`). */
export interface ApkInfo {
  versionCode?: unknown
  downloadUrl?: unknown
  /** The release notes. */
  remark?: unknown
  [member: string]: unknown
}

/** One change of the user's points (`integralDetail`). */
export interface PointChange {
  pointName?: unknown
  createTime?: unknown
  point?: unknown
  [member: string]: unknown
}

/** A sight-singing video (`solfeggio` rows, `queryAuditionDetails`). */
export interface SingingVideo {
  auId?: string | number
  auName?: string
  auUrl?: string
  playNum?: number | string
  uploaderName?: string
  uploaderTime?: string
  [member: string]: unknown
}

/** A community demonstration video (`spectrumHome` rows, `spectrumDetail`). */
export interface Demonstration {
  hId?: string | number
  hTitle?: string
  hVideoUrl?: string
  publicTime?: string
  userId?: string | number
  userName?: string
  picId?: string
  playNum?: number | string
  isColl?: string | number
  isLike?: string | number
  likeNum?: number | string
  commentNum?: number | string
  isAtt?: string | number
  [member: string]: unknown
}

/** An entry of the search screen's hot and most-played boards (`hotSearch`, `recommendLeader`). */
export interface BoardEntry {
  fileId?: string | number
  fileTitle?: string
  [member: string]: unknown
}
