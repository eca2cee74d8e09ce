/** Milliseconds as "MM:ss", two digits each; minutes run past 99 rather than wrap. */
export function formatPlayTime(ms: number | null | undefined): string {
  const total = Number.isFinite(ms) && (ms as number) > 0 ? Math.floor((ms as number) / 1000) : 0
  const minutes = Math.floor(total / 60)
  const seconds = total % 60
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`
}

/** The position as a player screen shows it: a position of 0 is taken as 1 so it still reads "00:00". */
export function formatPosition(setaudiotime: number | null | undefined): string {
  return formatPlayTime(setaudiotime === 0 ? 1 : setaudiotime)
}

/** Progress slider value, 0…100, from the position and the duration (both milliseconds). */
export function progressPercent(
  setaudiotime: number | null | undefined,
  setduration: number | null | undefined,
): number {
  if (!setduration || !Number.isFinite(setduration) || setduration <= 0) return 0
  const value = ((setaudiotime ?? 0) / setduration) * 100
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0
}
