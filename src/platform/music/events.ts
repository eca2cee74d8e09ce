/**
 * The `what` codes of the players' events (`QelMusicEvent`, `TestEvent`). The same numbers come from the native
 * players, so they cannot change.
 */
export const MUSIC_EVENT = {
  /** Loaded: `setduration` (milliseconds from `dtp_module`, seconds from `uniplugin_module`), `trackVos` of a package. */
  loaded: 1,
  paused: 3,
  /** Playing: `setaudiotime` in seconds. */
  playing: 4,
  /** The iOS score player closed: `pitch`, `old_pitch`, `new_pitch`. */
  keyReportIos: 7,
  ended: 9,
  /** The Android score player closed: `pitch`, `old_pitch`, `new_pitch`. */
  keyReportAndroid: 10,
  /** The file cannot be played. */
  broken: 201,
} as const

export type MusicEventCode = (typeof MUSIC_EVENT)[keyof typeof MUSIC_EVENT]
