// What the online and the local accompaniment players share: the key list, pitch and speed, the play list with
// previous and next, the list panel, play mode, the seek slider, the A–B loop and the song memory.
import { computed, reactive, watch } from 'vue'
import type { AppContext } from '@/app/context'
import type { MusicPlugin } from '@/platform/music/types'
import {
  LOOP_ONE,
  NEXT_SONG_EVENT,
  SEQUENTIAL,
  leavePlayerScreen,
  takeSwitchLock,
  togglePlayMode,
} from '@/player'
import type { Query } from '@/platform/pages'
import { HIGHEST_SHIFT, LOWEST_SHIFT, addTone, type ToneEntry } from '@/utils/keys'
import { speedShort } from '@/utils/speed'
import { formatPlayTime, formatPosition, progressPercent } from '@/utils/time-display'
import { createSongMemory, type SongMemory } from './memory'
import { showOnLockScreen } from './now-playing'
import { addressFor, takeList, takeLocalList, type PlayEntry } from './play-list'
import { createSectionLoop } from './section-loop'

export {
  PAGE_SIZE,
  completeEntry,
  localReopenRoute,
  nextOffsetFor,
  sameId,
  type PlayEntry,
} from './play-list'

export const SPEED_LIST = [0.8, 0.85, 0.9, 0.95, 1, 1.05, 1.1, 1.15, 1.2] as const
export const NORMAL_SPEED_INDEX = 4
/** The count-in: one bar of four beats at 100 beats a minute, scaled by the chosen speed. */
export const COUNT_IN_BEATS = 4
export const COUNT_IN_BEAT_MS = 600

/** The longest rest between two passes of the A–B section, in beats of the count-in's bar. */
export const MOST_REST_BEATS = 4
/** Under the greyed key and speed controls of a song that streams on iOS. */
export const SHIFT_NEEDS_DOWNLOAD_TEXT = '下载后可变调、变速'

/** The label under the speed buttons. */
export function speedLabel(speed: number): string {
  return speed === 1 ? '正常播放' : `${speed}倍音速`
}

export interface PlayerOptions {
  /** The player the controls address now. */
  player(): MusicPlugin | null | undefined
  /** Whether pitch and speed reach what plays (the iOS platform player has neither). */
  canShift(): boolean
  /** Starts the entry at `index`; resolves false when nothing was started. */
  startSong(index: number): Promise<boolean>
  /** Seeks the player; by default its `seek`. */
  seek?(seconds: number): void
  /**
   * In loop-one the player loops the whole song itself, as it loops an A–B section, so the song starts over
   * without a gap.
   */
  loopsWholeSong?: boolean
}

export function createPlayerCore(ctx: AppContext, opts: PlayerOptions) {
  const { store, events, platform, router } = ctx
  const memory: SongMemory = createSongMemory(platform.storage)
  const state = reactive({
    playList: [] as PlayEntry[],
    activeCurrentAcc: 0,
    tone: [] as ToneEntry[],
    activeOriIndex: 0,
    speedList: [...SPEED_LIST],
    activeSpeedIndex: NORMAL_SPEED_INDEX,
    total: 0,
    offset: 1,
    accompanyStatus: false,
    speedStatus: false,
    isTransmit: false,
    /** The slider is being dragged: the position shown follows the finger, not the player. */
    dragValue: undefined as number | undefined,
    current: computed((): PlayEntry | undefined => state.playList[state.activeCurrentAcc]),
    /** No song to play (the floating player's address after a reload): the screen says so, with a way back. */
    hasNoSong: computed((): boolean => state.playList.length === 0),
    /** The song's details did not come (no answer, a server error): the screen says so and offers a retry. */
    hasLoadFailed: false,
    isPlay: computed((): boolean => store.state.dtpPlugAcc?.isPlay === true),
    playMode: computed((): number => store.state.accompanyPalyMode?.playMode ?? SEQUENTIAL),
    durationMs: computed((): number => Number(store.state.dtpPlugAcc?.setduration) || 0),
    positionMs: computed((): number => Number(store.state.dtpPlugAcc?.setaudiotime) || 0),
    positionText: computed((): string => formatPosition(state.positionMs)),
    durationText: computed((): string => formatPlayTime(state.durationMs)),
    progress: computed((): number =>
      state.dragValue !== undefined ? state.dragValue : progressPercent(state.positionMs, state.durationMs),
    ),
    speed: computed((): number => SPEED_LIST[state.activeSpeedIndex] ?? 1),
    speedText: computed((): string => speedLabel(SPEED_LIST[state.activeSpeedIndex] ?? 1)),
    speedShortText: computed((): string => speedShort(SPEED_LIST[state.activeSpeedIndex] ?? 1)),
    isShiftDisabled: computed((): boolean => !opts.canShift()),
    /** Why the key and speed controls are greyed, when they are. */
    shiftNote: computed((): string => (opts.canShift() ? '' : SHIFT_NEEDS_DOWNLOAD_TEXT)),
    /** Each pass of the A–B section a speed step faster, from the speed chosen now up to 1.0. */
    isLadderOn: false,
    /** A bar of clicks before each pass of the A–B section. */
    isCountInOn: false,
    /** A rest of this many beats (0: none) before each pass of the A–B section. */
    restBeats: 0,
  })

  const loop = createSectionLoop({
    positionMs: () => state.positionMs,
    durationMs: () => state.durationMs,
    seek: (seconds) => seekSeconds(seconds),
    handOver: (section) => handToPlayer(section),
    onPass: (byPlayer) => {
      climbLadder()
      void betweenPasses(byPlayer)
    },
  })

  let isOpen = true
  let passGeneration = 0
  /**
   * The rest and the bar of clicks before a pass, when they are on: the song waits at A meanwhile, so the player
   * comes in on the beat. A pass reported after the player's own jump has already played a moment of A: the song
   * goes back to A for the wait.
   */
  async function betweenPasses(byPlayer: boolean): Promise<void> {
    const music = platform.music
    const hasCountIn = state.isCountInOn && music.countIn !== undefined
    const section = loop.section()
    if ((!hasCountIn && state.restBeats === 0) || !section) return
    const mine = ++passGeneration
    const player = opts.player()
    const beatMs = COUNT_IN_BEAT_MS / state.speed
    player?.pause()
    if (byPlayer) seekSeconds(section.a / 1000)
    if (state.restBeats > 0) await new Promise((resolve) => setTimeout(resolve, state.restBeats * beatMs))
    if (mine !== passGeneration || !isOpen) return
    if (hasCountIn) await music.countIn!(COUNT_IN_BEATS, beatMs)
    if (mine === passGeneration && isOpen && loop.section()) player?.play()
  }

  /** The tempo ladder: each pass of the A–B section a step faster, until the song's own speed. */
  function climbLadder(): void {
    if (!state.isLadderOn || state.activeSpeedIndex >= NORMAL_SPEED_INDEX) return
    setSpeedIndex(state.activeSpeedIndex + 1)
  }

  /** The section the player loops: the A–B one, else in loop-one the whole song while the screen is open. */
  function handToPlayer(section: { a: number; b: number } | undefined): boolean {
    const player = opts.player()
    if (!player?.setLoopSection) return false
    const whole =
      opts.loopsWholeSong && isOpen && state.playMode === LOOP_ONE && state.durationMs > 0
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
        if (isOpen && !loop.section()) handToPlayer(undefined)
      })
    : () => {}

  // The address names the song that plays, so a reload or a copied link opens the player on it again.
  let openedWith: Query | undefined
  function nameInAddress(id: unknown): void {
    if (openedWith && id !== undefined && id !== null && id !== '')
      router.replaceQuery(state, addressFor(openedWith, String(id)))
  }
  const stopFollowing = watch(() => state.current?.accId, nameInAddress, { flush: 'sync' })

  // The lock screen and the headphones follow the song: title, play state, position and the list's steps.
  const controls = {
    play: () => opts.player()?.play(),
    pause: () => opts.player()?.pause(),
    previous: () => void (isOpen && switchTo(wrap(state.activeCurrentAcc - 1), { lock: true })),
    next: () => void (isOpen && switchTo(wrap(state.activeCurrentAcc + 1), { lock: true })),
    seek: (seconds: number) => seekSeconds(seconds),
  }
  const stopNowPlaying = showOnLockScreen(platform.music, state, controls)

  function songId(): string {
    return String(state.current?.accId ?? '')
  }

  function sendPitch(): void {
    opts.player()?.setMusicPitch({ pitch: state.activeOriIndex })
    memory.save(songId(), { pitch: state.activeOriIndex })
  }

  function sendSpeed(speed: number): void {
    opts.player()?.setMusicSpeed({ speed })
  }

  function setSpeedIndex(index: number): void {
    if (index < 0 || index >= SPEED_LIST.length) return
    state.activeSpeedIndex = index
    sendSpeed(SPEED_LIST[index]!)
    memory.save(songId(), { speedIndex: index })
  }

  function seekSeconds(seconds: number): void {
    if (opts.seek) opts.seek(seconds)
    else opts.player()?.seek({ time: seconds })
  }

  /** Builds the key list from a key name: appended when a screen opens, replaced when it switches song. */
  function keyList(name: unknown, mode: 'append' | 'replace'): void {
    addTone(state.tone, typeof name === 'string' ? name : '', mode)
  }

  /** The key the next start of `index` begins in: the one remembered for it, else the song's own. */
  function startPitch(index: number): number {
    const remembered = memory.read(String(state.playList[index]?.accId ?? ''))
    state.activeOriIndex = remembered?.pitch ?? 0
    if (remembered?.speedIndex !== undefined && remembered.speedIndex !== state.activeSpeedIndex) {
      state.activeSpeedIndex = remembered.speedIndex
      // The players keep a speed across songs, so the remembered one is sent before the song loads.
      sendSpeed(SPEED_LIST[remembered.speedIndex] ?? 1)
    }
    loop.restore(remembered?.section)
    return state.activeOriIndex
  }

  async function switchTo(index: number, opts2: { lock: boolean }): Promise<void> {
    if (opts2.lock && !takeSwitchLock(store)) return
    const ok = await opts.startSong(index)
    if (!ok && opts2.lock) store.set('globalLocked.locked', false)
  }

  function wrap(index: number): number {
    const n = state.playList.length
    return n === 0 ? 0 : (index + n) % n
  }

  function onNextSong(): void {
    if (state.playList.length === 0) return
    void switchTo(wrap(state.activeCurrentAcc + 1), { lock: false })
  }

  return {
    state,
    loop,
    memory,
    keyList,
    startPitch,
    takeList: (list: PlayEntry[], id: unknown, total?: unknown) => takeList(state, list, id, total),
    /** Takes a local player's route list; false, with the bare key list shown, when it holds no song. */
    takeLocalList(query: Query): boolean {
      if (takeLocalList(state, query)) return true
      keyList('', 'append')
      return false
    },
    /** From now on the screen's address follows its current song, starting from the query it was opened with. */
    followSong(query: Query): void {
      openedWith = { ...query }
      nameInAddress(state.current?.accId)
    },
    /** Subscribes this screen's own handler to the end of a song in sequential mode. */
    subscribe(): void {
      events.on(NEXT_SONG_EVENT, onNextSong)
    },
    /** Leaves the subscriptions of other player screens on the stack alone. */
    unsubscribe(): void {
      events.off(NEXT_SONG_EVENT, onNextSong)
      leavePlayerScreen(store)
      stopWatching()
      stopFollowing()
      stopWatchingMode()
      // The song plays on after the screen closes: the lock screen keeps play, pause and seek.
      isOpen = false
      stopNowPlaying()
      loop.clear()
    },
    tapKey(entry: ToneEntry): void {
      if (state.isShiftDisabled) return
      state.activeOriIndex = entry.number
      sendPitch()
    },
    tapPitchStep(step: 1 | -1): void {
      if (state.isShiftDisabled) return
      const next = state.activeOriIndex + step
      if (next < LOWEST_SHIFT || next > HIGHEST_SHIFT) return
      state.activeOriIndex = next
      sendPitch()
    },
    tapSpeed(index: number): void {
      if (state.isShiftDisabled) return
      setSpeedIndex(index)
    },
    tapSpeedStep(step: 1 | -1): void {
      if (state.isShiftDisabled) return
      setSpeedIndex(state.activeSpeedIndex + step)
    },
    tapSpeedReset(): void {
      if (state.isShiftDisabled) return
      setSpeedIndex(NORMAL_SPEED_INDEX)
    },
    toggleSpeedDialog(open?: boolean): void {
      state.speedStatus = open ?? !state.speedStatus
    },
    toggleList(open?: boolean): void {
      state.accompanyStatus = open ?? !state.accompanyStatus
    },
    dragSlider(value: number): void {
      state.dragValue = value
    },
    changeSlider(value: number): void {
      state.dragValue = undefined
      seekSeconds(((value / 100) * state.durationMs) / 1000)
    },
    tapPlay(): void {
      const player = opts.player()
      if (state.isPlay) player?.pause()
      else player?.play()
    },
    tapPlayMode(): void {
      togglePlayMode(store)
      state.isTransmit = true
    },
    playModeText: () => (state.playMode === LOOP_ONE ? '单曲循环' : '顺序播放'),
    tapPrevious: () => switchTo(wrap(state.activeCurrentAcc - 1), { lock: true }),
    tapNext: () => switchTo(wrap(state.activeCurrentAcc + 1), { lock: true }),
    async tapRow(index: number): Promise<void> {
      if (index === state.activeCurrentAcc && state.isPlay) {
        state.accompanyStatus = false
        return
      }
      state.accompanyStatus = false
      await switchTo(index, { lock: true })
    },
    /** Tap on the seek bar's A–B button: first A, then B, then clears. */
    tapSection(): void {
      loop.tap()
      memory.save(songId(), { section: loop.section() })
    },
    /** The tempo ladder button: on from a slower speed, off again with a second tap. */
    tapLadder(): void {
      if (state.isShiftDisabled) return
      state.isLadderOn = !state.isLadderOn
    },
    tapCountIn(): void {
      state.isCountInOn = !state.isCountInOn
    },
    /** The rest between passes: none, then one beat more with each tap up to four, then none again. */
    tapRest(): void {
      state.restBeats = state.restBeats >= MOST_REST_BEATS ? 0 : state.restBeats + 1
    },
    restText: () => (state.restBeats === 0 ? '间歇' : `间歇${state.restBeats}拍`),
    /** The A–B control: what a tap does next, and once the loop runs the pass it is in. */
    sectionText(): string {
      const { a, b, passes } = loop.state
      if (a === undefined) return 'A点'
      if (b === undefined) return 'B点'
      return `AB循环 第${passes + 1}遍 ✕`
    },
    /** The control's name says what a tap does, with the pass it shows. */
    sectionLabel(): string {
      const { a, b, passes } = loop.state
      if (a === undefined) return '设置A点'
      if (b === undefined) return '设置B点'
      return `取消AB循环 第${passes + 1}遍`
    },
    /** The ladder's button shows the step it has reached while it climbs. */
    ladderText: () => (state.isLadderOn ? `渐快 ${speedShort(state.speed)}` : '渐快'),
    clearSection(): void {
      loop.clear()
      memory.save(songId(), { section: undefined })
    },
    tapBack(): void {
      router.backOrHome()
    },
    wrap,
    switchTo,
  }
}

export type PlayerCore = ReturnType<typeof createPlayerCore>
