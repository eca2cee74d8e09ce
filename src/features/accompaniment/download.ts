// Downloading a single accompaniment from a list row: one download per item at a time, a record written only
// when the whole file arrived, the list re-read from storage just before it is written.
import { reactive } from 'vue'
import type { Platform } from '@/platform/types'
import { DOWNLOAD_GUARD_MS, isDownloadTapTooSoon } from '@/utils/download-guard'
import {
  NORMAL_ACCOM_LIST_KEY,
  type NormalAccomRecord,
  isDownloaded,
  normalAccomTarget,
  readDownloads,
  recordPathFor,
  storeList,
} from '@/downloads'
import { holdPath } from '@/downloads/in-flight'
import type { DownloadResult } from '@/platform/downloader/types'

type Ctx = { platform: Platform }

/** Download buttons ignore taps closer together than this. */
export { DOWNLOAD_GUARD_MS }
export const FULL_TEXT = '存储空间不足，下载未保存'

/** What a failed download says: a full disk, no answer at all, or the status that came instead of the file. */
export function failureText(status: number, isStorageFull = false): string {
  if (isStorageFull) return FULL_TEXT
  return status === 0 ? '下载失败，请检查网络' : `下载失败 (${status})`
}

/** Fetches `url` into `target` with its progress in `view`; status 0 when no answer came. */
export async function fetchShowingProgress(
  platform: Platform,
  view: { isProgressShown: boolean; progress: number },
  url: string,
  target: string,
): Promise<DownloadResult> {
  view.progress = 0
  view.isProgressShown = true
  const task = platform.downloader.download(url, target, ({ loaded, total }) => {
    if (total) view.progress = Math.min(100, Math.floor((loaded * 100) / total))
  })
  return task.done.catch(() => ({ status: 0, path: '' }))
}

export function createAccompanyDownload(ctx: Ctx, opts: { guard: boolean }) {
  const { platform } = ctx
  const state = reactive({ downloadedIds: [] as string[], isProgressShown: false, progress: 0 })
  const underWay = new Set<string>()
  let lastTap: number | undefined

  function refresh(): void {
    state.downloadedIds = readDownloads(ctx, 'normalAccom').map((r) => String(r.accId))
  }

  function isDone(accId: unknown): boolean {
    return state.downloadedIds.includes(String(accId))
  }

  /** Closes the progress popup and says why; without a text the reason has been told already. */
  function fail(text?: string): void {
    state.isProgressShown = false
    if (text) platform.ui.toast(text, { icon: 'none' })
  }

  /** True when a download tap comes too soon after the last one; every tap counts, also one ignored. */
  function isTooSoon(): boolean {
    if (!opts.guard) return false
    const now = Date.now()
    const tooSoon = isDownloadTapTooSoon(platform.ui, lastTap, now)
    lastTap = now
    return tooSoon
  }

  async function download(row: NormalAccomRecord): Promise<void> {
    if (isTooSoon()) return
    const id = String(row.accId ?? '')
    if (!id || isDone(id) || underWay.has(id)) return
    const url = typeof row.accFileUrl === 'string' ? row.accFileUrl : ''
    const target = normalAccomTarget(row.accId, url)
    if (!url || !target) return
    underWay.add(id)
    // The file is this run's until its record is stored: the start-up sweep leaves it alone.
    const release = holdPath(platform.fs, target)
    try {
      const result = await fetchShowingProgress(platform, state, url, target)
      if (result.status !== 200) {
        fail(result.hasSaidWhy ? undefined : failureText(result.status, result.isStorageFull))
        return
      }
      state.isProgressShown = false
      const record: NormalAccomRecord = {
        ...row,
        downAccFileUrl: recordPathFor(platform.fs, platform.device.profile, result.path),
        checked: false,
      }
      // Another screen may have changed the list meanwhile: what is stored now is what the record joins.
      const stored = readDownloads(ctx, 'normalAccom')
      if (!isDownloaded('normalAccom', stored, id)) {
        if (!storeList(platform.storage, NORMAL_ACCOM_LIST_KEY, [record, ...stored])) {
          await platform.fs.remove(result.path).catch(() => undefined)
          fail(FULL_TEXT)
          return
        }
      }
      refresh()
    } finally {
      release()
      underWay.delete(id)
    }
  }

  return { state, refresh, isDone, download, isTooSoon }
}
