// Mainland-China mobile numbers: eleven digits, "1" followed by a network digit 3 to 9.
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/** True when `value` is a mainland-China mobile number (the caller trims it first). */
export function isMainlandMobile(value: string): boolean {
  return MAINLAND_MOBILE.test(value)
}
