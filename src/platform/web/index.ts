/** The platform in a browser: every phone facility over web APIs. */
import type { Settings } from '@/config/settings-types'
import { createWebAudioPlayer, createWebMusic } from '@/platform/music/web'
import { createWebPdf } from '@/platform/pdf/web'
import { createWebSqlite } from '@/platform/sqlite/web'
import type { Platform, Timers } from '@/platform/types'
import { createWebAndroid } from './android'
import { createWebDevice } from './device'
import { createWebDownloader } from './downloader'
import { createWebFs } from './fs'
import { createWebHttp } from './http'
import {
  createWebBrowser,
  createWebCache,
  createWebClipboard,
  createWebDialler,
  createWebDocuments,
  createWebUpdater,
} from './misc'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

/**
 * Each member is an arrow function because browser timer functions must be called on the window;
 * stored here bare, they would be called with this object as `this` and throw.
 */
const timers: Timers = {
  setTimeout: (cb, ms) => window.setTimeout(cb, ms),
  clearTimeout: (h) => window.clearTimeout(h),
  setInterval: (cb, ms) => window.setInterval(cb, ms),
  clearInterval: (h) => window.clearInterval(h),
  // Wall-clock milliseconds: a change of the system clock shifts them, so a difference of two
  // readings can even be negative.
  now: () => Date.now(),
}

export interface WebPlatformOptions {
  /** Holds the database engine back until it settles (see `createWebSqlite`). */
  sqliteStartAfter?: Promise<unknown>
}

/** Builds the browser platform; the profile follows the `platformProfile` setting, else the user agent. */
export function createWebPlatform(settings: Settings, options: WebPlatformOptions = {}): Platform {
  // The order matters: the device needs the storage, and its profile then shapes both the file
  // system and the music players.
  const storage = createWebStorage()
  // The setting is read once, here; changing it later leaves an already built platform as it is.
  const device = createWebDevice(storage, settings.platformProfile)
  // One instance serves the downloader and the other file users below, so they all work on the
  // same file system object.
  const fs = createWebFs(device.profile)
  const ui = createWebUi()
  // Build this once per run: `acquirePlayers` keys its routing by the `music` object, so a second
  // platform would get a second routing with its own subscriptions.
  return {
    storage,
    http: createWebHttp(fs),
    downloader: createWebDownloader(fs),
    fs,
    device,
    android: createWebAndroid(ui, storage, fs),
    ui,
    clipboard: createWebClipboard(),
    documents: createWebDocuments(fs),
    browser: createWebBrowser(),
    dialler: createWebDialler(),
    cache: createWebCache(),
    updater: createWebUpdater(),
    timers,
    sqlite: createWebSqlite({ startAfter: options.sqliteStartAfter }),
    music: createWebMusic({
      profile: device.profile,
      fs,
      packagePasswordSuffix: settings.multitrackPasswordSuffix,
    }),
    createAudioPlayer: createWebAudioPlayer,
    pdf: createWebPdf(fs),
  }
}
