// The loop part of the accompaniment players: the A–B section of the seek bar and what helps practise it, the
// tempo ladder, the count-in and the rest between passes; in loop-one the whole song as the section.
import { watch } from 'vue'
import type { MusicPlugin, MusicPlugins } from '@/platform/music/types'
import { LOOP_ONE } from '@/player'
import { speedShort } from '@/utils/speed'
import type { Remembered, Section } from './memory'
import { createSectionLoop, type SectionLoop } from './section-loop'
import { type ShiftState, whileShiftable } from './shift'
import { NORMAL_SPEED_INDEX } from './speed'

/** The count-in: one bar of four beats at 100 beats a minute, scaled by the chosen speed. */
export const COUNT_IN_BEATS = 4
export const COUNT_IN_BEAT_MS = 600
/** The longest rest between two passes of the A–B section, in beats of the count-in's bar. */
export const MOST_REST_BEATS = 4

export interface LoopState extends ShiftState {
  readonly positionMs: number
  readonly durationMs: number
  readonly playMode: number
  readonly speed: number
  readonly activeSpeedIndex: number
  isLadderOn: boolean
  isCountInOn: boolean
  restBeats: number
}

export interface LoopPart {
  /** Where A and B are, and the pass the loop is in. */
  readonly state: SectionLoop['state']
  /** The A–B section once both ends are set. */
  section(): Section | undefined
  /** Tap on the seek bar's A–B button: first A, then B, then clears. */
  tapSection(): void
  clearSection(): void
  /** The tempo ladder button: on from a slower speed, off again with a second tap. */
  tapLadder(): void
  tapCountIn(): void
  /** The rest between passes: none, then one beat more with each tap up to four, then none again. */
  tapRest(): void
  restText(): string
  /** The A–B control: what a tap does next, and once the loop runs the pass it is in. */
  sectionText(): string
  /** The control's name says what a tap does, with the pass it shows. */
  sectionLabel(): string
  /** The ladder's button shows the step it has reached while it climbs. */
  ladderText(): string
}

export interface LoopOptions {
  music: MusicPlugins
  player(): MusicPlugin | null | undefined
  seek(seconds: number): void
  setSpeedIndex(index: number): void
  /** Keeps a change in what the player remembers of the current song. */
  remember(change: Partial<Remembered>): void
  /** The screen is open: once it closes, the song plays on without the practice aids. */
  isOpen(): boolean
  /** In loop-one the player loops the whole song itself, as it loops an A–B section. */
  loopsWholeSong?: boolean
}

export function createPracticeLoop(state: LoopState, opts: LoopOptions) {
  const loop = createSectionLoop({
    positionMs: () => state.positionMs,
    durationMs: () => state.durationMs,
    seek: (seconds) => opts.seek(seconds),
    handOver: (section) => handToPlayer(section),
    onPass: (byPlayer) => {
      climbLadder()
      void betweenPasses(byPlayer)
    },
  })

  let passGeneration = 0
  /**
   * The rest and the bar of clicks before a pass, when they are on: the song waits at A meanwhile, so the player
   * comes in on the beat. A pass reported after the player's own jump has already played a moment of A: the song
   * goes back to A for the wait.
   */
  async function betweenPasses(byPlayer: boolean): Promise<void> {
    const music = opts.music
    const hasCountIn = state.isCountInOn && music.countIn !== undefined
    const section = loop.section()
    if ((!hasCountIn && state.restBeats === 0) || !section) return
    const mine = ++passGeneration
    const player = opts.player()
    const beatMs = COUNT_IN_BEAT_MS / state.speed
    player?.pause()
    if (byPlayer) opts.seek(section.a / 1000)
    if (state.restBeats > 0) await new Promise((resolve) => setTimeout(resolve, state.restBeats * beatMs))
    if (mine !== passGeneration || !opts.isOpen()) return
    if (hasCountIn) await music.countIn!(COUNT_IN_BEATS, beatMs)
    if (mine === passGeneration && opts.isOpen() && loop.section()) player?.play()
  }

  /** The tempo ladder: each pass of the A–B section a step faster, until the song's own speed. */
  function climbLadder(): void {
    if (!state.isLadderOn || state.activeSpeedIndex >= NORMAL_SPEED_INDEX) return
    opts.setSpeedIndex(state.activeSpeedIndex + 1)
  }

  /** The section the player loops: the A–B one, else in loop-one the whole song while the screen is open. */
  function handToPlayer(section: Section | undefined): boolean {
    const player = opts.player()
    if (!player?.setLoopSection) return false
    const whole =
      opts.loopsWholeSong && opts.isOpen() && state.playMode === LOOP_ONE && state.durationMs > 0
        ? { a: 0, b: state.durationMs }
        : undefined
    const looped = section ?? whole
    return player.setLoopSection(looped && { a: looped.a / 1000, b: looped.b / 1000 })
  }

  // The loop jumps back to A from the position reports; they stop when the screen closes.
  const stopWatching = watch(
    () => state.positionMs,
    () => loop.check(),
  )
  const stopWatchingMode = opts.loopsWholeSong
    ? watch([() => state.playMode, () => state.durationMs], () => {
        if (opts.isOpen() && !loop.section()) handToPlayer(undefined)
      })
    : () => {}

  const part: LoopPart = {
    state: loop.state,
    section: () => loop.section(),
    tapSection(): void {
      loop.tap()
      opts.remember({ section: loop.section() })
    },
    clearSection(): void {
      loop.clear()
      opts.remember({ section: undefined })
    },
    tapLadder: whileShiftable(state, () => {
      state.isLadderOn = !state.isLadderOn
    }),
    tapCountIn(): void {
      state.isCountInOn = !state.isCountInOn
    },
    tapRest(): void {
      state.restBeats = state.restBeats >= MOST_REST_BEATS ? 0 : state.restBeats + 1
    },
    restText: () => (state.restBeats === 0 ? '间歇' : `间歇${state.restBeats}拍`),
    sectionText(): string {
      const { a, b, passes } = loop.state
      if (a === undefined) return 'A点'
      if (b === undefined) return 'B点'
      return `AB循环 第${passes + 1}遍 ✕`
    },
    sectionLabel(): string {
      const { a, b, passes } = loop.state
      if (a === undefined) return '设置A点'
      if (b === undefined) return '设置B点'
      return `取消AB循环 第${passes + 1}遍`
    },
    ladderText: () => (state.isLadderOn ? `渐快 ${speedShort(state.speed)}` : '渐快'),
  }

  return {
    part,
    /** Lays out the section remembered for the song that starts. */
    restore: (section: Section | undefined) => loop.restore(section),
    /** The position reports no longer reach the loop. */
    stopWatching(): void {
      stopWatching()
      stopWatchingMode()
    },
    /** Once the screen has closed: the player loops nothing any more. */
    clear: () => loop.clear(),
  }
}
