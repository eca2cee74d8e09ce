/** Synchronous JSON key-value storage; a failing write throws StorageFullError. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

export class StorageFullError extends Error {}
