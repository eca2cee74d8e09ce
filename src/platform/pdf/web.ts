import type { FileSystem } from '@/platform/types'
import type { PdfPlugin } from './types'

/** The browser's `Pdf-Plugin`: pdf.js and the viewer load on first use, never with the app. */
export function createWebPdf(fs: FileSystem): PdfPlugin {
  const engine = () => import('./engine')
  return {
    async openDocument(source) {
      const { openPdfDocument } = await engine()
      return openPdfDocument(fs, source)
    },
    async showPdf(opts) {
      const [{ openPdfDocument }, { mountPdfViewer }] = await Promise.all([engine(), import('./viewer')])
      const doc = await openPdfDocument(fs, { url: opts.url, path: opts.path })
      mountPdfViewer(doc, opts)
    },
  }
}
