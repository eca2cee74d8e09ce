// What every download manager does alike: the long press that starts selection mode, the tap that ticks a row
// or opens it under the opening lock, the delete dialog, and the controls the page and the view call.
import type { AppContext } from '@/app/context'
import { createTapLock } from '@/utils/locks'
import { createListSelection, type SelectionState } from './list-selection'
import { CANCEL_SELECTION_FIRST, createPressTimers, deleteTitle, type ManagerHost } from './manager'

export function createManagerCore(
  ctx: AppContext,
  host: ManagerHost,
  state: SelectionState,
  shownKeys: () => string[],
) {
  const { ui } = ctx.platform
  const press = createPressTimers()
  const opening = createTapLock()
  const selection = createListSelection(host, state, shownKeys)
  let isDisposed = false

  return {
    press,
    selection,
    get isDisposed() {
      return isDisposed
    },
    /** In selection mode folders stay as they are: the user is told to cancel the selection first. */
    async showCancelFirst() {
      await ui.modal({ content: CANCEL_SELECTION_FIRST, showCancel: false })
    },
    /** A finger on a row: held long enough, selection mode starts with that row ticked. */
    touchRow(key: string) {
      press.takeFired()
      // In selection mode a touch only ticks or unticks: the selection made so far stays.
      if (host.isSelecting) return
      press.press(() => {
        if (isDisposed || host.isSelecting) return
        host.childPrpValue(true)
        selection.set([key])
      })
    },
    /** A tap on a row: ticks it in selection mode, else opens it, one opening at a time. */
    async tapRow(key: string, open: () => Promise<void>) {
      press.release()
      if (press.takeFired()) return
      if (host.isSelecting) return selection.toggle(key)
      await opening.run(open)
    },
    /** "确定删除3个文件吗?"; a confirm removes the records, and either answer ends selection mode. */
    async confirmDelete(keys: readonly string[], remove: (keys: string[]) => Promise<void>) {
      const chosen = [...new Set(keys)]
      if (!chosen.length) return
      state.isDeletePopupShown = false
      const isConfirmed = await ui.modal({ title: deleteTitle(chosen.length), content: '' })
      if (isDisposed) return
      if (isConfirmed) await remove(chosen)
      selection.speedClose()
    },
    dispose() {
      isDisposed = true
      press.dispose()
    },
    /** The controls every manager hands the page and its view as they are. */
    controls: {
      checkBoxisAll: selection.checkBoxisAll,
      speedClose: selection.speedClose,
      cancelTouches: () => press.dispose(),
      releaseRow: () => press.release(),
      releaseFolder: () => press.release(),
      takePressFired: () => press.takeFired(),
      scrolled: () => press.scrolled(),
      closeDeletePopup: () => void (state.isDeletePopupShown = false),
    },
  }
}

export type ManagerCore = ReturnType<typeof createManagerCore>

/**
 * Wraps the step that drops deleted records, so that the list is shown without them as soon as they are gone,
 * while their files are still being removed. `settled` waits for that list, or shows the list as it is when
 * nothing was dropped.
 */
export function showOnceDropped(
  drop: () => Promise<boolean> | boolean,
  show: () => Promise<unknown> | undefined,
) {
  let shown: Promise<unknown> | undefined
  return {
    async drop(): Promise<boolean> {
      const isDropped = await drop()
      if (isDropped) shown = show()
      return isDropped
    },
    settled: () => shown ?? show(),
  }
}
