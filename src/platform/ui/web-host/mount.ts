import { createApp, h, type Component } from 'vue'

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

/** Mounts a popup that reports one result through its `done` event, then removes it. */
export function askWithPopup<R>(component: Component, props: Record<string, unknown>): Promise<R> {
  return new Promise<R>((resolve) => {
    let isSettled = false
    const popup = mountPopup(component, {
      ...props,
      onDone(result: R) {
        if (isSettled) return
        isSettled = true
        resolve(result)
        popup.unmount()
      },
    })
  })
}
