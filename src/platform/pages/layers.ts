/**
 * What is drawn over the pages and closes before any page does when the user goes back: a full-screen player, a
 * popup, a sheet, a dialog. Each registers the same close step its own close control runs.
 */

type Close = () => void

const layers: Close[] = []
const listeners = new Set<() => void>()

function changed(): void {
  for (const cb of [...listeners]) cb()
}

/** Registers a layer that has just opened; returns the step to call when it closed by itself. */
export function openBackLayer(close: Close): () => void {
  layers.push(close)
  changed()
  let isOpen = true
  return () => {
    if (!isOpen) return
    isOpen = false
    const at = layers.indexOf(close)
    if (at >= 0) layers.splice(at, 1)
    changed()
  }
}

/** Closes the layer opened last, as its close control would; false when none is open. */
export function closeTopLayer(): boolean {
  const close = layers.pop()
  if (!close) return false
  changed()
  try {
    close()
  } catch (error) {
    console.error('A popup could not close', error)
  }
  return true
}

/** How many layers are open. */
export function openLayerCount(): number {
  return layers.length
}

/** Subscribes to layers opening and closing; returns the unsubscriber. */
export function onLayersChange(cb: () => void): () => void {
  listeners.add(cb)
  return () => void listeners.delete(cb)
}
