/** Zoom is kept within what a phone can still draw sharply. */
const ZOOM_LIMIT = 5

/**
 * The largest zoom over the page drawn at the screen's width. `maxScale` is a scale of the document itself
 * (1 = its own size), so on a phone, where a page is drawn smaller than that, even 1 leaves room to zoom in.
 */
export function zoomLimit(maxScale: unknown, pageWidth: number, viewWidth: number): number {
  const n = typeof maxScale === 'string' ? Number(maxScale) : maxScale
  const scale = typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 1
  if (!(pageWidth > 0) || !(viewWidth > 0)) return 1
  return Math.min(ZOOM_LIMIT, Math.max(1, (scale * pageWidth) / viewWidth))
}
