// Histories belong to the account that made them: the phone shows those of the user logged in now, and keeps the
// others' aside until each logs in again. A logout or an expired login hands the phone to nobody, whose histories
// are their own too, so no account ever sees another's.
import type { KeyValueStorage } from '@/platform/types'
import { isRecord } from '@/utils/is-record'
import { PRACTICE_LOG_KEY } from '@/utils/practice-log'
import { SEARCH_HISTORY_KEY } from '@/utils/storage-keys'

/** The histories of the accounts not logged in now, and whose histories the live fields and keys hold. */
export const ACCOUNT_HISTORIES_KEY = 'accountHistories'

/** Accounts whose histories are kept aside; the one that left longest ago goes first. */
export const KEPT_ACCOUNTS = 5

/** The shared-state fields that hold a history of the account logged in now. */
export const HISTORY_FIELDS = ['dtpHistory', 'teachHistory'] as const

/** The storage keys that hold a history of the account logged in now. */
export const HISTORY_KEYS = [SEARCH_HISTORY_KEY, PRACTICE_LOG_KEY] as const

type Name = (typeof HISTORY_FIELDS)[number] | (typeof HISTORY_KEYS)[number]

/** One account's histories by field or key, and when they were put aside. */
export type AccountHistories = Partial<Record<Name, unknown>> & { keptAt?: number }

interface Kept {
  /** Whose histories the live fields and keys hold: a user id, or "" for nobody logged in. */
  owner: string
  accounts: Record<string, AccountHistories>
}

/** The account a user record names: its user id as text, or "" for nobody. */
export function ownerOf(userInfo: unknown): string {
  const id = isRecord(userInfo) ? userInfo.userId : undefined
  return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
}

/** The stored record; `owner` is undefined when the phone never recorded one (histories kept before accounts). */
function readKept(storage: KeyValueStorage): { owner: string | undefined; accounts: Kept['accounts'] } {
  let stored: unknown
  try {
    stored = storage.get(ACCOUNT_HISTORIES_KEY)
  } catch {
    stored = undefined
  }
  if (!isRecord(stored)) return { owner: undefined, accounts: {} }
  const accounts: Kept['accounts'] = {}
  if (isRecord(stored.accounts))
    for (const [id, histories] of Object.entries(stored.accounts))
      if (isRecord(histories)) accounts[id] = histories as AccountHistories
  return { owner: typeof stored.owner === 'string' ? stored.owner : undefined, accounts }
}

/** The accounts kept aside, the one kept last first. (A record's own key order puts numeric ids first.) */
function newestFirst(accounts: Kept['accounts']): string[] {
  return Object.entries(accounts)
    .sort(([, a], [, b]) => (Number(b.keptAt) || 0) - (Number(a.keptAt) || 0))
    .map(([id]) => id)
}

/** The most recently kept accounts, at most `KEPT_ACCOUNTS`. */
function capped(accounts: Kept['accounts']): Kept['accounts'] {
  return Object.fromEntries(
    newestFirst(accounts)
      .slice(0, KEPT_ACCOUNTS)
      .map((id) => [id, accounts[id]!]),
  )
}

export interface LiveHistories {
  /** The shared-state history fields as they are now. */
  read(field: (typeof HISTORY_FIELDS)[number]): unknown
  /** Replaces a shared-state history field (and persists it). */
  write(field: (typeof HISTORY_FIELDS)[number], value: unknown): void
}

/**
 * Keeps the histories with their account. `adopt` runs at the start: histories kept before the phone recorded an
 * owner become the current account's, unchanged. `switchTo` runs whenever the user record changes.
 */
export function createHistoryKeeper(storage: KeyValueStorage, live: LiveHistories) {
  // Whose histories are live, once read: the user record is set again on every show of the personal centre, and
  // the same account must not cost a read of every kept history each time.
  let knownOwner: string | undefined

  function putAside(owner: string, accounts: Kept['accounts'], at: number): Kept['accounts'] {
    const histories: AccountHistories = { keptAt: at }
    for (const field of HISTORY_FIELDS) histories[field] = live.read(field)
    for (const key of HISTORY_KEYS) {
      try {
        const value = storage.get(key)
        if (value !== undefined && value !== null) histories[key] = value
      } catch {
        // An unreadable history is no history.
      }
    }
    return capped({ ...accounts, [owner]: histories })
  }

  function bringBack(histories: AccountHistories | undefined): void {
    for (const field of HISTORY_FIELDS) {
      const value = histories?.[field]
      const next = Array.isArray(value) ? value : []
      const now = live.read(field)
      // An empty history stays as it is: nothing to write.
      if (next.length > 0 || !Array.isArray(now) || now.length > 0) live.write(field, next)
    }
    for (const key of HISTORY_KEYS) {
      const value = histories?.[key]
      try {
        if (value === undefined) storage.remove(key)
        else storage.set(key, value)
      } catch {
        // Cannot happen for a removal; a full storage keeps the live key, which `switchTo` emptied before.
      }
    }
  }

  /**
   * Writes the kept histories; when the storage is full, the accounts that left longest ago give way, one by one,
   * to the one leaving now. False when even that one alone cannot be kept.
   */
  function keep(owner: string, accounts: Kept['accounts'], leaving: string): boolean {
    const order = newestFirst(accounts).reverse()
    let kept = { ...accounts }
    for (;;) {
      try {
        storage.set(ACCOUNT_HISTORIES_KEY, { owner, accounts: kept })
        return true
      } catch {
        const oldest = order.find((id) => id !== leaving && id in kept)
        if (oldest === undefined) return false
        const { [oldest]: _dropped, ...rest } = kept
        kept = rest
      }
    }
  }

  /**
   * Puts the live histories aside for their owner and brings back those of `owner`. Returns false when the phone's
   * storage could not keep them aside: the live ones are then dropped all the same, as another account must not
   * see them.
   */
  function switchTo(owner: string): boolean {
    if (knownOwner === owner) return true
    const kept = readKept(storage)
    const from = kept.owner ?? ''
    if (from === owner) {
      knownOwner = owner
      return true
    }
    const accounts = putAside(from, kept.accounts, Date.now())
    const comes = accounts[owner]
    delete accounts[owner]
    const isKept = keep(owner, accounts, from)
    if (!isKept) {
      for (const key of HISTORY_KEYS) {
        try {
          storage.remove(key)
        } catch {
          // Nothing more can be done with a storage that refuses a removal.
        }
      }
    }
    bringBack(isKept ? comes : undefined)
    knownOwner = isKept ? owner : undefined
    return isKept
  }

  /** At the start: the owner of histories kept without one is the account logged in now. */
  function adopt(owner: string): boolean {
    const kept = readKept(storage)
    if (kept.owner === undefined) {
      try {
        storage.set(ACCOUNT_HISTORIES_KEY, { owner, accounts: kept.accounts })
        knownOwner = owner
      } catch {
        // Asked again at the next start.
      }
      return true
    }
    return switchTo(owner)
  }

  return { switchTo, adopt }
}
