// Downloading a printed score: its files one after another into the score's own folder, and one record in
// `musicScoreList` once the last file has arrived.
import type { Api } from '@/config/api'
import type { Platform } from '@/platform/types'
import { DOWNLOAD_GUARD_MS, isDownloadTapTooSoon } from '@/utils/download-guard'
import {
  addRecord,
  fileNameOf,
  isDownloaded,
  isSafeSegment,
  musicScoreFolderOf,
  pastedMusicScoreFolderOf,
  readDownloads,
  type MusicScoreRecord,
} from '@/downloads'
import { holdPath } from '@/downloads/in-flight'
import { scoreParts, unsignedAddress } from '@/features/score-reading/score-files'

type Ctx = { platform: Platform; api: Api }

/** Taps on download icons closer together than this are taken as one. */
export { DOWNLOAD_GUARD_MS }
export const DOWNLOAD_FAILED_TEXT = '下载失败，请稍后重试'
export const SAVE_FAILED_TEXT = '存储空间不足，保存失败'
export const NOTHING_TO_DOWNLOAD_TEXT = '该乐谱暂无可下载的文件'

export interface DownloadState {
  downShow: boolean
  progress: number
  /** The `musId`s of the scores being downloaded now. */
  downloadingIds: string[]
}

/**
 * The file names of a score's parts inside its folder: the last segment of each unsigned address. A name that
 * occurs again gets its position in front ("2_page.png"), so no part overwrites another.
 */
export function partFileNames(parts: readonly string[]): (string | undefined)[] {
  const taken = new Set<string>()
  return parts.map((part, index) => {
    let name: string
    try {
      name = decodeURIComponent(fileNameOf(unsignedAddress(part)))
    } catch {
      name = fileNameOf(unsignedAddress(part))
    }
    if (!isSafeSegment(name)) return undefined
    if (taken.has(name)) name = `${index + 1}_${name}`
    taken.add(name)
    return name
  })
}

export function createScoreDownload(ctx: Ctx, state: DownloadState, onStored: () => void) {
  const { platform, api } = ctx
  const { downloader, fs, ui } = platform
  let lastClickTime = 0

  /** True when a stored record keeps its pages in this folder (a download that finished meanwhile). */
  function isFolderNamed(folder: string): boolean {
    return readDownloads(ctx, 'musicScore').some(
      (r) => musicScoreFolderOf(r) === folder || pastedMusicScoreFolderOf(r) === folder,
    )
  }

  /** Closes the progress popup, says why (unless it has been told) and removes what came of the score. */
  async function fail(folder: string, text?: string): Promise<void> {
    state.downShow = false
    if (text) ui.toast(text, { icon: 'none' })
    if (!isFolderNamed(folder)) await fs.remove(folder).catch(() => {})
  }

  /** The part's path once it arrived whole; else whether the disk was full. */
  async function fetchPart(
    address: string,
    target: string,
    onShare: (share: number) => void,
  ): Promise<{ path?: string; isStorageFull?: boolean; hasSaidWhy?: boolean }> {
    try {
      const url = await api.OssSignUrl(address)
      const task = downloader.download(url, target, ({ loaded, total }) => {
        if (total) onShare(Math.min(1, loaded / total))
      })
      const result = await task.done
      if (result.status === 200) return { path: result.path }
      return { isStorageFull: result.isStorageFull, hasSaidWhy: result.hasSaidWhy }
    } catch {
      return {}
    }
  }

  async function download(item: MusicScoreRecord): Promise<void> {
    const musId = item.musId === undefined || item.musId === null ? '' : String(item.musId)
    const folder = musicScoreFolderOf(item)
    if (!folder || state.downloadingIds.includes(musId)) return
    if (isDownloaded('musicScore', readDownloads(ctx, 'musicScore'), musId)) return
    const parts = scoreParts(item.musFileUrl)
    const names = partFileNames(parts)
    if (!parts.length || names.some((n) => n === undefined)) {
      ui.toast(NOTHING_TO_DOWNLOAD_TEXT, { icon: 'none' })
      return
    }
    state.downloadingIds.push(musId)
    state.progress = 0
    state.downShow = true
    const done: string[] = []
    // The score's folder is this run's until its record is stored: the start-up sweep leaves it alone.
    const release = holdPath(fs, folder)
    try {
      for (const [index, part] of parts.entries()) {
        const target = `${folder}/${names[index]}`
        const { path, isStorageFull, hasSaidWhy } = await fetchPart(part, target, (share) => {
          state.progress = Math.floor((100 * (index + share)) / parts.length)
        })
        if (!path) {
          const text = hasSaidWhy ? undefined : isStorageFull ? SAVE_FAILED_TEXT : DOWNLOAD_FAILED_TEXT
          return await fail(folder, text)
        }
        done.push(path)
        state.progress = Math.floor((100 * (index + 1)) / parts.length)
      }
      // Read again now: the list may have changed while the files came (another download, the manager).
      const stored = readDownloads(ctx, 'musicScore')
      state.downShow = false
      if (isDownloaded('musicScore', stored, musId)) return onStored()
      const record: MusicScoreRecord = { ...item, musicList: done, checked: false }
      if (!addRecord(ctx, 'musicScore', stored, record).stored) return await fail(folder, SAVE_FAILED_TEXT)
      onStored()
    } finally {
      release()
      state.downloadingIds.splice(state.downloadingIds.indexOf(musId), 1)
    }
  }

  return {
    /** The download icon of a row; resolves when the download it started has ended. */
    async tapDownload(item: MusicScoreRecord): Promise<void> {
      const now = Date.now()
      if (isDownloadTapTooSoon(ctx.platform.ui, lastClickTime, now)) return
      lastClickTime = now
      await download(item)
    },
  }
}
