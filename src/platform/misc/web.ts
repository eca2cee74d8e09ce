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

// The service worker keeps the app itself under this name (public/sw.js). Its page, code and styles are what opens
// the app offline and stay; its pictures, sounds and videos are fetched again when shown, so they count as cache,
// and so does every other Cache Storage entry.
const SHELL_CACHE_PREFIX = 'melvane-shell'
const MEDIA_PATH = /\.(png|jpe?g|gif|webp|avif|svg|ico|mp3|m4a|aac|wav|ogg|mp4|webm)$/i

/** A stored answer of the offline copy that is a medium, not part of what opens the app. */
export function isShellMedia(address: string): boolean {
  try {
    return MEDIA_PATH.test(new URL(address, 'http://app.invalid/').pathname)
  } catch {
    return false
  }
}

interface Cached {
  name: string
  cache: Cache
  requests: readonly Request[]
  /** True for a cache that goes whole; false for the offline copy, of which only the media go. */
  isWhole: boolean
}

async function cachedEntries(): Promise<Cached[]> {
  if (typeof caches === 'undefined') return []
  const found: Cached[] = []
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    const isWhole = !name.startsWith(SHELL_CACHE_PREFIX)
    const requests = (await cache.keys()).filter((request) => isWhole || isShellMedia(request.url))
    found.push({ name, cache, requests, isWhole })
  }
  return found
}

/** The app cache: Cache Storage beside the app's offline copy, and that copy's media; its size and clearing it. */
export function createWebCache(): AppCache {
  return {
    async size() {
      try {
        let bytes = 0
        for (const { cache, requests } of await cachedEntries()) {
          for (const request of requests) {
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
      for (const { name, cache, requests, isWhole } of await cachedEntries()) {
        if (isWhole) await caches.delete(name)
        else for (const request of requests) await cache.delete(request)
      }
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
