/** Reading the server's answers: success is code 200 only, and lists keep only their records. */
import { hasToldWhy, REQUEST_TIMEOUT_MS, refusalOf, type Envelope } from '@/config/request'
import { isRecord } from './is-record'

export const OK_CODE = 200

/** A refusal (code 500 and the like) reaches the screens as an ordinary answer: only 200 is success. */
export function isOk<A extends Envelope>(answer: A | undefined): answer is A & { code: 200 } {
  return answer !== undefined && answer !== null && answer.code === OK_CODE
}

export { hasToldWhy, isRecord }

/**
 * The records of a server list; anything else in it (null, a number, a nested list) is left out. A list that
 * `Answers` types keeps its row type.
 */
export function recordsOf<T>(value: readonly T[] | null | undefined): T[]
export function recordsOf<T>(value: unknown): T[]
export function recordsOf<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return []
  return value.filter(isRecord) as T[]
}

/** A record the server sent, or nothing when it sent something else. A record `Answers` types keeps its type. */
export function recordOf<T extends object>(value: T | null | undefined): T | undefined
export function recordOf<T>(value: unknown): T | undefined
export function recordOf<T>(value: unknown): T | undefined {
  return isRecord(value) ? (value as T) : undefined
}

/** The list size an answer announces: a finite number of at least 0, else 0. */
export function totalOf(answer: Envelope | undefined): number {
  const total = Number(answer?.total)
  return Number.isFinite(total) && total > 0 ? Math.floor(total) : 0
}

/** The answer's own message when it has a text one, else the fallback. */
export function messageOf(answer: Envelope | undefined, fallback: string): string {
  const msg = answer?.msg
  return typeof msg === 'string' && msg.trim() !== '' ? msg : fallback
}

/**
 * The answer, or nothing as soon as the pipeline has shown a refusal or a rejected login for it (such a request
 * never settles), or once the pipeline's time-out has passed: a flag it holds must not stay set after the user
 * was told why nothing came.
 */
export function settleWithin<T>(
  pending: Promise<T | undefined>,
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), timeoutMs)
    void refusalOf(pending)?.then(() => {
      clearTimeout(timer)
      resolve(undefined)
    })
    pending.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      () => {
        clearTimeout(timer)
        resolve(undefined)
      },
    )
  })
}
