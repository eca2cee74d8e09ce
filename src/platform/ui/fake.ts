import type { ActionSheetOptions, InputDialogOptions, ModalOptions, UiControls } from './types'

export interface FakeUi extends UiControls {
  /** Texts of the toasts shown, in order. */
  readonly toasts: string[]
  readonly toastLog: { text: string; icon?: string; durationMs?: number }[]
  readonly modals: ModalOptions[]
  readonly actionSheets: ActionSheetOptions[]
  readonly inputDialogs: InputDialogOptions[]
  /** Texts of every loading overlay shown. */
  readonly loadings: string[]
  readonly isLoading: boolean
  readonly loadingText: string | undefined
  /** How the next modal is answered; unanswered modals are confirmed. */
  answerNextModal(confirm: boolean): void
  /** How the next action sheet is answered; unanswered sheets are cancelled. */
  answerNextActionSheet(index: number | undefined): void
  /** How the next input dialog is answered; unanswered dialogs are cancelled. */
  answerNextInput(text: string | undefined): void
  lastToast(): string | undefined
}

export function createFakeUi(): FakeUi {
  const modalAnswers: boolean[] = []
  const sheetAnswers: (number | undefined)[] = []
  const inputAnswers: (string | undefined)[] = []
  let loadingText: string | undefined
  const ui: FakeUi = {
    toasts: [],
    toastLog: [],
    modals: [],
    actionSheets: [],
    inputDialogs: [],
    loadings: [],
    get isLoading() {
      return loadingText !== undefined
    },
    get loadingText() {
      return loadingText
    },
    toast(text, opts) {
      ui.toasts.push(text)
      ui.toastLog.push({ text, icon: opts?.icon, durationMs: opts?.durationMs })
    },
    async modal(opts) {
      ui.modals.push({ ...opts })
      return modalAnswers.length ? modalAnswers.shift()! : true
    },
    showLoading(text) {
      loadingText = text
      ui.loadings.push(text)
    },
    hideLoading: () => void (loadingText = undefined),
    async actionSheet(opts) {
      ui.actionSheets.push({ ...opts, items: [...opts.items] })
      return sheetAnswers.shift()
    },
    async inputDialog(opts) {
      ui.inputDialogs.push({ ...opts })
      return inputAnswers.shift()
    },
    answerNextModal: (confirm) => void modalAnswers.push(confirm),
    answerNextActionSheet: (index) => void sheetAnswers.push(index),
    answerNextInput: (text) => void inputAnswers.push(text),
    lastToast: () => ui.toasts.at(-1),
  }
  return ui
}
