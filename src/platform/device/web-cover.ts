// On a phone the score-video player is a screen of its own: while it is up the app is in the background, and it
// comes back to the foreground when the player closes, which is when a page counts the time spent playing. The
// browser draws that player over the app instead, so it says so here and the device reports the same changes.

type CoverListener = (isCovered: boolean) => void

const listeners = new Set<CoverListener>()

/** Tells the app that a full-screen player now covers it, or no longer does. */
export function setAppCovered(isCovered: boolean): void {
  for (const cb of [...listeners]) cb(isCovered)
}

/** Subscribes to covering changes; returns the unsubscriber. */
export function onAppCovered(cb: CoverListener): () => void {
  listeners.add(cb)
  return () => void listeners.delete(cb)
}
