// The A–B loop of the seek bar: two taps mark A and B, the song then jumps back to A whenever it reaches B.
import { reactive } from 'vue'
import type { Section } from './memory'

/** Reaching B this close is reaching it: positions arrive five times a second. */
const B_TOLERANCE_MS = 100

export interface SectionLoopOptions {
  positionMs(): number
  durationMs(): number
  seek(seconds: number): void
  /** Each time the song goes back to A for another pass; `byPlayer` when the player jumped there itself. */
  onPass?(byPlayer: boolean): void
  /**
   * Hands the section (milliseconds) to a player that loops it on its own clock, without the gap of a seek;
   * false when the player cannot, and the loop then seeks back from the position reports.
   */
  handOver?(section: Section | undefined): boolean
}

/** A position report this far back from B to near A is the player's own jump: a new pass. */
const PASS_SPAN_MS = 500

export function createSectionLoop(opts: SectionLoopOptions) {
  const state = reactive({
    a: undefined as number | undefined,
    b: undefined as number | undefined,
    /** Passes back to A since the section was set: the counter on the A–B control. */
    passes: 0,
  })
  let isJumping = false
  let isHandedOver = false
  let last: number | undefined
  const section = (): Section | undefined =>
    state.a !== undefined && state.b !== undefined ? { a: state.a, b: state.b } : undefined
  const handOver = () => {
    state.passes = 0
    last = undefined
    isHandedOver = opts.handOver?.(section()) === true
  }
  const pass = (byPlayer: boolean) => {
    state.passes++
    opts.onPass?.(byPlayer)
  }
  return {
    state,
    section,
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
      handOver()
    },
    clear(): void {
      state.a = undefined
      state.b = undefined
      handOver()
    },
    restore(saved: Section | undefined): void {
      state.a = saved?.a
      state.b = saved?.b
      handOver()
    },
    /** Called on every position report. */
    check(): void {
      if (state.a === undefined || state.b === undefined) return
      const at = opts.positionMs()
      if (isHandedOver) {
        const before = last
        last = at
        if (before !== undefined && before >= state.b - PASS_SPAN_MS && at < state.a + PASS_SPAN_MS)
          pass(true)
        return
      }
      if (at < state.b - B_TOLERANCE_MS) {
        isJumping = false
        return
      }
      if (isJumping) return
      isJumping = true
      opts.seek(state.a / 1000)
      pass(false)
    },
  }
}

export type SectionLoop = ReturnType<typeof createSectionLoop>
