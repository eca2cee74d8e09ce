// Mainland-China mobile numbers: eleven digits, "1" followed by a network digit 3 to 9.
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/** True when `value` is a mainland-China mobile number (the caller trims it first). */
export function isMainlandMobile(value: string): boolean {
  return MAINLAND_MOBILE.test(value)
}

/** The toast of the first failing check of a typed phone number, or undefined when the number may be sent. */
export function mobileProblem(mobile: string): string | undefined {
  const trimmed = mobile.trim()
  if (!trimmed) return '请输入手机号'
  if (!isMainlandMobile(trimmed)) return '请填写正确的手机号'
  return undefined
}
