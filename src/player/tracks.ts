import { MULTITRACK_FOLDER_NAME, fileNameOf } from '@/downloads/paths'
import type { TrackVo } from '@/platform/music/types'

// The package's file names carry the instrument in English; the screens show these names.
const INSTRUMENTS: [string, string][] = [
  ['Bass', '贝斯'],
  ['Vocals', '人声'],
  ['Piano', '钢琴'],
  ['Other', '其他'],
  ['Guitar', '吉他'],
  ['Drums', '鼓'],
]

/** The instrument name of a track file; undefined for the full mix. */
export function instrumentName(fileName: string): string | undefined {
  return INSTRUMENTS.find(([word]) => fileName.includes(word))?.[1]
}

/**
 * Names the tracks of a loaded package. On iOS the stored paths are kept relative to the documents folder,
 * since the absolute folder of the app changes between installs there.
 */
export function nameTracks(trackVos: readonly TrackVo[], isiOS: boolean): TrackVo[] {
  return trackVos.map((track) => {
    const path = typeof track.path === 'string' ? track.path : ''
    const fileName = fileNameOf(path)
    const name = instrumentName(fileName)
    const named: TrackVo = name === undefined ? { ...track } : { ...track, name }
    if (isiOS && (name !== undefined || fileName.includes('.mp3'))) {
      const at = path.indexOf(MULTITRACK_FOLDER_NAME)
      if (at !== -1) named.path = '_doc/' + path.slice(at)
    }
    return named
  })
}
