// Key and speed reach what plays only where the player can shift them: the iOS platform player, which streams a
// song that is not downloaded, has neither pitch nor speed, and its controls are greyed.

/** Under the greyed key and speed controls of a song that streams on iOS. */
export const SHIFT_NEEDS_DOWNLOAD_TEXT = '下载后可变调、变速'

export interface ShiftState {
  readonly isShiftDisabled: boolean
}

/** Wraps a handler of the key and speed controls so that it does nothing while they are greyed. */
export function whileShiftable<A extends unknown[]>(
  state: ShiftState,
  handler: (...args: A) => void,
): (...args: A) => void {
  return (...args) => {
    if (!state.isShiftDisabled) handler(...args)
  }
}
