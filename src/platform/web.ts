/** The platform in a browser: every phone facility over web APIs. */
import type { Settings } from '@/config/settings-types'
import { createWebAndroid } from './android/web'
import { createWebDevice } from './device/web'
import { createWebDownloader } from './downloader/web'
import { createWebFs } from './fs/web'
import { createWebHttp } from './http/web'
import {
  createWebBrowser,
  createWebCache,
  createWebClipboard,
  createWebDialler,
  createWebDocuments,
  createWebUpdater,
} from './misc/web'
import { createWebAudioPlayer, createWebMusic } from './music/web'
import { createWebPdf } from './pdf/web'
import { createWebPicturePicker } from './picture/web'
import { createWebSqlite } from './sqlite/web'
import { createWebStorage } from './storage/web'
import { webTimers } from './timers/web'
import type { Platform } from './types'
import { createWebUi } from './ui/web'

export interface WebPlatformOptions {
  /** Holds the database engine back until it settles (see `createWebSqlite`). */
  sqliteStartAfter?: Promise<unknown>
  /** Holds the loading overlay back for this long (see `createWebUi`). */
  quietStartMs?: number
}

/** Builds the browser platform; the profile follows the `platformProfile` setting, else the user agent. */
export function createWebPlatform(settings: Settings, options: WebPlatformOptions = {}): Platform {
  const storage = createWebStorage()
  const device = createWebDevice(storage, settings.platformProfile)
  const fs = createWebFs(device.profile)
  const ui = createWebUi({ quietStartMs: options.quietStartMs })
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
    timers: webTimers,
    sqlite: createWebSqlite({ startAfter: options.sqliteStartAfter }),
    music: createWebMusic({
      profile: device.profile,
      fs,
      packagePasswordSuffix: settings.multitrackPasswordSuffix,
    }),
    createAudioPlayer: createWebAudioPlayer,
    pdf: createWebPdf(fs),
    picture: createWebPicturePicker(),
  }
}
