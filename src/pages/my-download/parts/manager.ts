// What the my-downloads page and the download managers of its tabs say to each other, and the touch timers
// every manager shares.

export const SELECT_ALL = '全选'
export const UNSELECT_ALL = '取消全选'
export const CANCEL_SELECTION_FIRST = '先取消选中'
export const EMPTY_TEXT = '暂无数据~'
export const LONG_PRESS_MS = 1000
/** A long press right after a scroll is the finger stopping the list, not a press on a row. */
export const SCROLL_QUIET_MS = 2000

/** The page's side: selection mode and the label of its select-all control. */
export interface ManagerHost {
  readonly isSelecting: boolean
  childPrpValue(flag: boolean): void
  changeBoxText(label: string): void
}

/** What the page calls on the manager of the tab shown. */
export interface DownloadManager {
  state: object
  /** First load, with the search text the page holds. */
  start(search: string): Promise<void>
  allStorageSync(): Promise<void>
  searchBank(text: string): Promise<void>
  checkBoxisAll(label: string): void
  speedClose(): void
  /** The page was hidden: a finger held on a row no longer counts as a press. */
  cancelTouches(): void
  /** The tab was left: timers stop and late answers are dropped. */
  dispose(): void
}

export interface PressTimers {
  /** A finger went down on something; `fire` runs after the long-press time unless lifted or scrolled. */
  press(fire: () => void): void
  release(): void
  /** True once after a press fired: the tap that ends the same touch is no tap on the row. */
  takeFired(): boolean
  scrolled(): void
  readonly hasScrolled: boolean
  dispose(): void
}

/** The long-press timer and the scroll flag with its quiet time. */
export function createPressTimers(): PressTimers {
  let pressTimer: ReturnType<typeof setTimeout> | undefined
  let scrollTimer: ReturnType<typeof setTimeout> | undefined
  let hasScrolled = false
  let hasFired = false
  const release = () => {
    clearTimeout(pressTimer)
    pressTimer = undefined
  }
  return {
    press(fire) {
      release()
      hasFired = false
      pressTimer = setTimeout(() => {
        pressTimer = undefined
        if (hasScrolled) return
        hasFired = true
        fire()
      }, LONG_PRESS_MS)
    },
    release,
    takeFired() {
      const was = hasFired
      hasFired = false
      return was
    },
    scrolled() {
      hasScrolled = true
      clearTimeout(scrollTimer)
      scrollTimer = setTimeout(() => {
        scrollTimer = undefined
        hasScrolled = false
      }, SCROLL_QUIET_MS)
    },
    get hasScrolled() {
      return hasScrolled
    },
    dispose() {
      release()
      hasFired = false
      clearTimeout(scrollTimer)
      scrollTimer = undefined
      hasScrolled = false
    },
  }
}

/** "确定删除3个文件吗?" */
export function deleteTitle(count: number): string {
  return `确定删除${count}个文件吗?`
}
