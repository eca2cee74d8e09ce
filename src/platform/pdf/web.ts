import type { FileSystem } from '@/platform/types'
import type { PdfPlugin } from './types'

/** The browser's `Pdf-Plugin`: opens the file in a new browser tab until the in-app viewer lands. */
export function createWebPdf(fs: FileSystem): PdfPlugin {
  return {
    showPdf({ path }) {
      void fs.urlFor(path).then((url) => window.open(url, '_blank'))
    },
  }
}
