// The events of something a finger may hold: the press, its end however the finger leaves, and no system menu
// on a held finger.
//
// When the hold has fired (a popup or selection mode has opened), the browser would still turn the lift of that
// finger into a tap, on whatever now lies under it: the popup's backdrop, which would close the popup at once.
// Cancelling the touch's end keeps that tap from happening; `takeFired` says whether the hold fired, and takes
// that note so the next tap counts again.
export function pressEvents(press: () => void, release: () => void, takeFired?: () => boolean) {
  return {
    pointerdown: press,
    pointerup: release,
    pointercancel: release,
    pointerleave: release,
    touchend: (event: TouchEvent) => {
      if (takeFired?.() && event.cancelable) event.preventDefault()
    },
    contextmenu: (event: Event) => event.preventDefault(),
  }
}
