// The transport part of the accompaniment players: play and pause, the list's steps, the play mode, the seek
// slider and the way back.
import type { Store } from '@/store'
import type { Router } from '@/platform/pages/types'
import type { MusicPlugin } from '@/platform/music/types'
import { LOOP_ONE, togglePlayMode } from '@/player'

export interface TransportState {
  readonly isPlay: boolean
  readonly playMode: number
  readonly durationMs: number
  isTransmit: boolean
  dragValue: number | undefined
}

export interface TransportPart {
  tapPlay(): void
  tapPlayMode(): void
  playModeText(): string
  tapPrevious(): Promise<void>
  tapNext(): Promise<void>
  dragSlider(value: number): void
  changeSlider(value: number): void
  tapBack(): void
}

export interface TransportOptions {
  store: Store
  router: Router
  player(): MusicPlugin | null | undefined
  seek(seconds: number): void
  /** Switches to the song `delta` places along the list, under the switch lock. */
  step(delta: 1 | -1): Promise<void>
}

export function createTransport(state: TransportState, opts: TransportOptions): TransportPart {
  return {
    tapPlay(): void {
      const player = opts.player()
      if (state.isPlay) player?.pause()
      else player?.play()
    },
    tapPlayMode(): void {
      togglePlayMode(opts.store)
      state.isTransmit = true
    },
    playModeText: () => (state.playMode === LOOP_ONE ? '单曲循环' : '顺序播放'),
    tapPrevious: () => opts.step(-1),
    tapNext: () => opts.step(1),
    dragSlider(value: number): void {
      state.dragValue = value
    },
    changeSlider(value: number): void {
      state.dragValue = undefined
      opts.seek(((value / 100) * state.durationMs) / 1000)
    },
    tapBack(): void {
      opts.router.backOrHome()
    },
  }
}
