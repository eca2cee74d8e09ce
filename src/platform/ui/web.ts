import type { UiControls } from './types'
import { openBackLayer } from '@/platform/pages/layers'
import { nameOpenDialogs } from './web-host/dialog-name'
import { askWithPopup } from './web-host/mount'

/** How long a toast stays when the caller gives no duration, as on the phone. */
const TOAST_MS = 1500
const CONFIRM_COLOR = '#C51C21'

export interface WebUiOptions {
  /**
   * For this long after the controls are made, the loading overlay is held back (touches are blocked all the
   * same): the requests of the first screen mostly answer before it would show, and the first overlay, which
   * builds Vant's toast, no longer delays the first drawing.
   */
  quietStartMs?: number
  /** Vant's toasts and dialogs; they load on first use, or this long after the controls are made. */
  loadFace?: () => Promise<VantFace>
  preloadAfterMs?: number
}

export type VantFace = typeof import('./vant-face')

const loadVantFace = (): Promise<VantFace> => import('./vant-face')

/** Toasts, dialogs and the blocking overlay through Vant's function APIs; sheets and input dialogs mounted on demand. */
export function createWebUi({
  quietStartMs = 0,
  loadFace = loadVantFace,
  preloadAfterMs,
}: WebUiOptions = {}): UiControls {
  const quietUntil = Date.now() + quietStartMs
  // Until Vant's part has come, what is asked of it waits, in the order asked; a failed load is tried again at
  // the next call, with the waiting calls kept.
  let face: VantFace | undefined
  let waiting: ((face: VantFace) => void)[] = []
  let loading: Promise<void> | undefined
  const load = () =>
    (loading ??= loadFace().then(
      (loaded) => {
        face = loaded
        const queued = waiting
        waiting = []
        queued.forEach((work) => work(loaded))
      },
      () => {
        loading = undefined
      },
    ))
  const withFace = (work: (face: VantFace) => void) => {
    if (face) return work(face)
    waiting.push(work)
    void load()
  }
  const faceReady = () => new Promise<VantFace>((resolve) => withFace(resolve))
  if (preloadAfterMs !== undefined) setTimeout(() => void load(), preloadAfterMs)
  // Toast and loading share one Vant instance, as they share one on the phone: a toast replaces the overlay,
  // and hiding the overlay must not close a toast that replaced it.
  let isLoadingShown = false
  // While the overlay is up (or waits behind a toast) an invisible cover of our own takes the touches. Vant's
  // own way, a class on <body> whose rule reaches every element, restyles the whole page on each show and hide.
  let cover: HTMLElement | undefined
  const blockTouches = () => {
    if (cover?.isConnected) return
    cover = document.createElement('div')
    cover.className = 'ui-touch-cover'
    cover.style.cssText = 'position:fixed;inset:0;z-index:3000'
    document.body.appendChild(cover)
  }
  const releaseTouches = () => {
    cover?.remove()
    cover = undefined
  }
  // A toast stays its time: an overlay asked for meanwhile (a request right after a refusal) waits behind it,
  // the cover blocking touches until the toast is gone.
  let toastUntil = 0
  let pendingOverlay: ReturnType<typeof setTimeout> | undefined
  const dropPendingOverlay = () => {
    clearTimeout(pendingOverlay)
    pendingOverlay = undefined
  }
  const showOverlay = (text: string) => {
    blockTouches()
    withFace((vant) => vant.showLoadingToast({ message: text, forbidClick: false, duration: 0 }))
  }
  // Vant keeps one dialog: a second call would orphan the first caller's promise, so dialogs wait their turn.
  let dialogs: Promise<unknown> = Promise.resolve()
  const inTurn = <T>(open: () => Promise<T>): Promise<T> => {
    const next = dialogs.then(open, open)
    dialogs = next.catch(() => {})
    return next
  }

  return {
    toast(text, opts) {
      isLoadingShown = false
      dropPendingOverlay()
      releaseTouches()
      const duration = opts?.durationMs ?? TOAST_MS
      toastUntil = Date.now() + duration
      withFace((vant) => {
        if (opts?.icon === 'success') vant.showSuccessToast({ message: text, duration })
        else if (opts?.icon === 'fail') vant.showFailToast({ message: text, duration })
        else vant.showToast({ message: text, duration })
      })
    },
    modal(opts) {
      return inTurn(async () => {
        const vant = await faceReady()
        const options = {
          title: opts.title,
          message: opts.content,
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
          confirmButtonColor: CONFIRM_COLOR,
        }
        // However the dialog goes (its buttons, the back button, a `closeDialog` elsewhere, Vant's own closing),
        // its promise settles, so the dialogs queued behind it are never left waiting. The back button is the
        // app's own: it closes the dialog as its cancel button would.
        let leaveLayer = () => {}
        const dismissed = new Promise<boolean>((resolve) => {
          leaveLayer = openBackLayer(() => {
            vant.closeDialog()
            resolve(false)
          })
        })
        let settleClosed = () => {}
        const closed = new Promise<boolean>((resolve) => (settleClosed = () => resolve(false)))
        const shown = (opts.showCancel === false ? vant.showDialog : vant.showConfirmDialog)({
          ...options,
          closeOnPopstate: false,
          // Falls through to the popup, which says `close` whenever it is hidden; a button's answer, given at once,
          // wins over this one, which waits a task.
          onClose: () => setTimeout(settleClosed),
        } as Parameters<VantFace['showDialog']>[0]).then(
          () => true,
          () => false,
        )
        void nameOpenDialogs()
        try {
          return await Promise.race([shown, dismissed, closed])
        } finally {
          leaveLayer()
        }
      })
    },
    showLoading(text) {
      isLoadingShown = true
      const wait = Math.max(toastUntil, quietUntil) - Date.now()
      if (wait <= 0) {
        dropPendingOverlay()
        showOverlay(text)
        return
      }
      if (pendingOverlay) return
      blockTouches()
      pendingOverlay = setTimeout(() => {
        pendingOverlay = undefined
        if (isLoadingShown) showOverlay(text)
        else releaseTouches()
      }, wait)
    },
    hideLoading() {
      if (!isLoadingShown) return
      isLoadingShown = false
      releaseTouches()
      if (pendingOverlay) {
        dropPendingOverlay()
        return
      }
      withFace((vant) => vant.closeToast())
    },
    async actionSheet(opts) {
      const { default: ActionSheetPopup } = await import('./web-host/ActionSheetPopup.vue')
      return askWithPopup<number | undefined>(ActionSheetPopup, { options: opts })
    },
    inputDialog(opts) {
      return inTurn(async () => {
        const { default: InputDialogPopup } = await import('./web-host/InputDialogPopup.vue')
        return askWithPopup<string | undefined>(InputDialogPopup, { options: opts })
      })
    },
  }
}
