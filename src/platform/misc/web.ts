import type { FileSystem } from '@/platform/fs/types'
import type { PdfPlugin } from '@/platform/pdf/types'
import { askWithPopup } from '@/platform/ui/web-host/mount'
import type { AppCache, BrowserWindow, Clipboard, Dialler, DocumentViewer, UpdaterPlugin } from './types'

/** The system clipboard; a browser that refuses reading gives the empty text. */
export function createWebClipboard(): Clipboard {
  return {
    async write(text) {
      await navigator.clipboard.writeText(text)
    },
    async read() {
      try {
        return await navigator.clipboard.readText()
      } catch {
        return ''
      }
    },
  }
}

const isPdfPath = (path: string) => /\.pdf$/i.test(path)

/**
 * The phone's document viewer. A PDF opens in the app's own viewer, as a score from the catalogue does, with
 * its pedal and without leaving the app (a new tab would leave the pedal and the way back behind, and offline
 * it may not open at all); any other file opens in the browser's own viewer in a new tab.
 */
export function createWebDocuments(fs: FileSystem, pdf: PdfPlugin): DocumentViewer {
  return {
    async open(path, options = {}) {
      if (isPdfPath(path)) return pdf.showPdf({ ...options, path })
      // The tab opens inside the tap (a later one would be blocked as a pop-up) and gets the file when it is read.
      const tab = window.open('', '_blank')
      try {
        const url = await fs.urlFor(path)
        // A blocked pop-up leaves nothing to show in; leaving the app's own page would lose its state.
        if (tab) tab.location.href = url
      } catch (err) {
        tab?.close()
        throw err
      }
    },
  }
}

const isWebAddress = (url: string) => /^https?:\/\//i.test(url)

export function createWebBrowser(): BrowserWindow {
  return {
    open(url) {
      // Addresses come from settings and the server: never a script or local scheme.
      if (isWebAddress(url)) window.open(url, '_blank', 'noopener')
    },
  }
}

export function createWebDialler(): Dialler {
  return {
    call(number) {
      const digits = number.replace(/[^\d+#*-]/g, '')
      if (!digits) return
      const link = document.createElement('a')
      link.href = `tel:${digits}`
      link.click()
    },
  }
}

// The service worker keeps the app itself under this name (public/sw.js); clearing it would stop the app opening
// offline, so the cache the user sees and clears is every other Cache Storage entry.
const SHELL_CACHE_PREFIX = 'melvane-shell'

async function clearableCaches(): Promise<string[]> {
  if (typeof caches === 'undefined') return []
  return (await caches.keys()).filter((name) => !name.startsWith(SHELL_CACHE_PREFIX))
}

/** The app cache: what Cache Storage holds beside the app's offline copy, its size and clearing it. */
export function createWebCache(): AppCache {
  return {
    async size() {
      try {
        let bytes = 0
        for (const name of await clearableCaches()) {
          const cache = await caches.open(name)
          for (const request of await cache.keys()) {
            const answer = await cache.match(request)
            if (answer) bytes += (await answer.blob()).size
          }
        }
        return bytes
      } catch {
        return 0
      }
    },
    async clear() {
      for (const name of await clearableCaches()) await caches.delete(name)
    },
  }
}

/** The update dialog: shows the option record and opens its address on the update button. */
export function createWebUpdater(): UpdaterPlugin {
  return {
    startUpdate(options, onClose) {
      void import('@/platform/ui/web-host/UpdateDialog.vue')
        .then(({ default: UpdateDialog }) => askWithPopup<undefined>(UpdateDialog, { options }))
        .then(() => onClose())
        // A dialog that cannot load shows nothing, as a missing plug-in would.
        .catch(() => {})
    },
  }
}
