// Limits per caller for what costs the demo service memory or disk: uploads and error reports. A tourist login
// makes a new account each time, so every limit counts by address as well as by account.
import type { FastifyRequest } from 'fastify'
import { refuse } from './envelope'

export const TOO_OFTEN_MSG = '操作过于频繁，请稍后再试'
export const TOO_BUSY_MSG = '上传的人太多，请稍后再试'

export interface RateLimit {
  /** Counts one use by each key; false (and nothing counted) when any key has used up its window. */
  take(keys: string[]): boolean
}

/** At most `max` uses per key in each window of `windowMs`, on the service's clock. */
export function createRateLimit(max: number, windowMs: number, now: () => number): RateLimit {
  const windows = new Map<string, { start: number; used: number }>()
  return {
    take(keys) {
      const at = now()
      const current = keys.map((key) => {
        let window = windows.get(key)
        if (!window || at - window.start >= windowMs) {
          window = { start: at, used: 0 }
          windows.set(key, window)
        }
        return window
      })
      if (current.some((w) => w.used >= max)) return false
      for (const w of current) w.used++
      // Old windows go, so a flood of addresses cannot grow the table for ever.
      if (windows.size > 10_000) {
        for (const [key, w] of windows) if (at - w.start >= windowMs) windows.delete(key)
      }
      return true
    },
  }
}

/** The keys a caller is counted by: its address, and its account when it has one. */
export function callerKeys(request: FastifyRequest, userId?: string | number): string[] {
  const keys = [`ip:${request.ip}`]
  if (userId !== undefined && userId !== '') keys.push(`user:${userId}`)
  return keys
}

/** Refuses the call when the caller has used up its limit. */
export function takeOrRefuse(limit: RateLimit, keys: string[]): void {
  if (!limit.take(keys)) throw refuse(TOO_OFTEN_MSG)
}

/** At most `max` of one kind of work at a time. */
export function createGate(max: number): { enter(): boolean; leave(): void } {
  let inside = 0
  return {
    enter() {
      if (inside >= max) return false
      inside++
      return true
    },
    leave() {
      inside = Math.max(0, inside - 1)
    },
  }
}

export interface FailureLimit {
  /** True while any key has failed too often and its wait has not run out. */
  isLocked(keys: string[]): boolean
  /** Counts one failure by each key; a key reaching the limit waits from now on. */
  fail(keys: string[]): void
  /** Forgets the failures of these keys (a right answer for a number). */
  forgive(keys: string[]): void
}

/**
 * At most `max` wrong answers per key; the one that reaches it starts a wait of `waitMs`. Failures older than
 * the wait are forgotten, so a user who mistypes now and then never waits.
 */
export function createFailureLimit(max: number, waitMs: number, now: () => number): FailureLimit {
  const keys = new Map<string, { since: number; failures: number; lockedUntil: number }>()
  const entryOf = (key: string, at: number) => {
    const entry = keys.get(key)
    if (entry && (at < entry.lockedUntil || at - entry.since < waitMs)) return entry
    keys.delete(key)
    return undefined
  }
  return {
    isLocked(list) {
      const at = now()
      return list.some((key) => (entryOf(key, at)?.lockedUntil ?? 0) > at)
    },
    fail(list) {
      const at = now()
      for (const key of list) {
        const entry = entryOf(key, at) ?? { since: at, failures: 0, lockedUntil: 0 }
        entry.failures++
        if (entry.failures >= max) {
          entry.lockedUntil = at + waitMs
          entry.failures = 0
          entry.since = at
        }
        keys.set(key, entry)
      }
      if (keys.size > 10_000) for (const key of [...keys.keys()]) entryOf(key, at)
    },
    forgive(list) {
      for (const key of list) keys.delete(key)
    },
  }
}

/** True for an address of this machine only: 127.0.0.0/8 and ::1, also in their IPv6-mapped form. */
export function isLoopbackAddress(address: string): boolean {
  const plain = address.replace(/^::ffff:/i, '')
  return plain === '::1' || /^127(\.\d{1,3}){3}$/.test(plain)
}
