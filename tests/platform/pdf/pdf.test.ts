import { describe, expect, it } from 'vitest'
import { createFakePdf } from '@/platform/pdf/fake'
import { zoomLimit } from '@/platform/pdf/zoom'

describe('PDF viewer zoom limit', () => {
  it.each([
    { maxScale: '1', page: 595, view: 390, limit: 595 / 390 },
    { maxScale: 2, page: 595, view: 390, limit: (2 * 595) / 390 },
    { maxScale: '1', page: 300, view: 390, limit: 1 },
    { maxScale: '10', page: 595, view: 390, limit: 5 },
    { maxScale: 'big', page: 595, view: 390, limit: 595 / 390 },
    { maxScale: -3, page: 595, view: 390, limit: 595 / 390 },
    { maxScale: '1', page: 595, view: 0, limit: 1 },
  ])('maxScale $maxScale, page $page on $view px → $limit', ({ maxScale, page, view, limit }) => {
    expect(zoomLimit(maxScale, page, view)).toBeCloseTo(limit)
  })
})

describe('fake PDF plug-in', () => {
  it('opens scripted documents and refuses unreadable ones, like the browser one', async () => {
    const pdf = createFakePdf()
    pdf.scriptPages('broken', 0)
    await expect(pdf.openDocument({ url: 'https://h/a.pdf' })).resolves.toMatchObject({ pageCount: 2 })
    await expect(pdf.openDocument({ path: '_doc/broken.pdf' })).rejects.toThrow()
    await expect(pdf.showPdf({ title: 't' })).rejects.toThrow()
    await expect(pdf.showPdf({ url: 'https://h/a.pdf', title: 't' })).resolves.toBeUndefined()
    expect(pdf.calls).toHaveLength(2)
  })
})
