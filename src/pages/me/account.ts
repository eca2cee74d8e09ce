// What the account pages share: the user record as they read it, and the end of a login on this phone.
import type { AppContext } from '@/app/context'
import { deviceReport } from '@/config/request'
import { isOk, recordOf } from '@/utils/answers'
import { ROUTES } from '@/utils/routes'
import { SEARCH_HISTORY_KEY } from '@/utils/storage-keys'

export const HOME_TAB = ROUTES.home
export const LOGIN = ROUTES.login

/** The members of the user record that the account pages show or edit. */
export interface UserRecord {
  userId?: unknown
  name?: unknown
  mobile?: unknown
  email?: unknown
  picId?: unknown
  sex?: unknown
  birth?: unknown
  liveAddress?: unknown
  mem?: unknown
  pointSum?: unknown
  isSign?: unknown
  [member: string]: unknown
}

/** The stored user record; anything that is not a record counts as no user. */
export function userOf(ctx: Pick<AppContext, 'store'>): UserRecord {
  return recordOf<UserRecord>(ctx.store.state.userInfo) ?? {}
}

/** A member shown as text: text and numbers as they are, anything else as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** Asks the server for the user record and keeps it when a record comes; returns it, or undefined. */
export async function refreshUser(ctx: Pick<AppContext, 'api' | 'store'>): Promise<UserRecord | undefined> {
  const answer = await ctx.api.queryUserInfo()
  const record = isOk(answer) ? recordOf<UserRecord>(answer.data) : undefined
  if (record) ctx.store.set('userInfo', record)
  return record
}

/**
 * What one user leaves on the phone that the next one must not see: the recently played scores, the watch
 * history and the search history. Downloads and the keys chosen per score stay: they belong to the phone.
 */
export const PERSONAL_HISTORY_FIELDS = ['dtpHistory', 'teachHistory'] as const

function stopPlayers(ctx: Pick<AppContext, 'store' | 'platform'>): void {
  const players = ctx.store.state
  // A player that is missing or already gone must not keep the user logged in.
  const attempt = (step: () => void) => {
    try {
      step()
    } catch {
      // Nothing is playing then.
    }
  }
  if (ctx.platform.device.isiOS) {
    attempt(() => players.iosAudioContext?.audio?.stop())
    attempt(() => players.iosDtpPlug?.close?.())
  } else {
    attempt(() => players.dtpPlug?.release?.())
    attempt(() => players.accomPlug?.close?.())
  }
}

/**
 * Ends the login on this phone: tells the server (only while a token is held, and before it is dropped), clears
 * the account and the personal histories, stops every player. Returns at once; the server's answer is not awaited.
 */
export function endLogin(ctx: Pick<AppContext, 'api' | 'store' | 'platform'>): void {
  const { api, store, platform } = ctx
  const userId = textOf(userOf(ctx).userId)
  const hasToken = typeof store.state.token === 'string' && store.state.token !== ''
  // The pipeline reads the token as the request leaves, so the request goes before the token is cleared.
  const sent = hasToken ? api.logout() : undefined
  store.set('userInfo', {})
  store.set('token', '')
  store.set('navData', {})
  store.set('cacheAccSong.currentSong', null)
  for (const field of PERSONAL_HISTORY_FIELDS) store.set(field, [])
  try {
    platform.storage.remove(SEARCH_HISTORY_KEY)
  } catch {
    // A storage that cannot be written keeps the list; the account is gone all the same.
  }
  stopPlayers(ctx)
  void sent?.then((answer) => {
    if (!answer) return
    void api.saveErrorInfo({
      errorinfo: `${userId}=====用户手动退出登录`,
      model: deviceReport(platform.device),
    })
  })
}
