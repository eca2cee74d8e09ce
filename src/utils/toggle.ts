/** Favourite and like switches: the flag changes only when the server accepted the change. */
import type { Envelope } from '@/config/request'
import { isOk, isRecord, settleWithin } from './answers'

export interface FlagToggle {
  /**
   * Asks the server to turn the flag of `key` from `current` to its opposite. Resolves with the new flag on a 200
   * answer (the answer's own flag when it carries one), and with `undefined` when the answer is missing or a
   * refusal (then `onRefused` gets the answer, to show its message), or when a request for the same key is
   * still under way (the tap is ignored).
   */
  toggle(
    key: string | number,
    current: boolean,
    send: (next: boolean) => Promise<Envelope | undefined>,
    onRefused?: (answer: Envelope) => void,
  ): Promise<boolean | undefined>
  isBusy(key: string | number): boolean
}

const ON = new Set<unknown>([true, 1, '1', 'Y', 'y', 'true'])
const OFF = new Set<unknown>([false, 0, '0', 'N', 'n', 'false'])

/** A flag as the server writes it: true, 1, "1", "Y" or "true" are on; anything else is off. */
export function isFlagOn(value: unknown): boolean {
  return ON.has(value)
}

/** The flag an answer states, when it states one plainly; a message text in `data` states none. */
function flagInAnswer(answer: Envelope): boolean | undefined {
  const stated = (value: unknown) => (ON.has(value) ? true : OFF.has(value) ? false : undefined)
  const data = answer.data
  if (!isRecord(data)) return stated(data)
  for (const name of ['isColl', 'isCollect', 'isLike']) {
    const flag = stated(data[name])
    if (flag !== undefined) return flag
  }
  return undefined
}

export function createFlagToggle(): FlagToggle {
  const busy = new Set<string>()
  return {
    isBusy: (key) => busy.has(String(key)),
    async toggle(key, current, send, onRefused) {
      const id = String(key)
      if (busy.has(id)) return undefined
      busy.add(id)
      try {
        const answer = await settleWithin(send(!current))
        if (!isOk(answer)) {
          if (answer) onRefused?.(answer)
          return undefined
        }
        return flagInAnswer(answer) ?? !current
      } finally {
        busy.delete(id)
      }
    },
  }
}
