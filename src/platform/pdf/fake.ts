import type { PdfPlugin } from './types'

export function createFakePdf(): PdfPlugin & { calls: { path: string; title?: string }[] } {
  const calls: { path: string; title?: string }[] = []
  return { calls, showPdf: (opts) => void calls.push(opts) }
}
