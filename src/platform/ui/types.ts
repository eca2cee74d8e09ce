export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ActionSheetOptions {
  title?: string
  items: string[]
  cancelText?: string
}

export interface InputDialogOptions {
  title: string
  placeholder?: string
  value?: string
  confirmText?: string
  cancelText?: string
}

export interface UiControls {
  toast(text: string, opts?: { icon?: 'none' | 'success' | 'fail'; durationMs?: number }): void
  /** Resolves true on confirm, false on cancel. */
  modal(opts: ModalOptions): Promise<boolean>
  /** Blocks touches on the screen while shown. */
  showLoading(text: string): void
  hideLoading(): void
  /** Resolves with the chosen index, or undefined when cancelled. */
  actionSheet(opts: ActionSheetOptions): Promise<number | undefined>
  /** Resolves with the text, or undefined when cancelled. */
  inputDialog(opts: InputDialogOptions): Promise<string | undefined>
}
