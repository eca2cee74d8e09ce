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
