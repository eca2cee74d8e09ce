/** The phone facilities the app uses. Each has a browser implementation and a fake with the same contract. */
import type { MusicPlugins, PlatformAudioPlayer } from './music/types'
import type { PdfPlugin } from './pdf/types'
import type { PicturePicker } from './picture/types'
import type { SqlitePlugin } from './sqlite/types'

export type Profile = 'android' | 'ios'

/** Synchronous JSON key-value storage; a failing write throws StorageFullError. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

export class StorageFullError extends Error {}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  method: HttpMethod
  /** Absolute address, without the query. */
  url: string
  query?: Record<string, unknown>
  headers?: Record<string, string>
  timeoutMs?: number
}

export interface HttpUpload {
  url: string
  /** Local file (`_doc/…` or absolute) or an in-memory blob. */
  file: string | Blob
  fileName?: string
  field: string
  query?: Record<string, unknown>
  headers?: Record<string, string>
  timeoutMs?: number
}

/** What came back; `undefined` from the client means a transport failure or a time-out. */
export interface HttpResponse {
  status: number
  /** Parsed JSON when the body was JSON, otherwise the text. */
  body: unknown
}

export interface RequestClient {
  request(req: HttpRequest): Promise<HttpResponse | undefined>
  upload(req: HttpUpload): Promise<HttpResponse | undefined>
}

export interface DownloadProgress {
  loaded: number
  total: number | undefined
}

export interface DownloadTask {
  /** Settles with the status and the final path; the file exists only when status is 200. */
  done: Promise<{ status: number; path: string }>
  abort(): void
}

export interface Downloader {
  /** Streams `url` into `targetPath` (`_doc/…` or absolute) under a temporary name, renamed on status 200. */
  download(url: string, targetPath: string, onProgress?: (p: DownloadProgress) => void): DownloadTask
  /** The platform's save-file: moves a downloaded file to its lasting place and returns that path. */
  saveFile(tempPath: string, targetDir?: string): Promise<string>
}

export interface FileInfo {
  name: string
  path: string
  isDirectory: boolean
  size: number
  modified: number
}

export interface MediaInfo {
  width: number
  height: number
  /** Seconds, for videos and audio. */
  duration?: number
}

export interface FileSystem {
  /** The documents folder in absolute form, e.g. `/storage/emulated/0/Android/data/app/_doc`. */
  readonly docRoot: string
  /** `_doc/x` → absolute path; an absolute path is returned as it is. */
  toAbsolute(path: string): string
  /** Absolute path inside the documents folder → `_doc/x`; others are returned as they are. */
  toRelative(path: string): string
  info(path: string): Promise<FileInfo | undefined>
  exists(path: string): Promise<boolean>
  list(dir: string): Promise<FileInfo[]>
  mkdir(dir: string): Promise<void>
  copy(from: string, to: string): Promise<void>
  move(from: string, to: string): Promise<void>
  /** Removes a file, or a folder with everything in it; a missing path is no error. */
  remove(path: string): Promise<void>
  read(path: string): Promise<Blob>
  readText(path: string): Promise<string>
  write(path: string, data: Blob | ArrayBuffer | Uint8Array | string): Promise<void>
  /** Streams into a file that appears under `path` only when the stream closes; an aborted one leaves nothing. */
  openWritable?(path: string): Promise<WritableStream<Uint8Array>>
  imageInfo(path: string): Promise<MediaInfo | undefined>
  videoInfo(path: string): Promise<MediaInfo | undefined>
  /** An address a media element or an image can load the file from. */
  urlFor(path: string): Promise<string>
}

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'unknown'

export interface Device {
  readonly profile: Profile
  readonly isiOS: boolean
  /** Stable for one browser across launches. */
  readonly id: string
  readonly brand: string
  readonly versionName: string
  readonly versionCode: number
  networkType(): NetworkType
  onNetworkChange(cb: (isConnected: boolean, type: NetworkType) => void): () => void
  lockPortrait(): void
  unlockOrientation(): void
  setFullScreen(on: boolean): void
  windowSize(): { width: number; height: number }
  onResize(cb: (size: { width: number; height: number }) => void): () => void
  /** Hardware key-up (a Bluetooth pedal sends key codes 21 and 22). */
  onKeyUp(cb: (keyCode: number) => void): () => void
  onForeground(cb: () => void): () => void
  onBackground(cb: () => void): () => void
  hideSystemTabBar(): void
}

export type PermissionKind = 'storage' | 'camera' | 'phone'

export interface AndroidRequests {
  requestIgnoreBatteryOptimization(): Promise<boolean>
  openBluetoothSettings(): void
  /** Asks for a permission, showing the explaining popup first; resolves with `changeAuth` (granted). */
  requestPermission(kind: PermissionKind, explanation?: { title: string; content: string }): Promise<boolean>
  showAuthTipModal(title: string, content: string): void
  hideAuthTipModal(): void
  showManualAuth(kind: PermissionKind): Promise<void>
  /**
   * Where the phone's shared storage is a folder the user fills by hand (the browser): lets him pick files into
   * `/storage/emulated/0/Download/qel`; resolves with how many were added. Call it from a tap.
   */
  importSharedFiles?(): Promise<number>
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ActionSheetOptions {
  title?: string
  items: string[]
  cancelText?: string
}

export interface InputDialogOptions {
  title: string
  placeholder?: string
  value?: string
  confirmText?: string
  cancelText?: string
}

export interface UiControls {
  toast(text: string, opts?: { icon?: 'none' | 'success' | 'fail'; durationMs?: number }): void
  /** Resolves true on confirm, false on cancel. */
  modal(opts: ModalOptions): Promise<boolean>
  /** Blocks touches on the screen while shown. */
  showLoading(text: string): void
  hideLoading(): void
  /** Resolves with the chosen index, or undefined when cancelled. */
  actionSheet(opts: ActionSheetOptions): Promise<number | undefined>
  /** Resolves with the text, or undefined when cancelled. */
  inputDialog(opts: InputDialogOptions): Promise<string | undefined>
}

export interface Clipboard {
  write(text: string): Promise<void>
  read(): Promise<string>
}

export interface DocumentViewer {
  open(path: string): Promise<void>
}

export interface BrowserWindow {
  open(url: string): void
}

export interface Dialler {
  call(number: string): void
}

export interface AppCache {
  size(): Promise<number>
  clear(): Promise<void>
}

/** The `CL-UpDater` plug-in. */
export interface UpdaterPlugin {
  startUpdate(options: Record<string, unknown>, onClose: () => void): void
}

export interface Timers {
  setTimeout(cb: () => void, ms: number): number
  clearTimeout(handle: number | undefined): void
  setInterval(cb: () => void, ms: number): number
  clearInterval(handle: number | undefined): void
  now(): number
}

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
