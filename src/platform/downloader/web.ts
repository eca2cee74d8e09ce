import { baseName } from '@/platform/fs/paths'
import type { WebFileSystem } from '@/platform/fs/web'
import { NETWORK_TIMEOUT_MS } from '@/platform/http/web'
import { isQuotaError } from './quota'
import { saveInto } from './save'
import type { DownloadProgress, DownloadTask, Downloader } from './types'

/** Downloads stream into the file system under a temporary name that becomes the real one only on status 200. */
export function createWebDownloader(
  fs: WebFileSystem,
  idleTimeoutMs = NETWORK_TIMEOUT_MS,
  /** Tells the user why nothing can be downloaded, where the browser keeps no files at all. */
  sayRefused: (reason: string) => void = () => {},
): Downloader {
  function download(
    url: string,
    targetPath: string,
    onProgress?: (p: DownloadProgress) => void,
  ): DownloadTask {
    const path = targetPath.endsWith('/') ? targetPath + baseName(url) : targetPath
    const temp = `${path}.download`
    const controller = new AbortController()
    // The time-out counts silence, not the whole transfer: a large video may take minutes yet never stall.
    let timer: ReturnType<typeof setTimeout> | undefined
    const arm = () => {
      clearTimeout(timer)
      timer = setTimeout(() => controller.abort(), idleTimeoutMs)
    }

    const done = (async () => {
      const refusal = await fs.unavailableReason().catch(() => undefined)
      if (refusal) {
        sayRefused(refusal)
        return { status: 0, path, hasSaidWhy: true }
      }
      arm()
      let status = 0
      try {
        const res = await fetch(new URL(url, globalThis.location?.href).toString(), {
          signal: controller.signal,
          // Firefox answers a file a media element has played part of with that part from its cache (206):
          // a download asks the network for the whole file.
          cache: 'no-store',
        })
        status = res.status
        if (status !== 200) {
          await res.body?.cancel().catch(() => {})
          return { status, path }
        }
        const length = Number(res.headers.get('content-length'))
        const total = Number.isFinite(length) && length > 0 ? length : undefined
        const writer = await fs.openWriter(temp)
        const reader = (res.body ?? new Blob().stream()).getReader()
        let loaded = 0
        try {
          for (;;) {
            const { done: ended, value } = await reader.read()
            if (ended) break
            arm()
            await writer.write(value)
            loaded += value.byteLength
            onProgress?.({ loaded, total })
          }
          await writer.close()
        } catch (err) {
          await writer.abort().catch(() => {})
          throw err
        }
        await fs.move(temp, path)
        return { status: 200, path }
      } catch (err) {
        await fs.remove(temp).catch(() => {})
        return { status: 0, path, isStorageFull: isQuotaError(err) }
      } finally {
        clearTimeout(timer)
      }
    })()
    return { done, abort: () => controller.abort() }
  }

  return { download, saveFile: (tempPath, targetDir) => saveInto(fs, tempPath, targetDir) }
}
