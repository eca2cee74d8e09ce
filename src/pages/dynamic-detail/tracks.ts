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
  const tracks = (trackList as ScoreTrack[])
    .filter((t): t is ScoreTrack => typeof t === 'object' && t !== null)
    .slice()
    .sort((a, b) => Number(a.rownum ?? 0) - Number(b.rownum ?? 0))
  const names = tracks.map((t) => t.name || TRACK_KIND_NAMES[t.typeName ?? ''] || '')
  return [ACCOMPANIMENT_TRACK, ...names]
}
