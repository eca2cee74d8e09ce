/**
 * The phone facilities the app uses, bundled. Each facility has its folder (`<facility>/types.ts`, its browser
 * implementation `web.ts` and its in-memory fake `fake.ts`); their types are all re-exported here.
 */
import type { AndroidRequests } from './android/types'
import type { Device } from './device/types'
import type { Downloader } from './downloader/types'
import type { FileSystem } from './fs/types'
import type { RequestClient } from './http/types'
import type { AppCache, BrowserWindow, Clipboard, Dialler, DocumentViewer, UpdaterPlugin } from './misc/types'
import type { MusicPlugins, PlatformAudioPlayer } from './music/types'
import type { PdfPlugin } from './pdf/types'
import type { PicturePicker } from './picture/types'
import type { SqlitePlugin } from './sqlite/types'
import type { KeyValueStorage } from './storage/types'
import type { Timers } from './timers/types'
import type { UiControls } from './ui/types'

export type * from './android/types'
export type * from './device/types'
export type * from './downloader/types'
export type * from './fs/types'
export type * from './http/types'
export type * from './misc/types'
export type * from './timers/types'
export type * from './ui/types'
export { StorageFullError, type KeyValueStorage } from './storage/types'

export interface Platform {
  storage: KeyValueStorage
  http: RequestClient
  downloader: Downloader
  fs: FileSystem
  device: Device
  android: AndroidRequests
  ui: UiControls
  clipboard: Clipboard
  documents: DocumentViewer
  browser: BrowserWindow
  dialler: Dialler
  cache: AppCache
  updater: UpdaterPlugin
  timers: Timers
  sqlite: SqlitePlugin
  music: MusicPlugins
  /** The iOS in-app audio player; created per use. */
  createAudioPlayer(): PlatformAudioPlayer
  pdf: PdfPlugin
  /** One picture from the camera or the album. */
  picture: PicturePicker
}
