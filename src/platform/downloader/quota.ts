/** The browser's error for a write beyond the origin's storage quota (the fake disk throws the same name). */
export function isQuotaError(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'QuotaExceededError'
}
