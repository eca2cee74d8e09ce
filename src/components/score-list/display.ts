// Difficulty runs from 1 to 5; a wild server value must not draw a wall of icons.
const MAX_DIFFICULTY = 5

/** Whether a row shows its difficulty at all. */
export function hasDifficulty(degreePoint: unknown): boolean {
  return degreePoint !== undefined && degreePoint !== null && degreePoint !== ''
}

/** How many difficulty icons a `degreePoint` shows: its whole-number part, 0 when missing or not a number. */
export function difficultyIconCount(degreePoint: unknown): number {
  if (!hasDifficulty(degreePoint)) return 0
  const value = Math.trunc(Number(degreePoint))
  return Number.isFinite(value) && value > 0 ? Math.min(value, MAX_DIFFICULTY) : 0
}

/** The tags of a row, each only when present: key, track-count label, technique. */
export function scoreTags(score: {
  specTuneName?: unknown
  valNumber?: unknown
  skillTypeName?: unknown
}): string[] {
  return [score.specTuneName, score.valNumber, score.skillTypeName].filter(
    (tag): tag is string => typeof tag === 'string' && tag !== '',
  )
}
