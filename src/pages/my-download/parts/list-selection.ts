// The selection of the accompaniment and printed-score managers, keyed by each record's identity as text.
import { SELECT_ALL, UNSELECT_ALL, type ManagerHost } from './manager'

export interface SelectionState {
  selection: string[]
  isDeletePopupShown: boolean
}

export function createListSelection(host: ManagerHost, state: SelectionState, shownKeys: () => string[]) {
  function set(keys: string[]) {
    state.selection = keys
    const shown = shownKeys()
    const isEvery = shown.length > 0 && shown.every((k) => keys.includes(k))
    host.changeBoxText(isEvery ? UNSELECT_ALL : SELECT_ALL)
    state.isDeletePopupShown = keys.length > 0
  }
  return {
    set,
    isSelected: (key: string) => state.selection.includes(key),
    toggle(key: string) {
      set(
        state.selection.includes(key) ? state.selection.filter((k) => k !== key) : [...state.selection, key],
      )
    },
    /** Keeps only keys still shown (after a reload or a search). */
    keepShown() {
      const shown = new Set(shownKeys())
      if (state.selection.some((k) => !shown.has(k))) set(state.selection.filter((k) => shown.has(k)))
    },
    checkBoxisAll(label: string) {
      if (label === SELECT_ALL) {
        state.selection = [...new Set(shownKeys())]
        host.changeBoxText(UNSELECT_ALL)
        state.isDeletePopupShown = state.selection.length > 0
      } else {
        state.selection = []
        host.changeBoxText(SELECT_ALL)
        state.isDeletePopupShown = false
      }
    },
    speedClose() {
      state.isDeletePopupShown = false
      state.selection = []
      host.childPrpValue(false)
      host.changeBoxText(SELECT_ALL)
    },
  }
}
