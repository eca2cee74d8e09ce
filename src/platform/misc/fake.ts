import type {
  AppCache,
  BrowserWindow,
  Clipboard,
  Dialler,
  DocumentOptions,
  DocumentViewer,
  UpdaterPlugin,
} from './types'

export interface FakeClipboard extends Clipboard {
  text: string
  readonly writes: string[]
}
export interface FakeDocuments extends DocumentViewer {
  readonly opened: string[]
  /** The options of each opening, in the same order as `opened`. */
  readonly options: (DocumentOptions | undefined)[]
}
export interface FakeBrowser extends BrowserWindow {
  readonly opened: string[]
}
export interface FakeDialler extends Dialler {
  readonly calls: string[]
}
export interface FakeCache extends AppCache {
  bytes: number
  clears: number
}
export interface FakeUpdater extends UpdaterPlugin {
  readonly calls: Record<string, unknown>[]
  /** Closes the latest update dialog, as the user would. */
  close(): void
}

/** The small facilities in memory, each logging what the app asked of it. */
export function createFakeMisc() {
  const clipboard: FakeClipboard = {
    text: '',
    writes: [],
    async write(text) {
      clipboard.text = text
      clipboard.writes.push(text)
    },
    read: async () => clipboard.text,
  }
  const documents: FakeDocuments = {
    opened: [],
    options: [],
    async open(path, options) {
      documents.opened.push(path)
      documents.options.push(options)
    },
  }
  const browser: FakeBrowser = { opened: [], open: (url) => void browser.opened.push(url) }
  const dialler: FakeDialler = { calls: [], call: (n) => void dialler.calls.push(n) }
  const cache: FakeCache = {
    bytes: 0,
    clears: 0,
    size: async () => cache.bytes,
    async clear() {
      cache.bytes = 0
      cache.clears++
    },
  }
  const closers: (() => void)[] = []
  const updater: FakeUpdater = {
    calls: [],
    startUpdate(opts, onClose) {
      updater.calls.push(opts)
      closers.push(onClose)
    },
    close: () => closers.pop()?.(),
  }
  return { clipboard, documents, browser, dialler, cache, updater }
}
