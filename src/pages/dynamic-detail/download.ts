// Downloading the score on screen: one download per score, its progress in a popup, a row written only once
// the whole file has been saved.
import type { AppContext } from '@/app/context'
import { isDownloadTapTooSoon } from '@/utils/download-guard'
import type { DynamicScoreDetails } from '@/config/catalogue'
import type { DownloadResult } from '@/platform/downloader/types'
import { trackLabel } from '@/utils/track-label'
import { ALL_FOLDER_ID, databaseReady, insertDownload } from '@/db'
import { holdPath } from '@/downloads/in-flight'
import { DOWNLOAD_TEMP_DIR, SAVE_DIR } from '@/downloads/paths'
import { isQuotaError } from '@/platform/downloader/quota'
import { STORAGE_FULL_TEXT } from '@/store'

const PROGRESS_LINGER_MS = 1000
const PLAYABLE_EXTENSIONS = ['.mp4', '.MP4']

/** The part of the page's state a download works on. */
export interface DownloadState {
  record: DynamicScoreDetails
  isMissing: boolean
  degreePoint: number | string | undefined
  downloadedIds: string[]
  lastDownloadTap: number | undefined
  progress: number
  isProgressShown: boolean
}

/** A video address from the server; anything but text counts as none. */
export function videoAddress(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function errorText(err: unknown, fallback: string): string {
  if (typeof err === 'object' && err !== null) {
    const { code, message, errMsg } = err as { code?: unknown; message?: unknown; errMsg?: unknown }
    const text = `${code ?? ''}${message ?? errMsg ?? ''}`
    if (text) return text
  }
  return fallback
}

export function createDownload(ctx: AppContext, state: DownloadState) {
  const { store, platform } = ctx
  const { ui, fs, downloader } = platform
  let progressTimer: ReturnType<typeof setTimeout> | undefined
  /** Scores whose row a download of this screen is storing now. */
  const recorded = new Set<string>()

  function closeLingeringProgress() {
    // The popup was only waiting to close: close it now rather than leave it up for good.
    if (progressTimer !== undefined) state.isProgressShown = false
    clearTimeout(progressTimer)
    progressTimer = undefined
  }

  function showProgress(percent: number) {
    state.progress = percent
    state.isProgressShown = true
    if (percent >= 100 && progressTimer === undefined) {
      progressTimer = setTimeout(() => {
        progressTimer = undefined
        state.isProgressShown = false
      }, PROGRESS_LINGER_MS)
    }
  }

  /** Closes the progress popup and says why; without a text the reason has been told already. */
  function failDownload(text?: string) {
    clearTimeout(progressTimer)
    progressTimer = undefined
    state.isProgressShown = false
    if (text) ui.toast(text, { icon: 'none' })
  }

  async function tapDownload() {
    const now = Date.now()
    if (isDownloadTapTooSoon(ui, state.lastDownloadTap, now)) return
    state.lastDownloadTap = now
    const record = state.record
    const specId = String(record.specId ?? '')
    if (state.isMissing || !specId || state.downloadedIds.includes(specId)) return
    const specUrl = videoAddress(record.specUrl)
    const dot = specUrl.lastIndexOf('.')
    const extension = dot >= 0 ? specUrl.slice(dot) : ''
    if (!PLAYABLE_EXTENSIONS.includes(extension)) return
    const url = store.state.isiOS ? videoAddress(record.noSpecUrl) : specUrl
    if (!url) return

    const target = `${DOWNLOAD_TEMP_DIR}${now}${extension}`
    // The temporary and the saved video (named after it) are this run's until the row is stored.
    const releases = [holdPath(fs, target), holdPath(fs, `${SAVE_DIR}${now}`)]
    try {
      await download(record, specId, url, target)
    } finally {
      for (const release of releases) release()
    }
  }

  async function download(record: DynamicScoreDetails, specId: string, url: string, target: string) {
    let result: DownloadResult
    try {
      const task = downloader.download(url, target, ({ loaded, total }) => {
        if (total) showProgress(Math.min(100, Math.floor((loaded / total) * 100)))
      })
      state.progress = 0
      state.isProgressShown = true
      result = await task.done
    } catch (err) {
      failDownload(errorText(err, '下载失败'))
      return
    }
    if (result.status !== 200) {
      // Status 0 is a connection that broke off or a disk that filled up; any other is the server refusing.
      if (result.hasSaidWhy) failDownload()
      else if (result.isStorageFull) failDownload(STORAGE_FULL_TEXT)
      else failDownload(result.status === 0 ? '下载失败，请检查网络' : `下载失败 (${result.status})`)
      return
    }
    // A server that sends no length never reports 100 %, so the popup closes on arrival as well.
    if (state.progress < 100) showProgress(100)

    let savedPath: string
    try {
      savedPath = await downloader.saveFile(result.path, SAVE_DIR)
    } catch (err) {
      await fs.remove(result.path).catch(() => {})
      const title = isQuotaError(err) ? STORAGE_FULL_TEXT : errorText(err, '保存失败')
      await ui.modal({ title, content: '', showCancel: false })
      return
    }

    let downLocalPath = savedPath
    if (!store.state.isiOS) {
      const info = await fs.info(savedPath).catch(() => undefined)
      if (!info) {
        await fs.remove(savedPath).catch(() => {})
        ui.toast('保存失败', { icon: 'none' })
        return
      }
      downLocalPath = fs.toAbsolute(info.path)
    }
    // The score on screen carries its label and difficulty from now on, so the play history gets them too.
    record.valNumber = trackLabel(record.trackList)
    record.checked = false
    record.degreePoint = state.degreePoint
    // The row is built from a copy: its track list becomes text while the screen keeps the list.
    if (recorded.has(specId) || state.downloadedIds.includes(specId)) {
      // An earlier tap's download of this score was recorded meanwhile. A second row would leave the
      // score with two copies, and then neither is played from the phone.
      await fs.remove(savedPath).catch(() => {})
      return
    }
    // Taken before the insertion ends, so that a download finishing meanwhile sees it.
    recorded.add(specId)
    const downloaded: DynamicScoreDetails = { ...record, downLocalPath }
    // Right after a reload or a link the database may still be being prepared.
    await databaseReady(ctx)
    // "已下载" shows only once the row is stored: a tab closed before then leaves a video the next start's
    // sweep removes, never a score that says it is downloaded and is not.
    const isStored = await insertDownload(ctx, downloaded, ALL_FOLDER_ID)
    if (isStored && !state.downloadedIds.includes(specId)) state.downloadedIds.push(specId)
    recorded.delete(specId)
    if (isStored) return
    // Without its row the file could never be listed or deleted, so it goes too. A ready database refuses a
    // row this small when it cannot grow: the words of every list the storage cannot take.
    await fs.remove(savedPath).catch(() => {})
    ui.toast(STORAGE_FULL_TEXT, { icon: 'none' })
  }

  return { tapDownload, closeLingeringProgress }
}
