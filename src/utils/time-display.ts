// The time format lives beside the players, which draw their own clocks with it; screens use it from here.
import { formatPlayTime } from '@/platform/music/play-time'

export { formatPlayTime } from '@/platform/music/play-time'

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
