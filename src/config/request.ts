/** The one way to the service's server: overlay, address, login header, sealing, and what each answer code means. */
import type { HttpMethod, HttpResponse, Platform } from '@/platform/types'
import { sealParams } from './seal'
import { ROUTES } from '@/utils/routes'
import { isRecord } from '@/utils/is-record'
import type { Settings } from '@/config/settings-types'
import type { Store } from '@/store'
import type { Router } from '@/platform/pages/types'

/** What every answer of the server is; an answer carries the members that apply to it. */
export interface Envelope<D = unknown, R = Record<string, unknown>> {
  code: number
  msg?: string
  data?: D
  rows?: R[]
  total?: number
  token?: string
  url?: string
}

export type Params = Record<string, unknown>

export interface RequestOptions {
  /** "yes" seals the parameters; anything else sends them as they are. */
  encryption?: string
  /** Asked for ahead of the user (idle-time prefetch): no loading overlay, and no offline notice. */
  quiet?: boolean
}

export interface Pipeline {
  /** Resolves with the envelope, with nothing after a transport failure, or never (rejected login, code 10). */
  request(
    method: HttpMethod,
    path: string,
    params?: Params,
    options?: RequestOptions,
  ): Promise<Envelope | undefined>
  /** Multipart upload of one file; settles like `request`. */
  upload(
    path: string,
    file: string | Blob,
    field: string,
    query?: Params,
    fileName?: string,
  ): Promise<Envelope | undefined>
}

/** How a request tells its tracker that the user was told why nothing comes, and whether it was a refusal. */
type Tell = (isRefusal: boolean) => void

/** For the pipeline's own error report, whose answer nobody waits on. */
const unheard: Tell = () => undefined

/** What the pipeline takes of the app: the client and device, the settings, the shared state, the pages. */
export type PipelineContext = { platform: Platform; settings: Settings; store: Store; router: Router }

export const LOADING_TEXT = '加载中'

/** What a request says at once while the phone has no network, instead of an overlay that waits for nothing. */
export const OFFLINE_TOAST = '网络不可用，请联网后重试'
export const LOADING_HIDE_MS = 3000
export const LOGIN_OPEN_DELAY_MS = 1000
export const REQUEST_TIMEOUT_MS = 60000
export const LOGIN_ROUTE = ROUTES.login
export const ERROR_REPORT_PATH = '/business/saveErrorInfo'
export const EXPIRED_LOGIN_TOAST = '账号过期，请重新登陆'
export const NOT_LOGGED_IN_MSG = '您还未登录或者登录已失效，请重新登录'
const CODE_EXPIRED = 201
const CODE_SERVER_ERROR = 500
const CODE_REFUSED = 10
const SECOND_BASE_MARK = '/t3'

/** The calling screen's continuation must never run after a rejected login or a refusal. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

// The answers that will never settle, each beside the moment the pipeline showed why. The caller's continuation
// still never runs; what waits on the answer (a form's lock, a busy flag) learns here that it may let go.
const refusals = new WeakMap<Promise<unknown>, Promise<void>>()
// The answers for which the pipeline has itself told the user why nothing comes: a refusal, a rejected login, or
// the offline notice. A screen says something of its own only for the others (a lost or broken answer).
const told = new WeakSet<Promise<unknown>>()

/**
 * Resolves as soon as the pipeline has shown a refusal (code 10) or a rejected login for this pending answer, and
 * never for any other outcome; `undefined` for a promise that did not come from the pipeline.
 */
export function refusalOf(pending: Promise<unknown>): Promise<void> | undefined {
  return refusals.get(pending)
}

/** True once the pipeline has told the user why this request brings nothing (refused, rejected, offline). */
export function hasToldWhy(pending: Promise<unknown>): boolean {
  return told.has(pending)
}

/** Runs one request and files its refusal notice under the promise the caller gets. */
function tracked(start: (tell: Tell) => Promise<Envelope | undefined>): Promise<Envelope | undefined> {
  let refused: () => void = () => undefined
  const shown = new Promise<void>((resolve) => (refused = resolve))
  // The offline notice is given before `start` returns, so the promise is filed once it exists.
  const filed: { pending?: Promise<Envelope | undefined>; isTold?: boolean } = {}
  const tell: Tell = (isRefusal) => {
    filed.isTold = true
    if (filed.pending) told.add(filed.pending)
    if (isRefusal) refused()
  }
  const pending = start(tell)
  filed.pending = pending
  if (filed.isTold) told.add(pending)
  refusals.set(pending, shown)
  return pending
}

/** The path with exactly one leading slash; "musscore/x" and "/musscore/x" are the same path. */
export function normalizePath(path: string): string {
  return '/' + path.replace(/^\/+/, '')
}

/** Base address and path joined with exactly one "/". */
export function joinAddress(base: string, path: string): string {
  return base.replace(/\/+$/, '') + normalizePath(path)
}

/**
 * The first 8 hex digits of the token's SHA-256: enough to match log lines, useless to replay a login. The digest's
 * code comes only when a login is rejected, not with the start.
 */
export async function tokenFingerprint(token: string): Promise<string> {
  if (!token) return ''
  const { sha256Hex } = await import('./sha256')
  return sha256Hex(token).slice(0, 8)
}

/** The phone as the server's reports name it: compact JSON, `deviceId` first. */
export function deviceReport(device: { id: string; brand: string }): string {
  return JSON.stringify({ deviceId: device.id, deviceBrand: device.brand })
}

/** The answer body as an envelope, or `undefined` when the client should not accept it. */
function envelopeOf(response: HttpResponse): Envelope | undefined {
  if (response.status < 200 || response.status >= 300) return undefined
  let body = response.body
  // Upload answers often arrive as JSON text.
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return undefined
    }
  }
  return isRecord(body) ? (body as unknown as Envelope) : undefined
}

/** Who sent a request: the values its error report names if the server rejects the login. */
interface Sender {
  userId: string
  token: string
}

/** Builds the pipeline over the platform's request client; the catalogue sends every operation through it. */
export function createPipeline(ctx: PipelineContext): Pipeline {
  const { platform, settings, store, router } = ctx
  const { http, ui, storage } = platform

  /** False when the phone is known to be offline: the request is not sent and the user is told so. */
  function mayGoOut(tell: Tell, quiet = false): boolean {
    if (store.state.isNetwork !== false) return true
    if (!quiet) {
      ui.toast(OFFLINE_TOAST, { icon: 'none' })
      tell(false)
    }
    return false
  }

  function showOverlay(): void {
    if (storage.get('linkage')) return
    ui.showLoading(LOADING_TEXT)
    // A slow or lost answer must not keep the screen blocked.
    setTimeout(() => ui.hideLoading(), LOADING_HIDE_MS)
  }

  function sender(): Sender {
    const token = typeof store.state.token === 'string' ? store.state.token : ''
    const userId = isRecord(store.state.userInfo) ? store.state.userInfo.userId : undefined
    return { token, userId: userId === undefined || userId === null ? '' : String(userId) }
  }

  /** The full address of an operation: paths containing "/t3" go to the second base address. */
  function serverAddress(path: string): string {
    const base = path.includes(SECOND_BASE_MARK) ? settings.t3BaseAddress : settings.apiBaseAddress
    return joinAddress(base, path)
  }

  function headersOf({ token }: Sender): Record<string, string> {
    return token ? { Authorization: token } : {}
  }

  /** The client's own time-out should end a request; this makes sure a silent one still ends for the caller. */
  function withTimeout(answer: Promise<HttpResponse | undefined>): Promise<HttpResponse | undefined> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), REQUEST_TIMEOUT_MS)
      answer.then(
        (response) => {
          clearTimeout(timer)
          resolve(response)
        },
        () => {
          clearTimeout(timer)
          resolve(undefined)
        },
      )
    })
  }

  function openLoginOnce(): void {
    if (store.state.interTimer !== undefined && store.state.interTimer !== null) return
    const timer = setTimeout(() => {
      const done = () => {
        clearTimeout(timer)
        store.set('interTimer', undefined)
      }
      // A failed opening clears the timer too: otherwise no later rejection could bring the login screen back.
      Promise.resolve()
        .then(() => router.navigateTo(LOGIN_ROUTE))
        .then(done, done)
    }, LOGIN_OPEN_DELAY_MS)
    store.set('interTimer', timer)
  }

  function rejectLogin(
    path: string,
    toast: string,
    errorinfo: Promise<string>,
    who: Sender,
    tell: Tell,
  ): Promise<never> {
    ui.toast(toast, { icon: 'none' })
    if (normalizePath(path) !== ERROR_REPORT_PATH) {
      const model = deviceReport(platform.device)
      // Sent as the rejected user, whose login is forgotten below before the fingerprint is ready.
      void errorinfo.then((info) =>
        requestAs(who, unheard, 'POST', ERROR_REPORT_PATH, { errorinfo: info, model }, { encryption: 'no' }),
      )
    }
    store.set('userInfo', {})
    store.set('token', '')
    store.set('navData', {})
    openLoginOnce()
    tell(true)
    return never()
  }

  function answer(path: string, envelope: Envelope, who: Sender, tell: Tell): Promise<Envelope> {
    ui.hideLoading()
    const code = Number(envelope.code)
    // The report names who was rejected; the token itself stays out of the server's logs.
    const report = (middle: string) =>
      tokenFingerprint(who.token).then(
        (fingerprint) => `${who.userId}=====${path}${middle}====${fingerprint}`,
      )
    if (code === CODE_EXPIRED) {
      return rejectLogin(path, EXPIRED_LOGIN_TOAST, report(`====${CODE_EXPIRED}`), who, tell)
    }
    if (code === CODE_SERVER_ERROR && envelope.msg === NOT_LOGGED_IN_MSG) {
      return rejectLogin(path, NOT_LOGGED_IN_MSG, report(`=====${NOT_LOGGED_IN_MSG}`), who, tell)
    }
    if (code === CODE_REFUSED) {
      if (typeof envelope.msg === 'string' && envelope.msg !== '') ui.toast(envelope.msg, { icon: 'none' })
      tell(true)
      return never()
    }
    return Promise.resolve(envelope)
  }

  async function send(
    path: string,
    transport: (url: string, headers: Record<string, string>) => Promise<HttpResponse | undefined>,
    tell: Tell,
    as?: Sender,
  ): Promise<Envelope | undefined> {
    const who = as ?? sender()
    let response: HttpResponse | undefined
    try {
      response = await withTimeout(transport(serverAddress(path), headersOf(who)))
    } catch {
      response = undefined
    }
    // A transport failure leaves the overlay to its timer, as the screen changes nothing either.
    const envelope = response && envelopeOf(response)
    if (!envelope) return undefined
    return answer(path, envelope, who, tell)
  }

  /** A request sent as `as` (the user logged in now, when undefined). */
  async function requestAs(
    as: Sender | undefined,
    tell: Tell,
    method: HttpMethod,
    path: string,
    params: Params = {},
    options: RequestOptions = {},
  ): Promise<Envelope | undefined> {
    if (!mayGoOut(tell, options.quiet)) return undefined
    if (!options.quiet) showOverlay()
    let query: Params = params
    if (options.encryption === 'yes') {
      try {
        query = { json: await sealParams(params, settings) }
      } catch (error) {
        // The settings are wrong; sending the parameters unsealed would leak what sealing is meant to hide.
        console.error(`Request to ${normalizePath(path)} not sent: ${(error as Error).message}`)
        return undefined
      }
    }
    return send(
      path,
      (url, headers) => http.request({ method, url, query, headers, timeoutMs: REQUEST_TIMEOUT_MS }),
      tell,
      as,
    )
  }

  const request: Pipeline['request'] = (method, path, params, options) =>
    tracked((tell) => requestAs(undefined, tell, method, path, params, options))

  function upload(path: string, file: string | Blob, field: string, query: Params = {}, fileName?: string) {
    return tracked((tell) => {
      if (!mayGoOut(tell)) return Promise.resolve(undefined)
      showOverlay()
      return send(
        path,
        (url, headers) =>
          http.upload({ url, file, fileName, field, query, headers, timeoutMs: REQUEST_TIMEOUT_MS }),
        tell,
      )
    })
  }

  return { request, upload }
}
