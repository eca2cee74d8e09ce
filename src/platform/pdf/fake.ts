import type { PdfDocument, PdfPlugin, PdfShowOptions, PdfSource } from './types'

export interface FakePdf extends PdfPlugin {
  /** Every `showPdf`, in order. */
  readonly calls: PdfShowOptions[]
  /** Every document opened, by its address or path. */
  readonly opened: string[]
  /** How many pages a document has whose address or path contains `part` (2 when unscripted); 0 fails it. */
  scriptPages(part: string, count: number): void
}

/** A PDF plug-in in memory: documents have scripted page counts and draw nothing. */
export function createFakePdf(): FakePdf {
  const calls: PdfShowOptions[] = []
  const opened: string[] = []
  const pages: { part: string; count: number }[] = []
  const countOf = (name: string) => [...pages].reverse().find((p) => name.includes(p.part))?.count ?? 2
  return {
    calls,
    opened,
    scriptPages: (part, count) => void pages.push({ part, count }),
    async showPdf(opts) {
      calls.push({ ...opts })
      const name = opts.url ?? opts.path ?? ''
      if (!name || countOf(name) === 0) throw new Error('The document cannot be opened')
    },
    async openDocument(source: PdfSource): Promise<PdfDocument> {
      const name = source.url ?? source.path ?? ''
      opened.push(name)
      const count = countOf(name)
      if (!name || count === 0) throw new Error('The document cannot be opened')
      return {
        pageCount: count,
        pageSize: async () => ({ width: 595, height: 842 }),
        renderPage: async () => {},
        close: () => {},
      }
    },
  }
}
