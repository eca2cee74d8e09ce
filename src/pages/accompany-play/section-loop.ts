// The A–B loop of the seek bar: two taps mark A and B, the song then jumps back to A whenever it reaches B.
import { reactive } from 'vue'
import type { Section } from './memory'

/** Reaching B this close is reaching it: positions arrive five times a second. */
const B_TOLERANCE_MS = 100

export interface SectionLoopOptions {
  positionMs(): number
  durationMs(): number
  seek(seconds: number): void
  /** Each time the song goes back to A for another pass. */
  onPass?(): void
}

export function createSectionLoop(opts: SectionLoopOptions) {
  const state = reactive({ a: undefined as number | undefined, b: undefined as number | undefined })
  let isJumping = false
  return {
    state,
    section(): Section | undefined {
      return state.a !== undefined && state.b !== undefined ? { a: state.a, b: state.b } : undefined
    },
    /** First tap marks A at the position, the second B (after A), a third clears both. */
    tap(): void {
      const at = opts.positionMs()
      if (state.a === undefined) state.a = at
      else if (state.b === undefined) {
        if (at > state.a) state.b = at
        else state.a = at
      } else {
        state.a = undefined
        state.b = undefined
      }
    },
    clear(): void {
      state.a = undefined
      state.b = undefined
    },
    restore(section: Section | undefined): void {
      state.a = section?.a
      state.b = section?.b
    },
    /** Called on every position report. */
    check(): void {
      if (state.a === undefined || state.b === undefined) return
      const at = opts.positionMs()
      if (at < state.b - B_TOLERANCE_MS) {
        isJumping = false
        return
      }
      if (isJumping) return
      isJumping = true
      opts.seek(state.a / 1000)
      opts.onPass?.()
    },
  }
}

export type SectionLoop = ReturnType<typeof createSectionLoop>
