/** The platform in memory, with hand controls for tests: a scripted server, answerable dialogs, a settable device. */
import { createFakeAndroid, type FakeAndroid } from './android/fake'
import { createFakeDevice, type FakeDevice } from './device/fake'
import { createFakeDownloader, type FakeDownloader } from './downloader/fake'
import { createFakeFs, type FakeFileSystem } from './fs/fake'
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
import { createFakeSqlite } from './sqlite/fake'
import { createFakeStorage, type FakeStorage } from './storage/fake'
import { fakeTimers } from './timers/fake'
import type { Platform, Profile } from './types'
import { createFakeUi, type FakeUi } from './ui/fake'

export type { FakeAndroid } from './android/fake'
export type { FakeDevice } from './device/fake'
export type { DownloadScript, FakeDownloader } from './downloader/fake'
export type { FakeFileSystem } from './fs/fake'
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
}

export interface FakePlatformOptions {
  profile?: Profile
  storage?: Record<string, unknown>
}

/** A whole platform in memory with hand controls on every facility. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const profile = options.profile ?? 'android'
  const fs = createFakeFs(profile)
  const audioPlayers: FakeAudioPlayer[] = []
  const { clipboard, documents, browser, dialler, cache, updater } = createFakeMisc()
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
    timers: fakeTimers,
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
