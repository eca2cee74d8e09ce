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

export interface ScoreTrack {
  rownum?: number | string
  name?: string
  typeName?: string
  [member: string]: unknown
}

// Tracks the uploader left unnamed are named after their kind.
const TRACK_KIND_NAMES: Record<string, string> = {
  sfq: '演奏示范',
  cp: '唱谱带练',
  ty: '吐呜带练',
  yc: '真人演唱',
  jzlx: '节奏练习',
}

// The score player lists the accompaniment itself before the score's own tracks.
const ACCOMPANIMENT_TRACK = '优质伴奏'

/** The track names handed to the score player, in `rownum` order, led by the accompaniment. */
export function playerTrackNames(trackList: unknown): string[] {
  if (!Array.isArray(trackList) || trackList.length === 0) return []
  const tracks = trackList
    .filter((t): t is ScoreTrack => typeof t === 'object' && t !== null)
    .sort((a, b) => Number(a.rownum ?? 0) - Number(b.rownum ?? 0))
  const names = tracks.map((t) => t.name || TRACK_KIND_NAMES[t.typeName ?? ''] || '')
  return [ACCOMPANIMENT_TRACK, ...names]
}
