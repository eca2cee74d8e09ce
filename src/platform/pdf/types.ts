/** What the `Pdf-Plugin` viewer shows: a local file (`path`, `_doc/…` or absolute) or a signed remote `url`. */
export interface PdfShowOptions {
  title?: string
  url?: string
  path?: string
  /** The largest zoom a pinch or a double tap reaches; 1 allows none. */
  maxScale?: string | number
  /** Text drawn over every page; empty for none. */
  waterMark?: string
  /** Key codes of a pedal the user taught the app, besides the usual page keys. */
  pedalKeys?: { prev: number; next: number }
}

/** Where a document comes from: a local file or an address. */
export interface PdfSource {
  url?: string
  path?: string
}

export interface PdfPageSize {
  width: number
  height: number
}

/** An open document whose pages a screen draws itself. */
export interface PdfDocument {
  readonly pageCount: number
  /** The size of page `index` (from 0) at scale 1, in CSS pixels. */
  pageSize(index: number): Promise<PdfPageSize>
  /**
   * Draws page `index` into the canvas at `cssWidth` CSS pixels wide (sharp at the screen's pixel ratio);
   * a newer render of the same canvas cancels an older one.
   */
  renderPage(index: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>
  close(): void
}

/** The `Pdf-Plugin` viewer, and the documents screens draw pages from. */
export interface PdfPlugin {
  /** Opens the full-screen viewer over the app; resolves once it shows, rejects when it cannot open. */
  showPdf(opts: PdfShowOptions): Promise<void>
  /** Opens a document; rejects when it cannot be read or is no PDF. */
  openDocument(source: PdfSource): Promise<PdfDocument>
}
