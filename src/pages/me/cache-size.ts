import type { KeyValueStorage } from '@/platform/types'
import { WARM_START_KEYS } from '@/utils/storage-keys'

/** Cut down (never rounded up) to two decimals, printed without trailing zeros: 1.999 → "1.99", 1.5 → "1.5". */
function twoDecimals(value: number): string {
  return String(Math.floor(value * 100 + 1e-9) / 100)
}

/** The cache size as the settings show it: bytes below 1 KB, kilobytes below 1 MB, megabytes above. */
export function cacheSizeText(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  if (n < 1024) return `${n}B`
  if (n / 1024 / 1024 < 1) return `${twoDecimals(n / 1024)}KB`
  return `${twoDecimals(n / 1024 / 1024)}M`
}

/** The bytes the warm-start entries take in the phone's storage, as UTF-8 JSON text. */
export function warmStartBytes(storage: KeyValueStorage): number {
  let bytes = 0
  for (const key of WARM_START_KEYS) {
    try {
      const value = storage.get<unknown>(key)
      if (value !== undefined && value !== null)
        bytes += new TextEncoder().encode(JSON.stringify(value)).length
    } catch {
      // An entry that cannot be read takes nothing worth counting.
    }
  }
  return bytes
}

/** Removes the warm-start entries; the next start simply waits for the server. */
export function clearWarmStart(storage: KeyValueStorage): void {
  for (const key of WARM_START_KEYS) storage.remove(key)
}
