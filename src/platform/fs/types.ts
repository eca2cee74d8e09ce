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
  /** Why no file can be kept, in words for the user, where the browser refuses every storage; else undefined. */
  unavailableReason?(): Promise<string | undefined>
}
