// What the PDF viewer's view draws and calls; the code that mounts it imports the view.
import type { PdfDocument } from './types'

export interface PdfViewerState {
  title: string
  waterMark: string
  doc: PdfDocument | undefined
  index: number
  zoom: number
  maxZoom: number
}

export interface PdfViewerControls {
  state: PdfViewerState
  /** The width pages are drawn at when not zoomed, in CSS pixels. */
  setViewWidth(width: number): void
  turn(delta: number): void
  setZoom(zoom: number): void
  close(): void
}
