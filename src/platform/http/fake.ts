import type { HttpMethod, HttpResponse, RequestClient } from './types'

export interface LoggedRequest {
  method: HttpMethod
  /** Absolute address without the query. */
  url: string
  /** The address without its scheme and host, e.g. `/app/login`. */
  path: string
  /** Query parameters, from the request and from the address itself. */
  query: Record<string, unknown>
  headers: Record<string, string>
  timeoutMs?: number
  /** Present for multipart uploads. */
  upload?: { field: string; fileName?: string; file: string | Blob }
}

export type FakeAnswer = unknown | ((req: LoggedRequest) => unknown)

interface Script {
  path: string
  kind: 'answer' | 'fail' | 'hang'
  body?: FakeAnswer
  status: number
  once: boolean
}

export interface FakeHttp extends RequestClient {
  /** Every request in order. */
  readonly log: LoggedRequest[]
  /** Answers requests whose address ends with `path` (the query is ignored); the latest script wins. */
  answer(
    path: string,
    handler: (req: LoggedRequest) => unknown,
    opts?: { status?: number; once?: boolean },
  ): void
  answer(path: string, body: unknown, opts?: { status?: number; once?: boolean }): void
  /** Requests to `path` fail in transport: the client resolves undefined. */
  fail(path: string, opts?: { once?: boolean }): void
  /** Requests to `path` never settle. */
  hang(path: string, opts?: { once?: boolean }): void
  /** The answer to unscripted requests; `undefined` makes them fail in transport. */
  otherwise(handler: (req: LoggedRequest) => unknown, opts?: { status?: number }): void
  otherwise(body: unknown, opts?: { status?: number }): void
  /** The logged requests whose address ends with `path`. */
  calls(path: string): LoggedRequest[]
  /** Forgets the log (scripts stay). */
  clearLog(): void
}

function splitAddress(address: string): { url: string; path: string; query: Record<string, string> } {
  const [url = '', search = ''] = address.split('?', 2)
  const query = Object.fromEntries(new URLSearchParams(search))
  const path = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '') || '/'
  return { url, path, query }
}

const matches = (req: LoggedRequest, path: string) => {
  const want = splitAddress(path).url
  return req.url === want || req.path === want || req.url.endsWith(want.startsWith('/') ? want : '/' + want)
}

export function createFakeHttp(): FakeHttp {
  const log: LoggedRequest[] = []
  const scripts: Script[] = []
  let fallback: { body: FakeAnswer | undefined; status: number } = { body: { code: 200 }, status: 200 }

  function pick(req: LoggedRequest): Script | undefined {
    // The longest matching path wins, so `/user/list` can be scripted beside `/list`; then the latest.
    let best: Script | undefined
    for (const s of scripts) {
      if (matches(req, s.path) && (!best || s.path.length >= best.path.length)) best = s
    }
    if (best?.once) scripts.splice(scripts.indexOf(best), 1)
    return best
  }

  async function respond(req: LoggedRequest): Promise<HttpResponse | undefined> {
    log.push(req)
    await Promise.resolve()
    const s = pick(req)
    if (s?.kind === 'hang') return new Promise<never>(() => {})
    if (s?.kind === 'fail') return undefined
    const chosen =
      s ?? (fallback.body === undefined ? undefined : { body: fallback.body, status: fallback.status })
    if (!chosen) return undefined
    const body: unknown =
      typeof chosen.body === 'function'
        ? await (chosen.body as (r: LoggedRequest) => unknown)(req)
        : chosen.body
    return { status: chosen.status, body: structuredClone(body) }
  }

  const logged = (
    method: HttpMethod,
    address: string,
    query?: Record<string, unknown>,
    headers?: Record<string, string>,
  ) => {
    const { url, path, query: inAddress } = splitAddress(address)
    return { method, url, path, query: { ...inAddress, ...(query ?? {}) }, headers: { ...(headers ?? {}) } }
  }

  return {
    log,
    request: (req) =>
      respond({ ...logged(req.method, req.url, req.query, req.headers), timeoutMs: req.timeoutMs }),
    upload: (req) =>
      respond({
        ...logged('POST', req.url, req.query, req.headers),
        timeoutMs: req.timeoutMs,
        upload: { field: req.field, fileName: req.fileName, file: req.file },
      }),
    answer(path: string, body: FakeAnswer, opts?: { status?: number; once?: boolean }) {
      scripts.push({ path, kind: 'answer', body, status: opts?.status ?? 200, once: opts?.once ?? false })
    },
    fail: (path, opts) => void scripts.push({ path, kind: 'fail', status: 0, once: opts?.once ?? false }),
    hang: (path, opts) => void scripts.push({ path, kind: 'hang', status: 0, once: opts?.once ?? false }),
    otherwise(body: FakeAnswer, opts?: { status?: number }) {
      fallback = { body, status: opts?.status ?? 200 }
    },
    calls: (path) => log.filter((r) => matches(r, path)),
    clearLog: () => void log.splice(0),
  }
}
