/** The platform in a browser: every phone facility over web APIs. */
import { createWebAndroid } from './android/web'
import { createWebDevice } from './device/web'
import { createWebHttp } from './http/web'
import {
  createWebBrowser,
  createWebCache,
  createWebClipboard,
  createWebDialler,
  createWebDocuments,
  createWebUpdater,
} from './misc/web'
import { lazyDownloader, lazyFs, lazyMusic, lazySqlite, once } from './lazy'
import { createHtmlAudioPlayer } from './music/web-audio-player'
import { createWebPdf } from './pdf/web'
import { createWebPicturePicker } from './picture/web'
import { createWebStorage } from './storage/web'
import { webTimers } from './timers/web'
import type { Platform, Profile } from './types'
import { createWebUi } from './ui/web'

/** How long after the quiet start the toasts' and dialogs' code is fetched. */
const UI_PRELOAD_AFTER_START_MS = 1000

export interface WebPlatformOptions {
  /** Holds the database engine back until it settles (see `createWebSqlite`). */
  sqliteStartAfter?: Promise<unknown>
  /** Holds the players' engine back until it settles or sound is asked for (see `lazyMusic`). */
  musicStartAfter?: Promise<unknown>
  /** Holds the loading overlay back for this long (see `createWebUi`). */
  quietStartMs?: number
}

/** The settings the browser platform reads (the app's settings have them under the same names). */
export interface WebPlatformSettings {
  platformProfile?: Profile
  multitrackPasswordSuffix: string
}

/** Builds the browser platform; the profile follows the `platformProfile` setting, else the user agent. */
export function createWebPlatform(settings: WebPlatformSettings, options: WebPlatformOptions = {}): Platform {
  const storage = createWebStorage()
  const device = createWebDevice(storage, settings.platformProfile)
  // The players, the file system, the downloader and the database engine load on first use, not with the start.
  // The files live where this browser can keep them (see fs/web-root.ts).
  const loadFs = once(async () => {
    const [{ createWebFs }, { chooseFileRoot, NO_FILE_STORAGE }] = await Promise.all([
      import('./fs/web'),
      import('./fs/web-root'),
    ])
    const chosen = chooseFileRoot()
    return createWebFs(
      device.profile,
      async () => (await chosen).root,
      async () => ((await chosen).kind === 'none' ? NO_FILE_STORAGE : undefined),
    )
  })
  const fs = lazyFs(device.profile, loadFs)
  // Vant's toasts and dialogs come a moment after the start, before anyone is likely to need them.
  const ui = createWebUi({
    quietStartMs: options.quietStartMs,
    preloadAfterMs: (options.quietStartMs ?? 0) + UI_PRELOAD_AFTER_START_MS,
  })
  const pdf = createWebPdf(fs)
  return {
    storage,
    http: createWebHttp(fs),
    downloader: lazyDownloader(
      once(async () =>
        (await import('./downloader/web')).createWebDownloader(await loadFs(), undefined, (reason) => {
          void ui.modal({ title: '无法下载', content: reason, showCancel: false, confirmText: '知道了' })
        }),
      ),
    ),
    fs,
    device,
    android: createWebAndroid(ui, storage, fs),
    ui,
    clipboard: createWebClipboard(),
    documents: createWebDocuments(fs, pdf),
    browser: createWebBrowser(),
    dialler: createWebDialler(),
    cache: createWebCache(),
    updater: createWebUpdater(),
    timers: webTimers,
    sqlite: lazySqlite(
      once(async () =>
        (await import('./sqlite/web')).createWebSqlite({ startAfter: options.sqliteStartAfter }),
      ),
    ),
    music: lazyMusic(
      device.profile,
      once(async () =>
        (await import('./music/web')).createWebMusic({
          profile: device.profile,
          fs,
          packagePasswordSuffix: settings.multitrackPasswordSuffix,
        }),
      ),
      options.musicStartAfter,
    ),
    createAudioPlayer: createHtmlAudioPlayer,
    pdf,
    picture: createWebPicturePicker(),
  }
}
