// What the score-video player's view draws and calls; the code that mounts it imports the view.
import type { ToneEntry } from './keys'

export interface ScorePlayerState {
  title: string
  address: string
  keys: ToneEntry[]
  pitch: number
  trackNames: string[]
  trackIndex: number
  isPlaying: boolean
  position: number
  duration: number
  canTranspose: boolean
  hasFailed: boolean
  /** The browser would not start the sound without a fresh tap: the player asks for one. */
  needsTap: boolean
}

export interface ScorePlayerControls {
  state: ScorePlayerState
  attach(video: HTMLVideoElement): void
  togglePlay(): void
  seekTo(seconds: number): void
  chooseKey(number: number): void
  stepKey(delta: number): void
  chooseTrack(index: number): void
  close(): void
}
