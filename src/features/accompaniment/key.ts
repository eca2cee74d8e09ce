// The key part of the accompaniment players: the song's key list, a key tapped in it, and a semitone up or down.
import type { MusicPlugin } from '@/platform/music/types'
import { HIGHEST_SHIFT, LOWEST_SHIFT, addTone, type ToneEntry } from '@/utils/keys'
import type { Remembered } from './memory'
import { type ShiftState, whileShiftable } from './shift'

export interface KeyPart {
  tapKey(entry: ToneEntry): void
  tapPitchStep(step: 1 | -1): void
  /** Builds the key list from a key name: appended when a screen opens, replaced when it switches song. */
  keyList(name: unknown, mode: 'append' | 'replace'): void
}

export interface KeyState extends ShiftState {
  activeOriIndex: number
  tone: ToneEntry[]
}

export interface KeyOptions {
  player(): MusicPlugin | null | undefined
  /** Keeps a change in what the player remembers of the current song. */
  remember(change: Partial<Remembered>): void
}

export function createKey(state: KeyState, opts: KeyOptions): KeyPart {
  function setPitch(pitch: number): void {
    state.activeOriIndex = pitch
    opts.player()?.setMusicPitch({ pitch })
    opts.remember({ pitch })
  }

  return {
    tapKey: whileShiftable(state, (entry: ToneEntry) => setPitch(entry.number)),
    tapPitchStep: whileShiftable(state, (step: 1 | -1) => {
      const next = state.activeOriIndex + step
      if (next >= LOWEST_SHIFT && next <= HIGHEST_SHIFT) setPitch(next)
    }),
    keyList(name: unknown, mode: 'append' | 'replace'): void {
      addTone(state.tone, typeof name === 'string' ? name : '', mode)
    },
  }
}
