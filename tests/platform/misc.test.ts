// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeFs } from '@/platform/fs/fake'
import { createWebDocuments } from '@/platform/misc/web'
import { createFakePdf } from '@/platform/pdf/fake'

// Covers how a document is opened: a PDF goes to the viewer passed in, anything else to a browser
// tab. The first test's paths differ in root and in the case of the extension, and both must count
// as PDFs.
describe('document viewer in the browser', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each(['/storage/emulated/0/Android/s/2.pdf', '_doc/uniapp_musicScore/1/Score.PDF'])(
    'shows a PDF (%s) in the app’s own viewer, with the options the screen gave',
    async (path) => {
      const pdf = createFakePdf()
      // Stubbed so that an opened tab would be noticed.
      const open = vi.fn()
      vi.stubGlobal('open', open)
      const documents = createWebDocuments(createFakeFs('android'), pdf)
      await documents.open(path, { title: '月光', maxScale: '1', pedalKeys: { prev: 33, next: 34 } })
      expect(pdf.calls).toEqual([{ path, title: '月光', maxScale: '1', pedalKeys: { prev: 33, next: 34 } }])
      expect(open).not.toHaveBeenCalled()
    },
  )

  it('opens any other file in a new tab, and a PDF that cannot be read fails for the screen to say so', async () => {
    const pdf = createFakePdf()
    // With no pages scripted for this name, opening it must reject instead of showing an empty
    // viewer.
    pdf.scriptPages('broken', 0)
    const tab = { location: { href: '' }, close: vi.fn() }
    vi.stubGlobal('open', vi.fn(() => tab))
    // The file has to exist, since the tab's address is made from its content.
    const fs = createFakeFs('android')
    const path = fs.toAbsolute('_doc/import/clip.mp4')
    await fs.write(path, new Uint8Array([1, 2, 3]))
    const documents = createWebDocuments(fs, pdf)
    await documents.open(path)
    expect(tab.location.href).not.toBe('')
    // The rejection has to reach the caller, which is the one able to tell the user.
    await expect(documents.open('_doc/broken.pdf')).rejects.toThrow()
  })
})
