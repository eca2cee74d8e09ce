// pdf.js behind the PDF facility. Only ever imported on demand, so neither the library nor its worker is part
// of the app's start-up code.
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy, type RenderTask } from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import type { FileSystem } from '@/platform/types'
import type { PdfDocument, PdfPageSize, PdfSource } from './types'

GlobalWorkerOptions.workerSrc = workerUrl

/** pdf.js caps a canvas at this many pixels; beyond that a zoomed page is drawn softer rather than not at all. */
const MAX_CANVAS_PIXELS = 16_777_216

async function load(fs: FileSystem, source: PdfSource): Promise<PDFDocumentProxy> {
  // A document is outside input: no script of it may run, and no form engine is needed to show a score.
  const safety = { isEvalSupported: false, enableXfa: false }
  if (source.path) {
    const data = new Uint8Array(await (await fs.read(source.path)).arrayBuffer())
    return getDocument({ data, ...safety }).promise
  }
  if (source.url) return getDocument({ url: source.url, ...safety }).promise
  throw new Error('No document given')
}

/** Opens a document from a local file or an address. */
export async function openPdfDocument(fs: FileSystem, source: PdfSource): Promise<PdfDocument> {
  const doc = await load(fs, source)
  const sizes = new Map<number, PdfPageSize>()
  const tasks = new WeakMap<HTMLCanvasElement, RenderTask>()
  const page = (index: number) => doc.getPage(index + 1)
  return {
    pageCount: doc.numPages,
    async pageSize(index) {
      const known = sizes.get(index)
      if (known) return known
      const viewport = (await page(index)).getViewport({ scale: 1 })
      const size = { width: viewport.width, height: viewport.height }
      sizes.set(index, size)
      return size
    },
    async renderPage(index, canvas, cssWidth) {
      tasks.get(canvas)?.cancel()
      const pdfPage = await page(index)
      const base = pdfPage.getViewport({ scale: 1 })
      const ratio = globalThis.devicePixelRatio || 1
      let scale = (cssWidth / base.width) * ratio
      const pixels = base.width * base.height * scale * scale
      if (pixels > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / pixels)
      const viewport = pdfPage.getViewport({ scale })
      // Drawn off screen first, so the page on show never blanks while its sharper copy renders.
      const scratch = canvas.ownerDocument.createElement('canvas')
      scratch.width = Math.floor(viewport.width)
      scratch.height = Math.floor(viewport.height)
      const task = pdfPage.render({ canvas: scratch, viewport })
      tasks.set(canvas, task)
      try {
        await task.promise
      } catch (err) {
        if (err instanceof Error && err.name === 'RenderingCancelledException') return
        throw err
      }
      canvas.width = scratch.width
      canvas.height = scratch.height
      canvas.getContext('2d')?.drawImage(scratch, 0, 0)
    },
    close() {
      void doc.destroy()
    },
  }
}
