// The fields of the shared state and their types. Several names are misspelt (`entryStatu`, `wathcDynamicTime`,
// `accompanyPalyMode`, `musiceScoreDownsClassify`): stored data and the players' screens use them as they are.
import type { DownloadFolder } from '@/downloads/records'
import type { MusicPlugin, PlatformAudioPlayer } from '@/platform/music/types'

type Rec = Record<string, unknown>

/**
 * The logged-in user as the server sent him (members unchecked: read them through a guard); empty while nobody
 * is logged in.
 */
export interface UserInfo {
  userId?: unknown
  mobile?: unknown
  [member: string]: unknown
}

/** A dynamic score in the play history, as it was played (members unchecked: read them through a guard). */
export interface PlayedScore {
  specId?: unknown
  [member: string]: unknown
}

/** The score last tapped in a list: its detail screen shows the difficulty the list showed. */
export interface TappedScore {
  specId?: string | number
  degreePoint?: string | number
  [member: string]: unknown
}

/** The category the catalogue opens on when the home page sends the user there. */
export interface EntryClassify {
  classifyId: string
  entryStatu: boolean
}

export interface PlaybackStatus {
  isPlay: boolean
  /** Milliseconds. */
  setduration: number
  /** Milliseconds. */
  setaudiotime: number
}

export interface CurrentSong {
  accId?: string | number
  accName?: string
  /** Local path of a downloaded single accompaniment. */
  downAccFileUrl?: string
  [member: string]: unknown
}

/** The accompaniment playing now, where it was started from (`from`, a route below `/pages/`) and its list. */
export interface CacheAccSong {
  currentSong: CurrentSong | null
  /** "all" when it plays from the list of all packages, "class" from a user folder. */
  type: string
  classifyIndex: number | string
  from: string
}

/** The key the user left a dynamic score's player in. */
export interface DynSpeed {
  collTypeId: string | number
  /** The key shift, as the player reported it. */
  pitch: number | string | undefined
  oldPitch: string
  newPitch: string
}

/** When the detail screen of a dynamic score handed over to the player and when it came back. */
export interface WatchTime {
  startTime: number | null
  endTime: number | null
  fileId: string
}

/** Every field of the shared state. */
export interface StoreState {
  // Account and navigation
  token: string
  userInfo: UserInfo
  navData: Rec
  difficulty: TappedScore
  indexEntryClassifyParam: EntryClassify
  dtpHistory: PlayedScore[]
  teachHistory: Rec[]
  // App and device
  isiOS: boolean
  uuid: string
  isNetwork: boolean
  versionCode: number | undefined
  serveVersion: number | undefined
  appShowStatu: boolean
  interTimer: ReturnType<typeof setTimeout> | undefined
  // Playback
  dtpPlug: MusicPlugin | null | undefined
  accomPlug: MusicPlugin | null | undefined
  iosDtpPlug: MusicPlugin | null | undefined
  dtpPlugAcc: PlaybackStatus
  iosdtpPlugAcc: { isPlay: boolean }
  iosAudioContext: { audio: PlatformAudioPlayer | undefined }
  globalLocked: { locked: boolean }
  cacheAccSong: CacheAccSong
  accompanyPalyMode: { playMode: number | undefined }
  cacheDynSpeeds: DynSpeed[]
  currentDyn: { currentDynCollTypeId: string | number }
  wathcDynamicTime: WatchTime
  // Download folders
  accompanyDownsClassify: DownloadFolder[]
  musiceScoreDownsClassify: DownloadFolder[]
  dynamicDownsClassify: DownloadFolder[]
}

export type Field = keyof StoreState

/** The fields holding a record, whose members the setter can set one at a time. */
export type RecordField =
  | 'userInfo'
  | 'navData'
  | 'difficulty'
  | 'indexEntryClassifyParam'
  | 'dtpPlugAcc'
  | 'iosdtpPlugAcc'
  | 'iosAudioContext'
  | 'globalLocked'
  | 'cacheAccSong'
  | 'accompanyPalyMode'
  | 'currentDyn'
  | 'wathcDynamicTime'

/** "field.member" of a record field, e.g. `dtpPlugAcc.isPlay`. */
export type MemberPath = { [K in RecordField]: `${K}.${Extract<keyof StoreState[K], string>}` }[RecordField]

/** The type of the member a "field.member" names. */
export type MemberValue<P extends MemberPath> = P extends `${infer K extends RecordField}.${infer M}`
  ? M extends keyof StoreState[K]
    ? StoreState[K][M]
    : never
  : never
