/** What the pages use of a video player; the view hands the model a controller once the player is mounted. */
export type VideoFit = 'contain' | 'fill' | 'cover'

/** 0 upright, 90 landscape turned left, -90 landscape turned right; none lets the video's shape decide. */
export type FullScreenDirection = 0 | 90 | -90

export interface FullScreenChange {
  isFullScreen: boolean
  direction: 'horizontal' | 'vertical'
}

export interface VideoController {
  play(): Promise<void>
  pause(): void
  seek(seconds: number): void
  requestFullScreen(direction?: FullScreenDirection): void
  exitFullScreen(): void
  readonly currentTime: number
  readonly duration: number
  readonly isPaused: boolean
}
