// The one state the accompaniment players draw: the list and its current song, the key, the speed, what plays and
// where, and the practice aids of the A–B loop. The parts of the model each change their own members of it.
import { computed, reactive } from 'vue'
import type { Store } from '@/store'
import { SEQUENTIAL } from '@/player'
import type { ToneEntry } from '@/utils/keys'
import { speedShort } from '@/utils/speed'
import { formatPlayTime, formatPosition, progressPercent } from '@/utils/time-display'
import type { PlayEntry } from './play-list'
import { SHIFT_NEEDS_DOWNLOAD_TEXT } from './shift'
import { NORMAL_SPEED_INDEX, SPEED_LIST, speedLabel } from './speed'

export function createPlayerState(store: Store, canShift: () => boolean) {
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
    isShiftDisabled: computed((): boolean => !canShift()),
    /** Why the key and speed controls are greyed, when they are. */
    shiftNote: computed((): string => (canShift() ? '' : SHIFT_NEEDS_DOWNLOAD_TEXT)),
    /** Each pass of the A–B section a speed step faster, from the speed chosen now up to 1.0. */
    isLadderOn: false,
    /** A bar of clicks before each pass of the A–B section. */
    isCountInOn: false,
    /** A rest of this many beats (0: none) before each pass of the A–B section. */
    restBeats: 0,
  })
  return state
}

export type PlayerState = ReturnType<typeof createPlayerState>
