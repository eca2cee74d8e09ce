/** The platform in memory, with hand controls for tests: a scripted server, answerable dialogs, a settable device. */
import { createFakeAudioPlayer, createFakeMusic } from '@/platform/music/fake'
import type { PlatformAudioPlayer } from '@/platform/music/types'
import { createFakePdf } from '@/platform/pdf/fake'
import { createFakePicturePicker, type FakePicturePicker } from '@/platform/picture/fake'
import { createFakeSqlite } from '@/platform/sqlite/fake'
import {
  StorageFullError,
  type ActionSheetOptions,
  type AndroidRequests,
  type AppCache,
  type BrowserWindow,
  type Clipboard,
  type Device,
  type Dialler,
  type DocumentViewer,
  type Downloader,
  type DownloadProgress,
  type DownloadTask,
  type HttpMethod,
  type HttpResponse,
  type InputDialogOptions,
  type KeyValueStorage,
  type ModalOptions,
  type NetworkType,
  type PermissionKind,
  type Platform,
  type Profile,
  type RequestClient,
  type Timers,
  type UiControls,
  type UpdaterPlugin,
} from '@/platform/types'
import { saveInto } from '@/platform/web/downloader'
import { baseName, SHARED_IMPORT_DIR } from '@/platform/web/paths'
import { createFakeFs, type FakeFileSystem } from './fs'

export type { FakeFileSystem } from './fs'

// ---------------------------------------------------------------- storage

export interface FakeStorage extends KeyValueStorage {
  /** The stored JSON texts by key. */
  readonly raw: Map<string, string>
  /** While on, every write throws StorageFullError, as a full browser storage does. */
  setFull(isFull: boolean): void
  /** A plain copy of everything stored. */
  dump(): Record<string, unknown>
}

function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const raw = new Map<string, string>()
  let isFull = false
  const storage: FakeStorage = {
    raw,
    get<T>(key: string) {
      const text = raw.get(key)
      return text === undefined ? undefined : (JSON.parse(text) as T)
    },
    set(key, value) {
      if (isFull) throw new StorageFullError(`Storage is full (writing ${key})`)
      const text = JSON.stringify(value)
      if (text === undefined) raw.delete(key)
      else raw.set(key, text)
    },
    remove: (key) => void raw.delete(key),
    keys: () => [...raw.keys()],
    setFull: (on) => void (isFull = on),
    dump: () => Object.fromEntries([...raw.entries()].map(([k, v]) => [k, JSON.parse(v) as unknown])),
  }
  for (const [k, v] of Object.entries(initial)) storage.set(k, v)
  return storage
}

// ---------------------------------------------------------------- http

export interface LoggedRequest {
  method: HttpMethod
  /** Absolute address without the query. */
  url: string
  /** The address without its scheme and host, e.g. `/app/login`. */
  path: string
  /** Query parameters, from the request and from the address itself. */
  query: Record<string, unknown>
  headers: Record<string, string>
  timeoutMs?: number
  /** Present for multipart uploads. */
  upload?: { field: string; fileName?: string; file: string | Blob }
}

export type FakeAnswer = unknown | ((req: LoggedRequest) => unknown)

interface Script {
  path: string
  kind: 'answer' | 'fail' | 'hang'
  body?: FakeAnswer
  status: number
  once: boolean
}

export interface FakeHttp extends RequestClient {
  /** Every request in order. */
  readonly log: LoggedRequest[]
  /** Answers requests whose address ends with `path` (the query is ignored); the latest script wins. */
  answer(
    path: string,
    handler: (req: LoggedRequest) => unknown,
    opts?: { status?: number; once?: boolean },
  ): void
  answer(path: string, body: unknown, opts?: { status?: number; once?: boolean }): void
  /** Requests to `path` fail in transport: the client resolves undefined. */
  fail(path: string, opts?: { once?: boolean }): void
  /** Requests to `path` never settle. */
  hang(path: string, opts?: { once?: boolean }): void
  /** The answer to unscripted requests; `undefined` makes them fail in transport. */
  otherwise(handler: (req: LoggedRequest) => unknown, opts?: { status?: number }): void
  otherwise(body: unknown, opts?: { status?: number }): void
  /** The logged requests whose address ends with `path`. */
  calls(path: string): LoggedRequest[]
  /** Forgets the log (scripts stay). */
  clearLog(): void
}

function splitAddress(address: string): { url: string; path: string; query: Record<string, string> } {
  const [url = '', search = ''] = address.split('?', 2)
  const query = Object.fromEntries(new URLSearchParams(search))
  const path = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '') || '/'
  return { url, path, query }
}

const matches = (req: LoggedRequest, path: string) => {
  const want = splitAddress(path).url
  return req.url === want || req.path === want || req.url.endsWith(want.startsWith('/') ? want : '/' + want)
}

function createFakeHttp(): FakeHttp {
  const log: LoggedRequest[] = []
  const scripts: Script[] = []
  let fallback: { body: FakeAnswer | undefined; status: number } = { body: { code: 200 }, status: 200 }

  function pick(req: LoggedRequest): Script | undefined {
    // The longest matching path wins, so `/user/list` can be scripted beside `/list`; then the latest.
    let best: Script | undefined
    for (const s of scripts) {
      if (matches(req, s.path) && (!best || s.path.length >= best.path.length)) best = s
    }
    if (best?.once) scripts.splice(scripts.indexOf(best), 1)
    return best
  }

  async function respond(req: LoggedRequest): Promise<HttpResponse | undefined> {
    log.push(req)
    await Promise.resolve()
    const s = pick(req)
    if (s?.kind === 'hang') return new Promise<never>(() => {})
    if (s?.kind === 'fail') return undefined
    const chosen =
      s ?? (fallback.body === undefined ? undefined : { body: fallback.body, status: fallback.status })
    if (!chosen) return undefined
    const body: unknown =
      typeof chosen.body === 'function'
        ? await (chosen.body as (r: LoggedRequest) => unknown)(req)
        : chosen.body
    return { status: chosen.status, body: structuredClone(body) }
  }

  const logged = (
    method: HttpMethod,
    address: string,
    query?: Record<string, unknown>,
    headers?: Record<string, string>,
  ) => {
    const { url, path, query: inAddress } = splitAddress(address)
    return { method, url, path, query: { ...inAddress, ...(query ?? {}) }, headers: { ...(headers ?? {}) } }
  }

  return {
    log,
    request: (req) =>
      respond({ ...logged(req.method, req.url, req.query, req.headers), timeoutMs: req.timeoutMs }),
    upload: (req) =>
      respond({
        ...logged('POST', req.url, req.query, req.headers),
        timeoutMs: req.timeoutMs,
        upload: { field: req.field, fileName: req.fileName, file: req.file },
      }),
    answer(path: string, body: FakeAnswer, opts?: { status?: number; once?: boolean }) {
      scripts.push({ path, kind: 'answer', body, status: opts?.status ?? 200, once: opts?.once ?? false })
    },
    fail: (path, opts) => void scripts.push({ path, kind: 'fail', status: 0, once: opts?.once ?? false }),
    hang: (path, opts) => void scripts.push({ path, kind: 'hang', status: 0, once: opts?.once ?? false }),
    otherwise(body: FakeAnswer, opts?: { status?: number }) {
      fallback = { body, status: opts?.status ?? 200 }
    },
    calls: (path) => log.filter((r) => matches(r, path)),
    clearLog: () => void log.splice(0),
  }
}

// ---------------------------------------------------------------- ui

export interface FakeUi extends UiControls {
  /** Texts of the toasts shown, in order. */
  readonly toasts: string[]
  readonly toastLog: { text: string; icon?: string; durationMs?: number }[]
  readonly modals: ModalOptions[]
  readonly actionSheets: ActionSheetOptions[]
  readonly inputDialogs: InputDialogOptions[]
  /** Texts of every loading overlay shown. */
  readonly loadings: string[]
  readonly isLoading: boolean
  readonly loadingText: string | undefined
  /** How the next modal is answered; unanswered modals are confirmed. */
  answerNextModal(confirm: boolean): void
  /** How the next action sheet is answered; unanswered sheets are cancelled. */
  answerNextActionSheet(index: number | undefined): void
  /** How the next input dialog is answered; unanswered dialogs are cancelled. */
  answerNextInput(text: string | undefined): void
  lastToast(): string | undefined
}

function createFakeUi(): FakeUi {
  const modalAnswers: boolean[] = []
  const sheetAnswers: (number | undefined)[] = []
  const inputAnswers: (string | undefined)[] = []
  let loadingText: string | undefined
  const ui: FakeUi = {
    toasts: [],
    toastLog: [],
    modals: [],
    actionSheets: [],
    inputDialogs: [],
    loadings: [],
    get isLoading() {
      return loadingText !== undefined
    },
    get loadingText() {
      return loadingText
    },
    toast(text, opts) {
      ui.toasts.push(text)
      ui.toastLog.push({ text, icon: opts?.icon, durationMs: opts?.durationMs })
    },
    async modal(opts) {
      ui.modals.push({ ...opts })
      return modalAnswers.length ? modalAnswers.shift()! : true
    },
    showLoading(text) {
      loadingText = text
      ui.loadings.push(text)
    },
    hideLoading: () => void (loadingText = undefined),
    async actionSheet(opts) {
      ui.actionSheets.push({ ...opts, items: [...opts.items] })
      return sheetAnswers.shift()
    },
    async inputDialog(opts) {
      ui.inputDialogs.push({ ...opts })
      return inputAnswers.shift()
    },
    answerNextModal: (confirm) => void modalAnswers.push(confirm),
    answerNextActionSheet: (index) => void sheetAnswers.push(index),
    answerNextInput: (text) => void inputAnswers.push(text),
    lastToast: () => ui.toasts.at(-1),
  }
  return ui
}

// ---------------------------------------------------------------- device

export interface FakeDevice extends Device {
  setNetwork(type: NetworkType): void
  pressKey(keyCode: number): void
  toBackground(): void
  toForeground(): void
  setWindowSize(width: number, height: number): void
  readonly orientation: 'portrait' | 'free'
  readonly isFullScreen: boolean
  readonly isSystemTabBarHidden: boolean
}

function createFakeDevice(profile: Profile): FakeDevice {
  let network: NetworkType = 'wifi'
  let size = { width: 390, height: 844 }
  let orientation: 'portrait' | 'free' = 'free'
  let isFullScreen = false
  let isSystemTabBarHidden = false
  const networkCbs = new Set<(ok: boolean, type: NetworkType) => void>()
  const resizeCbs = new Set<(s: { width: number; height: number }) => void>()
  const keyCbs = new Set<(code: number) => void>()
  const fgCbs = new Set<() => void>()
  const bgCbs = new Set<() => void>()
  const sub = <T>(set: Set<T>, cb: T) => {
    set.add(cb)
    return () => void set.delete(cb)
  }
  return {
    profile,
    isiOS: profile === 'ios',
    id: profile === 'ios' ? 'FAKE-IOS-DEVICE-0001' : 'fake-android-device-0001',
    brand: profile === 'ios' ? 'apple' : 'xiaomi',
    versionName: '1.0.18',
    versionCode: 18,
    networkType: () => network,
    onNetworkChange: (cb) => sub(networkCbs, cb),
    lockPortrait: () => void (orientation = 'portrait'),
    unlockOrientation: () => void (orientation = 'free'),
    setFullScreen: (on) => void (isFullScreen = on),
    windowSize: () => ({ ...size }),
    onResize: (cb) => sub(resizeCbs, cb),
    onKeyUp: (cb) => sub(keyCbs, cb),
    onForeground: (cb) => sub(fgCbs, cb),
    onBackground: (cb) => sub(bgCbs, cb),
    hideSystemTabBar: () => void (isSystemTabBarHidden = true),
    get orientation() {
      return orientation
    },
    get isFullScreen() {
      return isFullScreen
    },
    get isSystemTabBarHidden() {
      return isSystemTabBarHidden
    },
    setNetwork(type) {
      network = type
      for (const cb of [...networkCbs]) cb(type !== 'none', type)
    },
    pressKey: (code) => [...keyCbs].forEach((cb) => cb(code)),
    toBackground: () => [...bgCbs].forEach((cb) => cb()),
    toForeground: () => [...fgCbs].forEach((cb) => cb()),
    setWindowSize(width, height) {
      size = { width, height }
      for (const cb of [...resizeCbs]) cb({ ...size })
    },
  }
}

// ---------------------------------------------------------------- downloader

export interface DownloadScript {
  /** 0 stands for a transport failure; other statuses than 200 leave no file. */
  status: number
  body?: string | Uint8Array
  /** How many progress reports the body arrives in. */
  chunks?: number
  /** Reports the chunks' progress, then never finishes (until aborted). */
  hang?: boolean
}

export interface FakeDownloader extends Downloader {
  /** Scripts downloads whose address contains `urlPart`; unscripted ones succeed with a small text body. */
  script(urlPart: string, script: DownloadScript): void
  readonly log: { url: string; targetPath: string; aborted: boolean; status?: number }[]
  readonly saved: { from: string; to: string }[]
}

function createFakeDownloader(fs: FakeFileSystem): FakeDownloader {
  const scripts: { urlPart: string; script: DownloadScript }[] = []
  const log: FakeDownloader['log'] = []
  const saved: FakeDownloader['saved'] = []

  function download(
    url: string,
    targetPath: string,
    onProgress?: (p: DownloadProgress) => void,
  ): DownloadTask {
    const script = [...scripts].reverse().find((s) => url.includes(s.urlPart))?.script ?? {
      status: 200,
      body: `content of ${url}`,
    }
    const path = targetPath.endsWith('/') ? targetPath + baseName(url) : targetPath
    const temp = `${path}.download`
    const entry: FakeDownloader['log'][number] = { url, targetPath: path, aborted: false }
    log.push(entry)
    let abort: () => void = () => {}
    const aborted = new Promise<void>((resolve) => (abort = resolve))
    const done = (async () => {
      const finish = async (status: number) => {
        await fs.remove(temp)
        entry.status = status
        return { status, path }
      }
      if (script.status !== 200 && !script.hang) {
        await Promise.resolve()
        return finish(script.status)
      }
      const body =
        typeof script.body === 'string'
          ? new TextEncoder().encode(script.body)
          : (script.body ?? new Uint8Array())
      const chunks = Math.max(1, script.chunks ?? 1)
      const step = Math.ceil(body.byteLength / chunks)
      for (let i = 0; i < chunks; i++) {
        await Promise.resolve()
        if (entry.aborted) return finish(0)
        onProgress?.({ loaded: Math.min(body.byteLength, (i + 1) * step), total: body.byteLength })
      }
      if (script.hang) await aborted
      if (entry.aborted) return finish(0)
      await fs.write(temp, body)
      await fs.move(temp, path)
      entry.status = 200
      return { status: 200, path }
    })()
    return {
      done,
      abort() {
        entry.aborted = true
        abort()
      },
    }
  }

  return {
    log,
    saved,
    script: (urlPart, script) => void scripts.push({ urlPart, script }),
    download,
    async saveFile(tempPath, targetDir) {
      const to = await saveInto(fs, tempPath, targetDir)
      saved.push({ from: tempPath, to })
      return to
    },
  }
}

// ---------------------------------------------------------------- android and the small facilities

export interface FakeAndroid extends AndroidRequests {
  readonly calls: { op: string; args: unknown[] }[]
  /** Whether a permission is granted when asked; all are granted until told otherwise. */
  setPermission(kind: PermissionKind, granted: boolean): void
  setBatteryExemption(granted: boolean): void
  importSharedFiles(): Promise<number>
  /** Files the user will pick at the next `importSharedFiles`, by name. */
  pickNextSharedFiles(files: Record<string, string | Uint8Array>): void
  /** The explaining banner currently shown. */
  readonly authTip: { title: string; content: string } | undefined
}

function createFakeAndroid(fs: FakeFileSystem): FakeAndroid {
  let nextPicked: Record<string, string | Uint8Array> = {}
  const granted: Record<PermissionKind, boolean> = { storage: true, camera: true, phone: true }
  let battery = true
  let authTip: { title: string; content: string } | undefined
  const calls: FakeAndroid['calls'] = []
  const note = (op: string, ...args: unknown[]) => void calls.push({ op, args })
  return {
    calls,
    get authTip() {
      return authTip
    },
    setPermission: (kind, on) => void (granted[kind] = on),
    setBatteryExemption: (on) => void (battery = on),
    async requestIgnoreBatteryOptimization() {
      note('requestIgnoreBatteryOptimization')
      return battery
    },
    openBluetoothSettings: () => note('openBluetoothSettings'),
    async requestPermission(kind, explanation) {
      note('requestPermission', kind, explanation)
      return granted[kind]
    },
    showAuthTipModal(title, content) {
      note('showAuthTipModal', title, content)
      authTip = { title, content }
    },
    hideAuthTipModal() {
      note('hideAuthTipModal')
      authTip = undefined
    },
    async showManualAuth(kind) {
      note('showManualAuth', kind)
    },
    pickNextSharedFiles: (files) => void (nextPicked = files),
    async importSharedFiles() {
      note('importSharedFiles')
      const picked = Object.entries(nextPicked)
      nextPicked = {}
      for (const [name, body] of picked) await fs.write(`${SHARED_IMPORT_DIR}/${name}`, body)
      return picked.length
    },
  }
}

export interface FakeClipboard extends Clipboard {
  text: string
  readonly writes: string[]
}
export interface FakeDocuments extends DocumentViewer {
  readonly opened: string[]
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

export type FakeMusic = ReturnType<typeof createFakeMusic>
export type FakePdf = ReturnType<typeof createFakePdf>

export interface FakePlatform extends Platform {
  storage: FakeStorage
  http: FakeHttp
  downloader: FakeDownloader
  fs: FakeFileSystem
  device: FakeDevice
  android: FakeAndroid
  ui: FakeUi
  clipboard: FakeClipboard
  documents: FakeDocuments
  browser: FakeBrowser
  dialler: FakeDialler
  cache: FakeCache
  updater: FakeUpdater
  music: FakeMusic
  pdf: FakePdf
  picture: FakePicturePicker
  /** Every platform audio player created, in order. */
  readonly audioPlayers: PlatformAudioPlayer[]
}

export interface FakePlatformOptions {
  profile?: Profile
  storage?: Record<string, unknown>
}

/** Timers go through the globals on every call, so Vitest's fake timers drive them even when installed later. */
const timers: Timers = {
  setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms) as unknown as number,
  clearTimeout: (h) => globalThis.clearTimeout(h as unknown as ReturnType<typeof setTimeout>),
  setInterval: (cb, ms) => globalThis.setInterval(cb, ms) as unknown as number,
  clearInterval: (h) => globalThis.clearInterval(h as unknown as ReturnType<typeof setInterval>),
  now: () => Date.now(),
}

/** A whole platform in memory with hand controls on every facility. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const profile = options.profile ?? 'android'
  const fs = createFakeFs(profile)
  const audioPlayers: PlatformAudioPlayer[] = []
  const clipboard: FakeClipboard = {
    text: '',
    writes: [],
    async write(text) {
      clipboard.text = text
      clipboard.writes.push(text)
    },
    read: async () => clipboard.text,
  }
  const documents: FakeDocuments = { opened: [], open: async (path) => void documents.opened.push(path) }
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
  return {
    storage: createFakeStorage(options.storage),
    http: createFakeHttp(),
    downloader: createFakeDownloader(fs),
    fs,
    device: createFakeDevice(profile),
    android: createFakeAndroid(fs),
    ui: createFakeUi(),
    clipboard,
    documents,
    browser,
    dialler,
    cache,
    updater,
    timers,
    sqlite: createFakeSqlite(),
    music: createFakeMusic(profile),
    audioPlayers,
    createAudioPlayer() {
      const player = createFakeAudioPlayer()
      audioPlayers.push(player)
      return player
    },
    pdf: createFakePdf(),
    picture: createFakePicturePicker(),
  }
}
