// The playback fields of the shared state, as the routing reads and writes them.
import type { MusicPlugin, PlatformAudioPlayer, TrackVo } from '@/platform/music/types'
import type { Store } from '@/store'

export interface PlaybackStatus {
  /** Milliseconds. */
  setduration?: number
  /** Milliseconds. */
  setaudiotime?: number
  isPlay?: boolean
}

export interface CurrentSong {
  accId?: string | number
  accName?: string
  downAccFileUrl?: string
  [member: string]: unknown
}

export interface CacheAccSong {
  currentSong?: CurrentSong | null
  from?: string
  type?: string
  classifyIndex?: number | string
}

export interface DynSpeed {
  collTypeId: string | number
  pitch: unknown
  oldPitch: string
  newPitch: string
}

export interface MultitrackRecord {
  id?: string | number
  trackVos?: TrackVo[]
  [member: string]: unknown
}

export interface DownloadFolder {
  downList?: MultitrackRecord[]
  [member: string]: unknown
}

export interface PlaybackFields {
  dtpPlug?: MusicPlugin | null
  accomPlug?: MusicPlugin | null
  iosDtpPlug?: MusicPlugin | null
  iosAudioContext?: { audio?: PlatformAudioPlayer } | null
  dtpPlugAcc?: PlaybackStatus
  iosdtpPlugAcc?: { isPlay?: boolean }
  globalLocked?: { locked?: boolean }
  cacheAccSong?: CacheAccSong
  accompanyPalyMode?: { playMode?: number }
  cacheDynSpeeds?: DynSpeed[]
  currentDyn?: { currentDynCollTypeId?: string | number | null }
  accompanyDownsClassify?: DownloadFolder[]
}

/** 1 plays the list in order, 2 repeats the current song. */
export const SEQUENTIAL = 1
export const LOOP_ONE = 2

export function fields(store: Store): PlaybackFields {
  return store.state as unknown as PlaybackFields
}

/** Sets one member of a record field, creating the record when the field is still empty. */
export function setMember(store: Store, field: keyof PlaybackFields, member: string, value: unknown): void {
  const current = store.state[field]
  if (current !== null && typeof current === 'object') store.set(`${field}.${member}`, value)
  else store.set(field, { [member]: value })
}

export function isLocked(store: Store): boolean {
  return fields(store).globalLocked?.locked === true
}
