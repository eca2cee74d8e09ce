// Downloading a multitrack package and its full mix: both addresses checked before anything is fetched, one
// download per song at a time, the record stored only when both files arrived, nothing left behind otherwise.
import { reactive } from 'vue'
import type { Platform } from '@/platform/types'
import {
  MULTITRACK_DIR,
  MULTITRACK_LIST_KEY,
  type MultitrackRecord,
  extensionOf,
  isDownloaded,
  multitrackMixTarget,
  multitrackPackageTarget,
  readDownloads,
  recordPathFor,
  storeList,
} from '@/downloads'
import { holdPath } from '@/downloads/in-flight'
import { FULL_TEXT, failureText, fetchShowingProgress } from '@/features/accompaniment/download'

type Ctx = { platform: Platform }

const NOT_PACKAGE_TEXT = '该多轨伴奏暂不支持下载'

/** The popup's second line: which of the song's two files is arriving, each with its own percentage. */
export const PART_CAPTIONS = { package: '伴奏包（1/2）', mix: '完整伴奏（2/2）' } as const

export function createPackageDownload(ctx: Ctx) {
  const { platform } = ctx
  const state = reactive({
    downloadedIds: [] as string[],
    isProgressShown: false,
    progress: 0,
    /** Which of the two files is arriving. */
    part: 'package' as 'package' | 'mix',
    caption: PART_CAPTIONS.package as string,
  })
  const underWay = new Set<string>()

  function refresh(): void {
    state.downloadedIds = readDownloads(ctx, 'multitrack').map((r) => String(r.id))
  }

  async function fetchFile(
    url: string,
    target: string,
    part: 'package' | 'mix',
  ): Promise<string | undefined> {
    // The new file's name never shows beside the last one's percentage.
    state.progress = 0
    state.part = part
    state.caption = PART_CAPTIONS[part]
    const result = await fetchShowingProgress(platform, state, url, target)
    if (result.status !== 200) {
      if (!result.hasSaidWhy)
        platform.ui.toast(failureText(result.status, result.isStorageFull), { icon: 'none' })
      return undefined
    }
    return result.path
  }

  /**
   * Downloads the package and the mix of `details`; resolves with the stored record, or undefined when nothing
   * was stored (the reason has been shown).
   */
  async function download(details: MultitrackRecord): Promise<MultitrackRecord | undefined> {
    const id = String(details.id ?? '')
    if (!id || underWay.has(id)) return undefined
    if (isDownloaded('multitrack', readDownloads(ctx, 'multitrack'), id)) {
      refresh()
      return undefined
    }
    const packageTarget = multitrackPackageTarget(id)
    const mixTarget = multitrackMixTarget(id, details.mp3Url)
    if (
      extensionOf(details.trackUrl) !== '.leg' ||
      extensionOf(details.mp3Url) !== '.mp3' ||
      !packageTarget ||
      !mixTarget
    ) {
      platform.ui.toast(NOT_PACKAGE_TEXT, { icon: 'none' })
      return undefined
    }
    underWay.add(id)
    // The song's folder is this run's until its record is stored: the start-up sweep leaves it alone.
    const release = holdPath(platform.fs, `${MULTITRACK_DIR}${id}`)
    try {
      const trackUrl = await fetchFile(String(details.trackUrl), packageTarget, 'package')
      const mp3Url = trackUrl && (await fetchFile(String(details.mp3Url), mixTarget, 'mix'))
      state.isProgressShown = false
      const { fs, device } = platform
      if (!trackUrl || !mp3Url) {
        await removeOrphans(id)
        return undefined
      }
      const record: MultitrackRecord = {
        ...details,
        trackUrl: recordPathFor(fs, device.profile, trackUrl),
        mp3Url: recordPathFor(fs, device.profile, mp3Url),
        checked: false,
      }
      // Re-read at the end: another screen may have stored or deleted records meanwhile.
      const stored = readDownloads(ctx, 'multitrack')
      if (isDownloaded('multitrack', stored, id)) {
        refresh()
        return undefined
      }
      if (!storeList(platform.storage, MULTITRACK_LIST_KEY, [record, ...stored])) {
        await removeOrphans(id)
        platform.ui.toast(FULL_TEXT, { icon: 'none' })
        return undefined
      }
      refresh()
      return record
    } finally {
      release()
      underWay.delete(id)
    }
  }

  /** The song's folder goes unless a stored record still names it. */
  async function removeOrphans(id: string): Promise<void> {
    if (isDownloaded('multitrack', readDownloads(ctx, 'multitrack'), id)) return
    await platform.fs.remove(`${MULTITRACK_DIR}${id}`).catch(() => undefined)
  }

  return { state, refresh, download, isDone: (id: unknown) => state.downloadedIds.includes(String(id)) }
}
