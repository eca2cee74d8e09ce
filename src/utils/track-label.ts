// A score's named tracks plus the accompaniment track the player lists first.
const TRACK_LABELS = ['两轨', '三轨', '四轨', '五轨', '六轨', '七轨', '八轨'] as const

/** The track-count label of a `trackList` ("两轨" for one named track … "八轨" for seven), else undefined. */
export function trackLabel(trackList: unknown): string | undefined {
  if (!Array.isArray(trackList)) return undefined
  return TRACK_LABELS[trackList.length - 1]
}

/** Sets `valNumber` of every record that has a track-count label; the others are left as they are. */
export function labelTracks<T extends { trackList?: unknown; valNumber?: unknown }>(rows: T[]): T[] {
  for (const row of rows) {
    const label = trackLabel(row.trackList)
    if (label !== undefined) row.valNumber = label
  }
  return rows
}
