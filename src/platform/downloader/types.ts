export interface DownloadProgress {
  loaded: number
  total: number | undefined
}

export interface DownloadResult {
  /** 200 when the whole file is in place; 0 when no whole answer came (a cut connection, a full disk). */
  status: number
  path: string
  /** The phone had no room for the file (the browser's storage quota): not the network's fault. */
  isStorageFull?: boolean
  /** The phone keeps no files here at all, and the downloader has told the user so: a screen adds nothing. */
  hasSaidWhy?: boolean
}

export interface DownloadTask {
  /** Settles with the status and the final path; the file exists only when status is 200. */
  done: Promise<DownloadResult>
  abort(): void
}

export interface Downloader {
  /** Streams `url` into `targetPath` (`_doc/…` or absolute) under a temporary name, renamed on status 200. */
  download(url: string, targetPath: string, onProgress?: (p: DownloadProgress) => void): DownloadTask
  /** The platform's save-file: moves a downloaded file to its lasting place and returns that path. */
  saveFile(tempPath: string, targetDir?: string): Promise<string>
}
