// A Bluetooth page-turning pedal is a keyboard with two keys. Phones see the left and right direction keys
// (21 and 22); other pedals send up/down arrows, Space or Enter. A pedal the user taught the viewer uses its
// own two keys first.
import type { KeyValueStorage, UiControls } from '@/platform/types'

export const PEDAL_KEYS_KEY = 'scorePedalKeys'
export const KEY_LEFT = 21
export const KEY_RIGHT = 22
const KEY_UP = 38
const KEY_DOWN = 40
const KEY_SPACE = 32
const KEY_ENTER = 13

export const LEARN_PREV_TEXT = '请踩下翻到上一页的踏板'
export const LEARN_NEXT_TEXT = '请踩下翻到下一页的踏板'
export const LEARNED_TEXT = '已记住脚踩器的两个踏板'
export const SAME_KEY_TEXT = '两个踏板不能是同一个键，请重新踩下一页踏板'

export interface PedalKeys {
  prev: number
  next: number
}

const DEFAULT_PREV = [KEY_LEFT, KEY_UP]
const DEFAULT_NEXT = [KEY_RIGHT, KEY_DOWN, KEY_SPACE, KEY_ENTER]

/** The keys taught earlier, or undefined when none were (or what is stored is no pair of key codes). */
export function readPedalKeys(storage: KeyValueStorage): PedalKeys | undefined {
  let value: unknown
  try {
    value = storage.get(PEDAL_KEYS_KEY)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null) return undefined
  const { prev, next } = value as Record<string, unknown>
  return Number.isInteger(prev) && Number.isInteger(next) && prev !== next
    ? { prev: prev as number, next: next as number }
    : undefined
}

/** What a key does: −1 back, 1 on, undefined nothing. */
export function pedalDirection(keyCode: number, learned: PedalKeys | undefined): -1 | 1 | undefined {
  if (learned?.prev === keyCode) return -1
  if (learned?.next === keyCode) return 1
  if (DEFAULT_PREV.includes(keyCode)) return -1
  if (DEFAULT_NEXT.includes(keyCode)) return 1
  return undefined
}

export interface PedalState {
  /** Which pedal key the viewer waits for while it learns the pedal. */
  learning: 'prev' | 'next' | undefined
  pedalKeys: PedalKeys | undefined
}

export function pedalState(storage: KeyValueStorage): PedalState {
  return { learning: undefined, pedalKeys: readPedalKeys(storage) }
}

/** The pedal of one viewer: its presses turn (through `act`), or teach it the keys while it learns. */
export function createPedal(
  platform: { storage: KeyValueStorage; ui: UiControls },
  state: PedalState,
  act: (direction: -1 | 1) => void,
) {
  const { storage, ui } = platform
  let learnedPrev: number | undefined

  function learnKey(keyCode: number): void {
    if (state.learning === 'prev') {
      learnedPrev = keyCode
      state.learning = 'next'
      return
    }
    if (keyCode === learnedPrev || learnedPrev === undefined) {
      ui.toast(SAME_KEY_TEXT, { icon: 'none' })
      return
    }
    const keys = { prev: learnedPrev, next: keyCode }
    state.pedalKeys = keys
    state.learning = undefined
    try {
      storage.set(PEDAL_KEYS_KEY, keys)
    } catch {
      // Known for this opening only.
    }
    ui.toast(LEARNED_TEXT, { icon: 'success' })
  }

  return {
    press(keyCode: number): void {
      if (state.learning) return learnKey(keyCode)
      const direction = pedalDirection(keyCode, state.pedalKeys)
      if (direction) act(direction)
    },
    /** Learn mode: the next two presses become the pedal's keys. */
    learn(): void {
      learnedPrev = undefined
      state.learning = 'prev'
    },
    cancel(): void {
      state.learning = undefined
    },
    forget(): void {
      state.pedalKeys = undefined
      state.learning = undefined
      try {
        storage.remove(PEDAL_KEYS_KEY)
      } catch {
        // Nothing was kept.
      }
    },
    learningText: (): string =>
      state.learning === 'prev' ? LEARN_PREV_TEXT : state.learning === 'next' ? LEARN_NEXT_TEXT : '',
  }
}
