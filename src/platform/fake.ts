/** The platform in memory, with hand controls for tests: a scripted server, answerable dialogs, a settable device. */
import { createFakeAndroid, type FakeAndroid } from './android/fake'
import { createFakeDevice, type FakeDevice } from './device/fake'
import { createFakeDownloader, type FakeDownloader } from './downloader/fake'
import { createFakeFs, type FakeFileSystem, type FakeFileTree } from './fs/fake'
import { createFakeHttp, type FakeHttp } from './http/fake'
import {
  createFakeMisc,
  type FakeBrowser,
  type FakeCache,
  type FakeClipboard,
  type FakeDialler,
  type FakeDocuments,
  type FakeUpdater,
} from './misc/fake'
import { createFakeAudioPlayer, createFakeMusic, type FakeAudioPlayer } from './music/fake'
import { createFakePdf } from './pdf/fake'
import { createFakePicturePicker, type FakePicturePicker } from './picture/fake'
import { createFakeSqlite, type FakeDatabaseFiles } from './sqlite/fake'
import { createFakeStorage, type FakeStorage } from './storage/fake'
import { fakeTimers } from './timers/fake'
import type { Platform, Profile } from './types'
import { createFakeUi, type FakeUi } from './ui/fake'

export type { FakeAndroid } from './android/fake'
export type { FakeDevice } from './device/fake'
export type { DownloadScript, FakeDownloader } from './downloader/fake'
export type { FakeFileSystem, FakeFileTree } from './fs/fake'
export { DiskFullError } from './fs/fake'
export type { FakeAnswer, FakeHttp, LoggedRequest } from './http/fake'
export type {
  FakeBrowser,
  FakeCache,
  FakeClipboard,
  FakeDialler,
  FakeDocuments,
  FakeUpdater,
} from './misc/fake'
export type { FakeStorage } from './storage/fake'
export type { FakeUi } from './ui/fake'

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
  readonly audioPlayers: FakeAudioPlayer[]
  /** What outlives the app: a later run on the same phone is built on it. */
  readonly disk: FakeDisk
  /**
   * The tab is closed: from now on no file, database, storage, download or request call of this run does
   * anything or ever answers, so the run's work stops wherever it was.
   */
  kill(): void
  readonly isKilled: boolean
  /**
   * Called before every file, database, storage-write, download and request call of this run, with the number
   * of calls so far; a fault test closes the tab at a chosen one.
   */
  onCall?: (count: number, facility: string) => void
}

/** The storage, the files and the database files of one phone. */
export interface FakeDisk {
  storage: Map<string, string>
  files: FakeFileTree
  databases: FakeDatabaseFiles
}

export interface FakePlatformOptions {
  profile?: Profile
  storage?: Record<string, unknown>
  /** The phone a run before left; a fresh one when absent. */
  disk?: FakeDisk
}

const never = () => new Promise<never>(() => {})

/**
 * The facility with the named methods guarded: `before` runs ahead of each call; once `isDead`, they answer with
 * a promise that never settles (a download with a task that never ends), or, for `sync` and callback methods,
 * do nothing at all. Other members pass through.
 */
function guarded<T extends object>(
  facility: T,
  name: string,
  before: (name: string) => void,
  isDead: () => boolean,
  how: { methods: readonly string[]; sync?: readonly string[]; callbacks?: boolean },
): T {
  return new Proxy(facility, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver)
      if (typeof value !== 'function' || typeof key !== 'string' || !how.methods.includes(key)) return value
      const method = value as (...args: unknown[]) => unknown
      return (...args: unknown[]) => {
        if (!isDead()) before(`${name}.${key}`)
        if (!isDead()) return method.apply(target, args)
        if (how.callbacks || how.sync?.includes(key)) return undefined
        if (key === 'download') return { done: never(), abort() {} }
        return never()
      }
    },
  })
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const profile = options.profile ?? 'android'
  const disk: FakeDisk = options.disk ?? { storage: new Map(), files: new Map(), databases: new Map() }
  let isKilled = false
  let calls = 0
  const isDead = () => isKilled
  const before = (facility: string) => platform.onCall?.(++calls, facility)
  const FS_CALLS = ['info', 'exists', 'list', 'mkdir', 'copy', 'move', 'remove', 'read', 'readText', 'write']
  const fs = guarded(createFakeFs(profile, disk.files), 'fs', before, isDead, {
    methods: [...FS_CALLS, 'openWritable', 'imageInfo', 'videoInfo', 'urlFor'],
  })
  const storage = guarded(createFakeStorage(options.storage, disk.storage), 'storage', before, isDead, {
    methods: ['set', 'remove'],
    sync: ['set', 'remove'],
  })
  const audioPlayers: FakeAudioPlayer[] = []
  const { clipboard, documents, browser, dialler, cache, updater } = createFakeMisc()
  const platform: FakePlatform = {
    disk,
    kill: () => void (isKilled = true),
    get isKilled() {
      return isKilled
    },
    storage,
    http: guarded(createFakeHttp(), 'http', before, isDead, { methods: ['request', 'upload'] }),
    downloader: guarded(createFakeDownloader(fs), 'downloader', before, isDead, {
      methods: ['download', 'saveFile'],
    }),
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
    timers: fakeTimers,
    sqlite: guarded(createFakeSqlite(disk.databases), 'sqlite', before, isDead, {
      methods: [
        'initDB',
        'isTableExist',
        'onExecute',
        'insertData',
        'insertDatas',
        'query',
        'updateData',
        'removeData',
        'onTransaction',
      ],
      callbacks: true,
    }),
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
  return platform
}
