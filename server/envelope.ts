// The answer envelope every client of the service expects, and the few fixed answers it relies on.
import type { StoredRows } from './db'

export interface Envelope {
  code: number
  msg?: string
  data?: unknown
  /** A list's records; a page read straight from the database goes out as the bytes it was read as. */
  rows?: unknown[] | StoredRows
  total?: number
  token?: string
  url?: string
  value?: unknown
}

/** The exact text the app matches to recognise a missing or unknown login. */
export const NOT_LOGGED_IN_MSG = '您还未登录或者登录已失效，请重新登录'

export const WEEKLY_REQUEST_MSG = '一个账号一周只能在线一次申请求谱'

/** Thrown inside a handler to answer with a fixed envelope instead of the handler's result. */
export class Refusal extends Error {
  constructor(readonly envelope: Envelope) {
    super(envelope.msg ?? String(envelope.code))
  }
}

export function ok(extra: Omit<Envelope, 'code'> = {}): Envelope {
  return { code: 200, msg: '操作成功', ...extra }
}

export function page(rows: unknown[] | StoredRows, total: number): Envelope {
  return { code: 200, msg: '查询成功', rows, total }
}

export function refuse(msg: string, code = 500): Refusal {
  return new Refusal({ code, msg })
}

export const notLoggedIn = (): Refusal => new Refusal({ code: 500, msg: NOT_LOGGED_IN_MSG })
export const loginExpired = (): Refusal => new Refusal({ code: 201, msg: '登录已过期，请重新登录' })
