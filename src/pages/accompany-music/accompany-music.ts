import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { Query } from '@/platform/pages/types'
import { speedLabel } from '@/features/accompaniment/speed'
import { speedShort } from '@/utils/speed'
import { formatPlayTime, formatPosition, progressPercent } from '@/utils/time-display'
import { scoreMarksKey } from '@/downloads'
import { encodeAccompanyList } from '@/utils/playlist-route'
import { ROUTES } from '@/utils/routes'
import { isFlagOn } from '@/utils/toggle'
import {
  accompanimentsOf,
  accompanimentState,
  createAccompaniment,
  stopOtherPlayers,
  SOUND_LIST,
} from './accompaniment'
import { createScoreFavourite } from './favourite'
import { createScoreMemory } from './memory'
import { createPedal, pedalState } from '@/features/score-reading/pedal'
import { createReading, readingState } from './reading'
import { createMarks, marksState, SAVE_FAILED_TEXT } from './marks'
import { createOpening, type MusicObject } from './opening'
import { createSetItem, setBarState } from './set-item'
import { addToSetState, createAddToSet } from './add-to-set'
import type { ScorePage } from './score-pages'

export type { MusicObject } from './opening'

export const UPDATE_EVENT = 'onUpdateEmit'
/** The window is free to turn this long after the viewer shows; it goes full screen at once. */
export const UNLOCK_DELAY_MS = 1500
const HALF_TURN_KEY = 'scoreHalfTurn'
export const PEDAL_IOS_TEXT = '请在手机的“设置-蓝牙”中连接脚踩器，连接后即可翻页'

export function accompanyMusicPage(ctx: AppContext) {
  const { store, platform, router, events } = ctx
  const { device, ui, storage } = platform

  const state = reactive({
    musFileUrls: [] as string[],
    pages: [] as ScorePage[],
    /** The pages are known (none when the score has none, or its details did not come). */
    isLoaded: false,
    hasFailed: false,
    musicObject: {} as MusicObject,
    iosPdfFlag: false,
    isCollect: false,
    isHasNetWork: true,
    isNavigation: false,
    accompanyShow: false,
    changeShow: false,
    speedShow: false,
    settingsShow: false,
    ...pedalState(storage),
    ...readingState(),
    ...accompanimentState(),
    marks: marksState(),
    setBar: setBarState(),
    setDownload: addToSetState(),
    soundList: SOUND_LIST,
    isAndroid: !device.isiOS,
    title: computed((): string => state.musicObject.musTitle ?? ''),
    isColl: computed((): boolean => isFlagOn(state.musicObject.isColl)),
    isSounding: computed((): boolean => store.state.dtpPlugAcc?.isPlay === true),
    positionText: computed((): string =>
      state.isInit ? '00:00' : formatPosition(store.state.dtpPlugAcc?.setaudiotime),
    ),
    durationText: computed((): string =>
      state.isInit ? '00:00' : formatPlayTime(store.state.dtpPlugAcc?.setduration),
    ),
    progress: computed((): number => {
      const status = store.state.dtpPlugAcc
      return state.isInit ? 0 : progressPercent(status?.setaudiotime, status?.setduration)
    }),
    speedText: computed((): string => speedLabel(SOUND_LIST[state.sound] ?? 1)),
    /** The speed on its button, told apart from the key's "+1". */
    speedShortText: computed((): string => speedShort(SOUND_LIST[state.sound] ?? 1)),
    /** The key and speed controls exist for the Android player only, and only with a list. */
    showsTuning: computed((): boolean => !device.isiOS && state.accompanyList.length > 0),
  })

  const reading = createReading(
    state,
    () => state.pages.length,
    (text) => ui.toast(text, { icon: 'success', durationMs: 1500 }),
  )
  const accompaniment = createAccompaniment(ctx, state)
  const setItem = createSetItem(ctx, state)
  const addToSet = createAddToSet(ctx, state.setDownload)
  const marks = createMarks(platform.fs, state.marks, {
    onPenOut: () => (state.isNavigation = false),
    onSaveFailed: () => ui.toast(SAVE_FAILED_TEXT, { icon: 'none' }),
  })
  // A pedal press turns the page and never draws: a stroke in hand ends on the page it began on.
  const pedal = createPedal(platform, state, (direction) => {
    marks.interrupt()
    if (!setItem.takesNext(direction)) reading.pedal(direction)
  })
  const toggleFavorite = createScoreFavourite(ctx, state)
  const memory = createScoreMemory(storage, state, reading)
  const opening = createOpening(ctx, state, { isClosed: () => hasClosed, onKey: memory.setKey })

  let isTop = false
  let hasClosed = false
  let unlockTimer: ReturnType<typeof setTimeout> | undefined
  let resumeFrom: number | undefined
  const offs: (() => void)[] = []

  function cancelUnlock(): void {
    clearTimeout(unlockTimer)
    unlockTimer = undefined
  }

  function onPedalKey(keyCode: number): void {
    if (isTop && !hasClosed) pedal.press(keyCode)
  }

  async function onLibraryAnswer(payload: unknown): Promise<void> {
    if (hasClosed) return
    memory.markPicked()
    await accompaniment.takeList(accompanimentsOf(payload))
    memory.keep()
  }
  const libraryListener = (payload?: unknown) => void onLibraryAnswer(payload)

  function close(): void {
    if (hasClosed) return
    memory.keep()
    hasClosed = true
    isTop = false
    cancelUnlock()
    reading.stopAutoScroll()
    accompaniment.close()
    setItem.close()
    void marks.flush()
    for (const off of offs.splice(0)) off()
    events.off(UPDATE_EVENT, libraryListener)
    device.lockPortrait()
    device.setFullScreen(false)
    for (const page of state.pages) if (page.kind === 'pdf' && page.index === 0) page.doc.close()
  }

  // The route the screen was opened with, for a retry of a score that did not come.
  let openedWith: Query = {}

  async function openScore(query: Query): Promise<void> {
    const own = await opening.open(query)
    if (hasClosed || state.hasFailed) return
    const files = state.musFileUrls
    const marksLoaded = marks.open(
      scoreMarksKey(platform.fs, { files, isLocal: state.isCollect, musId: state.musicObject.musId }),
    )
    const picked = memory.restore()
    // An item of a set starts at its top, so the step on from its end is never taken before it is played.
    const fromSet = await setItem.open(query)
    if (fromSet) {
      reading.showPage(0)
      state.scrollTop = 0
    }
    if (picked?.length && !fromSet) memory.markPicked()
    const list = fromSet?.list ?? (picked?.length ? picked : own)
    if (list.length) await accompaniment.takeList(list, fromSet?.tuning)
    await marksLoaded
  }

  return {
    state,
    async onLoad(query: Query) {
      // The screen is on top from now; its show hook comes only once loading has ended.
      isTop = true
      state.isHasNetWork = !['none'].includes(device.networkType())
      store.set('cacheAccSong.currentSong', null)
      store.set('dtpPlugAcc.setduration', 0)
      store.set('dtpPlugAcc.setaudiotime', 0)
      stopOtherPlayers(store, device.isiOS)
      events.off(UPDATE_EVENT, libraryListener)
      events.on(UPDATE_EVENT, libraryListener)
      offs.push(device.onKeyUp(onPedalKey))
      state.isHalfTurn = storage.get(HALF_TURN_KEY) === true
      openedWith = query
      await openScore(query)
    },
    /** Asks for the score again after it did not come. */
    async retry(): Promise<void> {
      if (!state.hasFailed) return
      state.hasFailed = false
      state.isLoaded = false
      await openScore(openedWith)
    },
    onShow() {
      isTop = true
      device.setFullScreen(true)
      cancelUnlock()
      unlockTimer = setTimeout(() => {
        unlockTimer = undefined
        if (isTop) device.unlockOrientation()
      }, UNLOCK_DELAY_MS)
      if (resumeFrom !== undefined) {
        accompaniment.resumeAt(resumeFrom)
        resumeFrom = undefined
      }
    },
    onHide() {
      // The library on top, or the app in the background: the portrait app must not stay unlocked.
      isTop = false
      cancelUnlock()
      device.lockPortrait()
      device.setFullScreen(false)
      reading.stopAutoScroll()
      const isBackground = store.state.appShowStatu === false
      resumeFrom = isBackground && accompaniment.isSounding() ? accompaniment.position() : undefined
      memory.keep()
      void marks.flush()
    },
    onUnload: close,
    /**
     * The size of the screen's own box. On a desktop the app is a phone-wide column in a wide window, so the
     * window's shape says nothing about how the score is read.
     */
    layout(width: number, height: number): void {
      if (width > 0 && height > 0) reading.setOrientation(width > height)
    },
    tapBack(): void {
      device.setFullScreen(false)
      router.navigateBack().catch(() => {})
    },
    /** A tap on the pages shows or hides the controls; with the pen out a tap draws. */
    tapPages(): void {
      if (!state.marks.isPenOut) state.isNavigation = !state.isNavigation
    },
    toggleFavorite,
    /** "脚踩器": Android opens its Bluetooth settings; iOS has no such door, so the user is told where to go. */
    tapBluetooth(): void {
      if (!device.isiOS) platform.android.openBluetoothSettings()
      else void ui.modal({ title: '脚踩器', content: PEDAL_IOS_TEXT, showCancel: false })
    },
    checkWatchWay(): void {
      reading.checkWatchWay()
      memory.keep()
    },
    autoScrollStop: reading.autoScrollStop,
    slower: reading.slower,
    faster: reading.faster,
    setStep: reading.setStep,
    scrollArea: reading.scrollArea,
    scrolled: reading.scrolled,
    showPage(index: number): void {
      reading.showPage(index)
    },
    /** A swipe on the pages; with the pen out the finger draws instead. */
    turn(direction: -1 | 1): void {
      if (!state.marks.isPenOut && !setItem.takesNext(direction)) reading.turn(direction)
    },
    toggleAccompanyList(): void {
      state.accompanyShow = !state.accompanyShow
    },
    /** "添加": the accompaniment library, with the list as it is now. */
    openLibrary(): Promise<void> {
      const options = [`musicTitle=${encodeURIComponent(JSON.stringify(state.title))}`]
      if (state.accompanyList.length)
        options.unshift(`accompanyList=${encodeAccompanyList(state.accompanyList)}`)
      return router.navigateTo(`${ROUTES.accompanyLibrary}?${options.join('&')}`).catch(() => {})
    },
    selectClick: accompaniment.selectRow,
    togglePlay: accompaniment.togglePlay,
    seek: accompaniment.seek,
    chooseKey(number: number): void {
      accompaniment.chooseKey(number)
    },
    stepSpeed: accompaniment.stepSpeed,
    setHalfTurn(isOn: boolean): void {
      state.isHalfTurn = isOn
      state.isHalfTurned = false
      try {
        storage.set(HALF_TURN_KEY, isOn)
      } catch {
        // Kept for this opening.
      }
    },
    learnPedal: pedal.learn,
    cancelLearning: pedal.cancel,
    forgetPedal: pedal.forget,
    learningText: pedal.learningText,
    marks,
    nextInSet: setItem.next,
    addToSet: () => addToSet.add(state.musicObject),
  }
}

export default accompanyMusicPage
