/** The guard of download buttons against taps that come too soon after the last one. */
import type { UiControls } from '@/platform/types'

/** Download taps less than this apart are not taken as a new download. */
export const DOWNLOAD_GUARD_MS = 4000

/** What a tap inside the guard says, so it is not silence: the first tap's download is on its way. */
export const DOWNLOAD_TOO_SOON_TOAST = '下载已开始，请稍候'

/**
 * True when a tap at `now` comes less than `DOWNLOAD_GUARD_MS` after `lastTap`; the user is then told so. The
 * caller keeps its own `lastTap`.
 */
export function isDownloadTapTooSoon(
  ui: Pick<UiControls, 'toast'>,
  lastTap: number | undefined,
  now: number,
): boolean {
  // A clock set back (by the user, or a time-zone change) must not hold the button until it catches up.
  if (lastTap === undefined || now < lastTap || now - lastTap >= DOWNLOAD_GUARD_MS) return false
  ui.toast(DOWNLOAD_TOO_SOON_TOAST, { icon: 'none' })
  return true
}
