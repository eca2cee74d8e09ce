/** The `Pdf-Plugin` viewer. */
export interface PdfPlugin {
  showPdf(opts: { path: string; title?: string }): void
}
