// Song time of several tracks that share one audio clock.

/** Where the song is, from the audio clock: kept as an offset plus the clock time it started at. */
export class Transport {
  private offset = 0
  private startedAt = 0
  private rate = 1
  isPlaying = false

  constructor(
    private readonly clock: () => number,
    readonly duration: number,
  ) {}

  /** Seconds into the song, never past its end. */
  position(): number {
    const at = this.isPlaying ? this.offset + (this.clock() - this.startedAt) * this.rate : this.offset
    return Math.min(this.duration, Math.max(0, at))
  }

  /** Seconds into the song at clock time `t` while playing as now. */
  positionAt(t: number): number {
    const at = this.isPlaying ? this.offset + (t - this.startedAt) * this.rate : this.offset
    return Math.min(this.duration, Math.max(0, at))
  }

  get speed(): number {
    return this.rate
  }

  get hasEnded(): boolean {
    return this.position() >= this.duration
  }

  /** Starts at clock time `when`; a finished song starts over. Returns the song offset to start the sources at. */
  start(when: number): number {
    if (this.offset >= this.duration) this.offset = 0
    this.startedAt = when
    this.isPlaying = true
    return this.offset
  }

  /** Plays from song time `offset` at clock time `when`. */
  jump(when: number, offset: number): void {
    this.offset = Math.min(this.duration, Math.max(0, offset))
    this.startedAt = when
    this.isPlaying = true
  }

  stop(): void {
    this.offset = this.position()
    this.isPlaying = false
  }

  seek(seconds: number): void {
    this.offset = Math.min(this.duration, Math.max(0, Number.isFinite(seconds) ? seconds : 0))
    if (this.isPlaying) this.startedAt = this.clock()
  }

  /** A speed change at clock time `when` (not before now), the song time up to then counted at the old speed. */
  setSpeedAt(when: number, speed: number): void {
    if (this.isPlaying) {
      this.offset = this.offset + (when - this.startedAt) * this.rate
      this.startedAt = when
    }
    this.rate = speed
  }

  /** A speed change from now on; the time already played stays counted at the old speed. */
  setSpeed(speed: number): void {
    if (this.isPlaying) {
      this.offset = this.position()
      this.startedAt = this.clock()
    }
    this.rate = speed
  }
}
