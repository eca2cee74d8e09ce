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
