// The full-screen PDF viewer of `showPdf`, drawn over the app: one page at a time, turned by swipe, by the
// arrows at its sides and by a pedal, zoomed by pinch or double tap up to the caller's largest scale.
import { createApp, markRaw, reactive } from 'vue'
import { keyCodeOf, PEDAL_LEFT, PEDAL_RIGHT } from '@/platform/device/web'
import { setAppCovered } from '@/platform/device/web-cover'
import type { PdfDocument, PdfShowOptions } from './types'
import PdfViewer from './PdfViewer.vue'

/** Zoom is kept within what a phone can still draw sharply. */
const ZOOM_LIMIT = 5
const SPACE = 32
const ENTER = 13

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
  turn(delta: number): void
  setZoom(zoom: number): void
  close(): void
}

/** The largest zoom asked for: a number from 1 to 5, 1 when the option is missing or no number. */
export function zoomLimit(maxScale: unknown): number {
  const n = typeof maxScale === 'string' ? Number(maxScale) : maxScale
  return typeof n === 'number' && Number.isFinite(n) ? Math.min(ZOOM_LIMIT, Math.max(1, n)) : 1
}

/** Mounts the viewer on an open document; it closes the document when the user closes it. */
export function mountPdfViewer(doc: PdfDocument, opts: PdfShowOptions): void {
  const state = reactive<PdfViewerState>({
    title: opts.title ?? '',
    waterMark: opts.waterMark ?? '',
    doc: markRaw(doc),
    index: 0,
    zoom: 1,
    maxZoom: zoomLimit(opts.maxScale),
  })
  const host = document.createElement('div')
  host.className = 'pdf-viewer-host'
  document.body.appendChild(host)

  const onKey = (e: KeyboardEvent) => {
    const code = keyCodeOf(e)
    if (code === PEDAL_LEFT) controls.turn(-1)
    else if (code === PEDAL_RIGHT || code === SPACE || code === ENTER) controls.turn(1)
  }
  // A held key repeats its key-down; the key-up comes once per press.
  window.addEventListener('keyup', onKey)

  const controls: PdfViewerControls = {
    state,
    turn(delta) {
      const next = state.index + delta
      if (next < 0 || next >= doc.pageCount) return
      state.index = next
      state.zoom = 1
    },
    setZoom(zoom) {
      state.zoom = Math.min(state.maxZoom, Math.max(1, zoom))
    },
    close() {
      window.removeEventListener('keyup', onKey)
      app.unmount()
      host.remove()
      state.doc = undefined
      doc.close()
      setAppCovered(false)
    },
  }
  const app = createApp(PdfViewer, { controls })
  app.mount(host)
  setAppCovered(true)
}
