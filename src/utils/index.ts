/** Operations shared by several pages: the play history, the phone-number mask and the update dialog. */
import type { PlayedScore, StoreState, Store } from '@/store'
import type { Platform } from '@/platform/types'

/** How many dynamic scores the play history keeps. */
export const HISTORY_LIMIT = 20

/** Puts a dynamic score first in the play history, without a second entry of the same score, keeping 20. */
export function handleHistory(ctx: { store: Store }, record: PlayedScore): void {
  const id = String(record.specId ?? '')
  const current = ctx.store.state.dtpHistory
  const others = (Array.isArray(current) ? current : []).filter((entry) => String(entry?.specId ?? '') !== id)
  ctx.store.set('dtpHistory', [record, ...others].slice(0, HISTORY_LIMIT))
}

/** The release switch: some sections show only once the server's published version has reached this build's. */
export function isReleaseOn({
  serveVersion,
  versionCode,
}: Pick<StoreState, 'serveVersion' | 'versionCode'>): boolean {
  return typeof serveVersion === 'number' && typeof versionCode === 'number' && serveVersion >= versionCode
}

/** Masks the middle four digits of the first eleven-digit run: "13800138000" → "138****8000". */
export function encryptionTel(tel: unknown): string {
  const text = tel === undefined || tel === null ? '' : String(tel)
  return text.replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`)
}

/** Opens the update dialog for a newer version; closing it does nothing, a missing plug-in shows nothing. */
export function appUpdate(
  ctx: { platform: Platform },
  versionCode: number | string,
  downUrl: string,
  notes?: string,
): void {
  const options = {
    title: notes || '发现新版本',
    con: '',
    downUrl,
    verCode: versionCode,
    hidCancelbtn: false,
    hidBackBtn: false,
    updateBtnText: '立即升级',
    downMsgTip: '资源下载中，请稍后...',
    goBackBtnText: '进入后台',
    bgColor: '#ffffff',
    titleColor: '#000000',
    conColor: '#666666',
    btnBgColor: '#256EFE',
  }
  try {
    ctx.platform.updater.startUpdate(options, () => undefined)
  } catch {
    // Without the dialog the user simply keeps the current version.
  }
}
