const STAR_COUNT = 5

/** A difficulty from the server (number or text, 1 to 5) as a number of stars; anything else shows none. */
export function starCount(degreePoint: unknown): number {
  const value = Number(degreePoint)
  if (degreePoint === null || degreePoint === '' || !Number.isFinite(value)) return 0
  return Math.min(STAR_COUNT, Math.max(0, value))
}
