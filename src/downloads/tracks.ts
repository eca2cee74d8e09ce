// Reading the track entries of a multitrack record.
import type { TrackEntry } from './records'

export const MAX_TRACK_VOLUME = 15

/** A stored volume as the mixer uses it: above 15 reads as 15. */
export function storedVolume(volume: unknown): number | undefined {
  if (typeof volume !== 'number' || Number.isNaN(volume)) return undefined
  return Math.min(volume, MAX_TRACK_VOLUME)
}

/** The track entries of a record with their volumes read; undefined until the package was played once. */
export function trackEntriesOf(record: { trackVos?: unknown }): TrackEntry[] | undefined {
  if (!Array.isArray(record.trackVos)) return undefined
  return record.trackVos
    .filter((t): t is TrackEntry => typeof t === 'object' && t !== null)
    .map((t) =>
      typeof t.volume === 'number' && t.volume > MAX_TRACK_VOLUME ? { ...t, volume: MAX_TRACK_VOLUME } : t,
    )
}
