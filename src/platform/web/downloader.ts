import type { DownloadProgress, DownloadTask, Downloader, FileSystem } from '@/platform/types'
import type { WebFileSystem } from './fs'
import { NETWORK_TIMEOUT_MS } from './http'
import { baseName } from './paths'

/** Where saved files go when the caller names no folder. */
export const SAVED_FILES_DIR = '_doc/uniapp_save'

/** Moves a file into `dir` under its own name, numbering it when the name is taken; returns the new path. */
export async function saveInto(fs: FileSystem, from: string, dir = SAVED_FILES_DIR): Promise<string> {
  const folder = dir.endsWith('/') ? dir.slice(0, -1) : dir
  const name = baseName(from)
  const dot = name.lastIndexOf('.')
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, '']
  let to = `${folder}/${name}`
  for (let n = 1; fs.toAbsolute(to) !== fs.toAbsolute(from) && (await fs.exists(to)); n++) {
    to = `${folder}/${stem}_${n}${ext}`
  }
  await fs.mkdir(folder)
  await fs.move(from, to)
  return to
}

/** Downloads stream into the file system under a temporary name that becomes the real one only on status 200. */
export function createWebDownloader(fs: WebFileSystem, idleTimeoutMs = NETWORK_TIMEOUT_MS): Downloader {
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
      arm()
      let status = 0
      try {
        const res = await fetch(new URL(url, globalThis.location?.href).toString(), {
          signal: controller.signal,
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
      } catch {
        await fs.remove(temp).catch(() => {})
        return { status: 0, path }
      } finally {
        clearTimeout(timer)
      }
    })()
    return { done, abort: () => controller.abort() }
  }

  return { download, saveFile: (tempPath, targetDir) => saveInto(fs, tempPath, targetDir) }
}
