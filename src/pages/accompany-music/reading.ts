// How the score is read: page by page (with an optional half-page turn) or scrolling, automatically at a speed
// the user or the pedal sets.

export const SCROLLING = 1
export const PAGED = 2
export type WatchWay = typeof SCROLLING | typeof PAGED

export const AUTO_SCROLL_TICK_MS = 50
export const MIN_STEP = 1
export const MAX_STEP = 20
export const NO_SIDEWAYS_TEXT = '不许左右翻页'

export interface ReadingState {
  watchWay: WatchWay
  currentImgIndex: number
  /** Page mode: the upper half of the screen already shows the upper half of the next page. */
  isHalfTurned: boolean
  /** The user turns pages by halves. */
  isHalfTurn: boolean
  scrollTop: number
  chaValue: number | undefined
  showScrollPlay: boolean
  value: number
  playFlag: boolean
  isLandScape: boolean
  bottomDis: number
  /** Counts requests to the view to measure the scroll area again (after a mode change). */
  measureRequest: number
}

export function readingState(): ReadingState {
  return {
    watchWay: PAGED,
    currentImgIndex: 0,
    isHalfTurned: false,
    isHalfTurn: false,
    scrollTop: 0,
    chaValue: undefined,
    showScrollPlay: false,
    value: 1,
    playFlag: false,
    isLandScape: false,
    bottomDis: 250,
    measureRequest: 0,
  }
}

export function createReading(state: ReadingState, pageCount: () => number, toast: (text: string) => void) {
  let autoScrollTimer: ReturnType<typeof setInterval> | undefined

  function stopAutoScroll(): void {
    if (autoScrollTimer !== undefined) clearInterval(autoScrollTimer)
    autoScrollTimer = undefined
    state.playFlag = false
  }

  function measure(): void {
    state.measureRequest++
  }

  function toScrolling(): void {
    stopAutoScroll()
    state.isHalfTurned = false
    state.watchWay = SCROLLING
    measure()
  }

  function toPaged(): void {
    stopAutoScroll()
    state.watchWay = PAGED
    state.scrollTop = 0
  }

  function setStep(step: number): void {
    if (!Number.isFinite(step)) return
    state.value = Math.min(MAX_STEP, Math.max(MIN_STEP, Math.round(step)))
  }

  function turn(delta: -1 | 1): void {
    const count = pageCount()
    if (state.isHalfTurn && delta === 1) {
      if (state.currentImgIndex >= count - 1) return
      if (!state.isHalfTurned) {
        state.isHalfTurned = true
        return
      }
    } else if (state.isHalfTurned) {
      // Back from the half turn: the whole current page again.
      state.isHalfTurned = false
      return
    }
    const next = state.currentImgIndex + delta
    if (next < 0 || next >= count) return
    state.isHalfTurned = false
    state.currentImgIndex = next
  }

  return {
    stopAutoScroll,
    /** "左右翻页" / "滚动翻页". */
    checkWatchWay(): void {
      if (state.watchWay === SCROLLING) {
        if (state.isLandScape) return toast(NO_SIDEWAYS_TEXT)
        toPaged()
      } else {
        toScrolling()
      }
    },
    /** The window turned: landscape reads by scrolling, portrait page by page. */
    setOrientation(isLandscape: boolean): void {
      if (isLandscape === state.isLandScape) return
      state.isLandScape = isLandscape
      state.bottomDis = isLandscape ? 20 : 250
      if (isLandscape) toScrolling()
      else toPaged()
      state.playFlag = false
    },
    /** The view measured the scroll area: its visible and its whole height. */
    scrollArea(visible: number, content: number): void {
      if (!Number.isFinite(visible) || !Number.isFinite(content)) return
      const distance = Math.round(content - visible)
      if (distance < 0) return
      state.chaValue = distance
      state.showScrollPlay = distance > 1
    },
    /** The user scrolled by hand. */
    scrolled(top: number): void {
      if (Number.isFinite(top)) state.scrollTop = Math.max(0, top)
    },
    autoScrollStop(): void {
      if (autoScrollTimer !== undefined) return stopAutoScroll()
      state.playFlag = true
      if (pageCount() === 0) return
      autoScrollTimer = setInterval(() => {
        const end = state.chaValue ?? 0
        if (state.scrollTop >= end) {
          state.scrollTop = end
          stopAutoScroll()
        } else {
          state.scrollTop = Math.min(end, state.scrollTop + state.value)
        }
      }, AUTO_SCROLL_TICK_MS)
    },
    isAutoScrolling: () => autoScrollTimer !== undefined,
    setStep,
    slower: () => setStep(state.value - 1),
    faster: () => setStep(state.value + 1),
    turn,
    /** The pager was swiped to a page. */
    showPage(index: number): void {
      if (index >= 0 && index < pageCount()) {
        state.currentImgIndex = index
        state.isHalfTurned = false
      }
    },
    /** A pedal press: pages in page mode, the scroll speed in scrolling mode. */
    pedal(direction: -1 | 1): void {
      if (state.watchWay === PAGED) turn(direction)
      else setStep(state.value + direction)
    },
  }
}
