// The speed part of the accompaniment players: the steps a song can play at and the sheet that picks them.
import type { MusicPlugin } from '@/platform/music/types'
import { SPEED_LIST } from '@/utils/speed'
import type { Remembered } from './memory'
import { type ShiftState, whileShiftable } from './shift'

export { SPEED_LIST }
export const NORMAL_SPEED_INDEX = 4

/** The label under the speed buttons. */
export function speedLabel(speed: number): string {
  return speed === 1 ? '正常播放' : `${speed}倍音速`
}

export interface SpeedPart {
  tapSpeed(index: number): void
  tapSpeedStep(step: 1 | -1): void
  tapSpeedReset(): void
  toggleSpeedDialog(open?: boolean): void
}

export interface SpeedState extends ShiftState {
  activeSpeedIndex: number
  speedStatus: boolean
}

export interface SpeedOptions {
  player(): MusicPlugin | null | undefined
  /** Keeps a change in what the player remembers of the current song. */
  remember(change: Partial<Remembered>): void
}

export function createSpeed(state: SpeedState, opts: SpeedOptions) {
  function send(speed: number): void {
    opts.player()?.setMusicSpeed({ speed })
  }

  function setIndex(index: number): void {
    if (index < 0 || index >= SPEED_LIST.length) return
    state.activeSpeedIndex = index
    send(SPEED_LIST[index]!)
    opts.remember({ speedIndex: index })
  }

  const part: SpeedPart = {
    tapSpeed: whileShiftable(state, setIndex),
    tapSpeedStep: whileShiftable(state, (step: 1 | -1) => setIndex(state.activeSpeedIndex + step)),
    tapSpeedReset: whileShiftable(state, () => setIndex(NORMAL_SPEED_INDEX)),
    toggleSpeedDialog(open?: boolean): void {
      state.speedStatus = open ?? !state.speedStatus
    },
  }
  return { part, setIndex, send }
}
