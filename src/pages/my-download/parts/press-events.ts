// The events of something a finger may hold: the press, its end however the finger leaves, and no system menu
// on a held finger.
export function pressEvents(press: () => void, release: () => void) {
  return {
    pointerdown: press,
    pointerup: release,
    pointercancel: release,
    pointerleave: release,
    contextmenu: (event: Event) => event.preventDefault(),
  }
}
