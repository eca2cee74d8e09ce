// The full-screen PDF viewer of `showPdf`, drawn over the app: one page at a time, turned by swipe, by the
// arrows at its sides and by a pedal, zoomed by pinch or double tap up to the caller's largest scale.
import { createApp, markRaw, reactive } from 'vue'
import { keyCodeOf, PEDAL_LEFT, PEDAL_RIGHT } from '@/platform/device/web'
import { setAppCovered } from '@/platform/device/web-cover'
import type { PdfDocument, PdfShowOptions } from './types'
import type { PdfViewerControls, PdfViewerState } from './viewer-types'
import PdfViewer from './PdfViewer.vue'
import { zoomLimit } from './zoom'

const SPACE = 32
const ENTER = 13

/** Mounts the viewer on an open document; it closes the document when the user closes it. */
export function mountPdfViewer(doc: PdfDocument, opts: PdfShowOptions): void {
  const state = reactive<PdfViewerState>({
    title: opts.title ?? '',
    waterMark: opts.waterMark ?? '',
    doc: markRaw(doc),
    index: 0,
    zoom: 1,
    maxZoom: 1,
  })
  const host = document.createElement('div')
  host.className = 'pdf-viewer-host'
  document.body.appendChild(host)

  const onKey = (e: KeyboardEvent) => {
    const code = keyCodeOf(e)
    if (code === opts.pedalKeys?.prev) controls.turn(-1)
    else if (code === opts.pedalKeys?.next) controls.turn(1)
    else if (code === PEDAL_LEFT) controls.turn(-1)
    else if (code === PEDAL_RIGHT || code === SPACE || code === ENTER) controls.turn(1)
  }
  // A held key repeats its key-down; the key-up comes once per press.
  window.addEventListener('keyup', onKey)

  // The back button or gesture closes the viewer, as it closes a viewer screen on a phone. The viewer keeps a
  // history entry of its own and takes the back press before the app's router sees it (capture listeners of
  // the window run first); closing by its button takes that entry away again, unseen by the router too.
  let isOpen = true
  let swallowsPop = false
  const onPop = (e: PopStateEvent) => {
    e.stopImmediatePropagation()
    window.removeEventListener('popstate', onPop, true)
    if (swallowsPop) return
    if (isOpen) controls.close()
  }
  window.history.pushState({ melvanePdfViewer: true }, '')
  window.addEventListener('popstate', onPop, true)

  const controls: PdfViewerControls = {
    state,
    setViewWidth(width) {
      void doc.pageSize(0).then((size) => {
        state.maxZoom = zoomLimit(opts.maxScale, size.width, width)
        controls.setZoom(state.zoom)
      })
    },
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
      if (!isOpen) return
      isOpen = false
      if (window.history.state?.melvanePdfViewer) {
        swallowsPop = true
        window.history.back()
      } else {
        window.removeEventListener('popstate', onPop, true)
      }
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
