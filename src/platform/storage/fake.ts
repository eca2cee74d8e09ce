import { StorageFullError, type KeyValueStorage } from './types'

export interface FakeStorage extends KeyValueStorage {
  /** The stored JSON texts by key. */
  readonly raw: Map<string, string>
  /** While on, every write throws StorageFullError, as a full browser storage does. */
  setFull(isFull: boolean): void
  /** How many writes a full storage refused. */
  readonly refusedWrites: number
  /** A plain copy of everything stored. */
  dump(): Record<string, unknown>
}

/** `raw` is the storage's content; a later run of the app on the same phone is given the same map. */
export function createFakeStorage(
  initial: Record<string, unknown> = {},
  raw = new Map<string, string>(),
): FakeStorage {
  let isFull = false
  let refusedWrites = 0
  const storage: FakeStorage = {
    raw,
    get<T>(key: string) {
      const text = raw.get(key)
      return text === undefined ? undefined : (JSON.parse(text) as T)
    },
    set(key, value) {
      if (isFull) {
        refusedWrites++
        throw new StorageFullError(`Storage is full (writing ${key})`)
      }
      const text = JSON.stringify(value)
      if (text === undefined) raw.delete(key)
      else raw.set(key, text)
    },
    remove: (key) => void raw.delete(key),
    keys: () => [...raw.keys()],
    setFull: (on) => void (isFull = on),
    get refusedWrites() {
      return refusedWrites
    },
    dump: () => Object.fromEntries([...raw.entries()].map(([k, v]) => [k, JSON.parse(v) as unknown])),
  }
  for (const [k, v] of Object.entries(initial)) storage.set(k, v)
  return storage
}
