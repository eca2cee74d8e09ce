import { baseName } from '@/platform/fs/paths'
import type { FakeFileSystem } from '@/platform/fs/fake'
import { saveInto } from './save'
import type { DownloadResult, Downloader, DownloadProgress, DownloadTask } from './types'
import { isQuotaError } from './quota'

export interface DownloadScript {
  /** 0 stands for a transport failure; other statuses than 200 leave no file. */
  status: number
  body?: string | Uint8Array
  /** How many progress reports the body arrives in. */
  chunks?: number
  /** Reports the chunks' progress, then never finishes (until aborted). */
  hang?: boolean
  /** False for a server that sends no length: progress reports carry no total. */
  sendsLength?: boolean
  /** The connection breaks off once this many bytes have arrived: status 0, nothing kept. */
  cutAt?: number
  /** With status 0: the phone keeps no files at all and the downloader has told the user so. */
  hasSaidWhy?: boolean
}

export interface FakeDownloader extends Downloader {
  /** Scripts downloads whose address contains `urlPart`; unscripted ones succeed with a small text body. */
  script(urlPart: string, script: DownloadScript): void
  readonly log: { url: string; targetPath: string; aborted: boolean; status?: number }[]
  readonly saved: { from: string; to: string }[]
}

export function createFakeDownloader(fs: FakeFileSystem): FakeDownloader {
  const scripts: { urlPart: string; script: DownloadScript }[] = []
  const log: FakeDownloader['log'] = []
  const saved: FakeDownloader['saved'] = []

  function download(
    url: string,
    targetPath: string,
    onProgress?: (p: DownloadProgress) => void,
  ): DownloadTask {
    const script = [...scripts].reverse().find((s) => url.includes(s.urlPart))?.script ?? {
      status: 200,
      body: `content of ${url}`,
    }
    const path = targetPath.endsWith('/') ? targetPath + baseName(url) : targetPath
    const temp = `${path}.download`
    const entry: FakeDownloader['log'][number] = { url, targetPath: path, aborted: false }
    log.push(entry)
    let abort: () => void = () => {}
    const aborted = new Promise<void>((resolve) => (abort = resolve))
    const done = (async (): Promise<DownloadResult> => {
      const finish = async (status: number, isStorageFull = false) => {
        await fs.remove(temp)
        entry.status = status
        return { status, path, ...(isStorageFull ? { isStorageFull } : {}) }
      }
      if (script.status !== 200 && !script.hang) {
        await Promise.resolve()
        const result = await finish(script.status)
        return script.hasSaidWhy ? { ...result, hasSaidWhy: true } : result
      }
      const body =
        typeof script.body === 'string'
          ? new TextEncoder().encode(script.body)
          : (script.body ?? new Uint8Array())
      const chunks = Math.max(1, script.chunks ?? 1)
      const step = Math.ceil(body.byteLength / chunks)
      // The body arrives into the temporary file as it comes, as the browser's stream writes it.
      for (let i = 0; i < chunks; i++) {
        await Promise.resolve()
        if (entry.aborted) return finish(0)
        const loaded = Math.min(body.byteLength, (i + 1) * step)
        const cut = script.cutAt !== undefined && loaded >= script.cutAt
        try {
          await fs.write(temp, body.slice(0, cut ? script.cutAt : loaded))
        } catch (err) {
          return finish(0, isQuotaError(err))
        }
        if (cut) return finish(0)
        onProgress?.({ loaded, total: script.sendsLength === false ? undefined : body.byteLength })
      }
      if (script.hang) await aborted
      if (entry.aborted) return finish(0)
      await fs.move(temp, path)
      entry.status = 200
      return { status: 200, path }
    })()
    return {
      done,
      abort() {
        entry.aborted = true
        abort()
      },
    }
  }

  return {
    log,
    saved,
    script: (urlPart, script) => void scripts.push({ urlPart, script }),
    download,
    async saveFile(tempPath, targetDir) {
      const to = await saveInto(fs, tempPath, targetDir)
      saved.push({ from: tempPath, to })
      return to
    },
  }
}
