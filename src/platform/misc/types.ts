import type { PdfShowOptions } from '@/platform/pdf/types'

export interface Clipboard {
  write(text: string): Promise<void>
  read(): Promise<string>
}

/** How a PDF is shown when the phone's viewer is the app's own: the score viewer's title, zoom and pedal. */
export type DocumentOptions = Pick<PdfShowOptions, 'title' | 'maxScale' | 'waterMark' | 'pedalKeys'>

export interface DocumentViewer {
  /** Opens a file of the phone in its document viewer; `options` say how a PDF is shown where the app draws it. */
  open(path: string, options?: DocumentOptions): Promise<void>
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
