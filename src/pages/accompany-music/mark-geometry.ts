// Where a finger touches a mark: the eraser's hit test, in parts of the page's width.
import type { Mark } from './marks-record'
import { ERASER_RADIUS } from './mark-tools'

/** A point's coordinate held to the page (0..1); a value that is not a number counts as 0. */
export const clamp = (n: number) => (Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0)

/** The squared distance from (px, py) to the segment a–b, in parts of the page's width. */
function segmentDistance2(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const length2 = dx * dx + dy * dy
  const t = length2 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2)) : 0
  const x = ax + t * dx - px
  const y = ay + t * dy - py
  return x * x + y * y
}

/** Whether the eraser at (x, y) touches a mark; `aspect` is the page's height over its width. */
export function isTouched(mark: Mark, x: number, y: number, aspect: number): boolean {
  if (mark.kind === 'stamp') {
    const dx = mark.x - x
    const dy = (mark.y - y) * aspect
    const reach = mark.size / 2 + ERASER_RADIUS
    return dx * dx + dy * dy <= reach * reach
  }
  const reach = mark.width / 2 + ERASER_RADIUS
  const p = mark.points
  const py = y * aspect
  if (p.length === 3)
    return segmentDistance2(x, py, p[0]!, p[1]! * aspect, p[0]!, p[1]! * aspect) <= reach ** 2
  for (let i = 3; i < p.length; i += 3) {
    const d2 = segmentDistance2(x, py, p[i - 3]!, p[i - 2]! * aspect, p[i]!, p[i + 1]! * aspect)
    if (d2 <= reach * reach) return true
  }
  return false
}
