import { baseName } from '@/platform/fs/paths'
import type { FileSystem } from '@/platform/fs/types'
import { takeEarlyAnswer } from './early'
import type { HttpResponse, RequestClient } from './types'

/** Time-out of requests and uploads when the caller gives none. */
export const NETWORK_TIMEOUT_MS = 60000

/** Query text the way the server reads it: records and lists as JSON, missing values left out. */
export function queryText(query: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined) continue
    params.append(
      key,
      value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value),
    )
  }
  return params.toString()
}

export function withQuery(
  url: string,
  query: Record<string, unknown> | undefined,
  pageAddress?: string,
): string {
  const absolute = pageAddress ? new URL(url, pageAddress).toString() : url
  const text = queryText(query)
  if (!text) return absolute
  return absolute + (absolute.includes('?') ? '&' : '?') + text
}

async function readBody(res: Response): Promise<unknown> {
  return bodyOf(res.headers.get('content-type') ?? '', await res.text())
}

function bodyOf(type: string, text: string): unknown {
  if (type.includes('json') || /^\s*[[{]/.test(text)) {
    try {
      return JSON.parse(text) as unknown
    } catch {
      return text
    }
  }
  return text
}

/** Runs a fetch under an abort timer; a network error, an abort or the time-out resolve undefined. */
async function fetchWithin(
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<HttpResponse | undefined> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    return { status: res.status, body: await readBody(res) }
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

/** The request client over `fetch`; relative addresses are resolved against the page. */
export function createWebHttp(fs: FileSystem, pageAddress = () => globalThis.location?.href): RequestClient {
  return {
    request(req) {
      const url = withQuery(req.url, req.query, pageAddress())
      const send = () =>
        fetchWithin(url, { method: req.method, headers: req.headers }, req.timeoutMs ?? NETWORK_TIMEOUT_MS)
      const early = takeEarlyAnswer(req.method, url, req.headers)
      // An early request that failed is sent again, as if it had never been made.
      return early
        ? early.then((answer) =>
            answer ? { status: answer.status, body: bodyOf(answer.type, answer.text) } : send(),
          )
        : send()
    },
    async upload(req) {
      let file: Blob
      try {
        file = typeof req.file === 'string' ? await fs.read(req.file) : req.file
      } catch {
        return undefined
      }
      const form = new FormData()
      const name = req.fileName ?? (typeof req.file === 'string' ? baseName(req.file) : 'file')
      form.append(req.field, file, name)
      return fetchWithin(
        withQuery(req.url, req.query, pageAddress()),
        { method: 'POST', headers: req.headers, body: form },
        req.timeoutMs ?? NETWORK_TIMEOUT_MS,
      )
    },
  }
}
