// What the account pages share: the user record as they read it, and the end of a login on this phone.
import type { Api } from '@/config/api'
import type { Settings } from '@/config/settings-types'
import type { Platform } from '@/platform/types'
import type { Store } from '@/store'
import { deviceReport } from '@/config/request'
import { isOk, recordOf } from '@/utils/answers'
import { ROUTES } from '@/utils/routes'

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
export function userOf(ctx: { store: Store }): UserRecord {
  return recordOf<UserRecord>(ctx.store.state.userInfo) ?? {}
}

/** A member shown as text: text and numbers as they are, anything else as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

const CALL_PHONE_EXPLANATION = {
  title: '拨打电话权限说明',
  content: '便于您使用该功能拨打客服电话，请您确认授权，否则无法使用该功能',
}

/** Dials the service hotline, after the phone permission on Android; a refused permission ends it silently. */
export async function callHotline(ctx: { platform: Platform; settings: Settings }): Promise<void> {
  const { platform, settings } = ctx
  if (!platform.device.isiOS) {
    const granted = await platform.android.requestPermission('phone', CALL_PHONE_EXPLANATION)
    if (!granted) return
  }
  try {
    platform.dialler.call(settings.serviceHotline)
  } catch {
    await platform.android.showManualAuth('phone')
  }
}

/** What the head of the personal centre says for a logged-out user, who must not read as a tourist. */
export const LOGGED_OUT_TEXT = '未登录，点击登录'

/**
 * A tourist: logged in with the phone's tourist account, which has no phone number (and so no password to
 * change). A logged-out user is no tourist.
 */
export function isTourist(ctx: { store: Store }): boolean {
  const token = ctx.store.state.token
  return typeof token === 'string' && token !== '' && textOf(userOf(ctx).mobile).trim() === ''
}

/** Asks the server for the user record and keeps it when a record comes; returns it, or undefined. */
export async function refreshUser(ctx: { api: Api; store: Store }): Promise<UserRecord | undefined> {
  const answer = await ctx.api.queryUserInfo()
  const record = isOk(answer) ? recordOf<UserRecord>(answer.data) : undefined
  if (record) ctx.store.set('userInfo', record)
  return record
}

function stopPlayers(ctx: { store: Store; platform: Platform }): void {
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
 * the account, stops every player. The store puts the account's histories aside with it, for its next login;
 * downloads and the keys chosen per score stay, as they belong to the phone. Returns at once; the server's answer
 * is not awaited.
 */
export function endLogin(ctx: { api: Api; store: Store; platform: Platform }): void {
  const { api, store, platform } = ctx
  const userId = textOf(userOf(ctx).userId)
  const hasToken = typeof store.state.token === 'string' && store.state.token !== ''
  // The pipeline reads the token as the request leaves, so the request goes before the token is cleared.
  const sent = hasToken ? api.logout() : undefined
  store.set('userInfo', {})
  store.set('token', '')
  store.set('navData', {})
  store.set('cacheAccSong.currentSong', null)
  stopPlayers(ctx)
  void sent?.then((answer) => {
    if (!answer) return
    void api.saveErrorInfo({
      errorinfo: `${userId}=====用户手动退出登录`,
      model: deviceReport(platform.device),
    })
  })
}
