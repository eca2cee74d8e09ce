import { StorageFullError, type KeyValueStorage } from './types'

const isQuotaError = (err: unknown) =>
  err instanceof DOMException
    ? err.name === 'QuotaExceededError' || err.name === 'NS_ERROR_DOM_QUOTA_REACHED' || err.code === 22
    : false

/** Key-value storage over `localStorage`, one JSON text per key. */
export function createWebStorage(backing: Storage = localStorage): KeyValueStorage {
  return {
    get<T>(key: string) {
      const text = backing.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        // Written by something else than this app: hand back the text rather than losing it.
        return text as T
      }
    },
    set(key, value) {
      const text = JSON.stringify(value)
      try {
        if (text === undefined) backing.removeItem(key)
        else backing.setItem(key, text)
      } catch (err) {
        if (isQuotaError(err)) throw new StorageFullError(`Storage is full (writing ${key})`)
        throw err
      }
    },
    remove: (key) => backing.removeItem(key),
    keys: () =>
      Array.from({ length: backing.length }, (_, i) => backing.key(i)).filter((k): k is string => k !== null),
  }
}
