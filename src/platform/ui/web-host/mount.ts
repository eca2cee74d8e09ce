import { createApp, h, type Component } from 'vue'
import { openBackLayer } from '@/platform/pages/layers'

/** Time the closing animation of a Vant popup needs before its host may go. */
const CLOSE_ANIMATION_MS = 300

export interface MountedPopup {
  unmount(): void
}

/** Mounts a popup component in its own small app at the end of the page, for UI opened from plain code. */
export function mountPopup(component: Component, props: Record<string, unknown>): MountedPopup {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(component, props) })
  app.mount(host)
  let isGone = false
  return {
    unmount() {
      if (isGone) return
      isGone = true
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, CLOSE_ANIMATION_MS)
    },
  }
}

/**
 * Mounts a popup that reports one result through its `done` event, then removes it. The back button closes it
 * as a cancel would, with `dismissed` as its result.
 */
export function askWithPopup<R>(
  component: Component,
  props: Record<string, unknown>,
  dismissed?: R,
): Promise<R> {
  return new Promise<R>((resolve) => {
    let isSettled = false
    const finish = (result: R) => {
      if (isSettled) return
      isSettled = true
      leaveLayer()
      resolve(result)
      popup.unmount()
    }
    const popup = mountPopup(component, { ...props, onDone: finish })
    const leaveLayer = openBackLayer(() => finish(dismissed as R))
  })
}
