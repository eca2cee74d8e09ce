// The fixed entries of the folder lists kept in the shared state.
import type { DownloadFolder } from './records'

export const ACCOMPANY_FOLDERS_FIELD = 'accompanyDownsClassify'
export const MUSIC_SCORE_FOLDERS_FIELD = 'musiceScoreDownsClassify'
export const DYNAMIC_FOLDERS_FIELD = 'dynamicDownsClassify'

/** The fields of the shared state that hold a folder list. */
export type FolderField =
  typeof ACCOMPANY_FOLDERS_FIELD | typeof MUSIC_SCORE_FOLDERS_FIELD | typeof DYNAMIC_FOLDERS_FIELD

/** Entry 0 lists `accompanyDownList`, entry 1 `normalAccomDownList`; user folders follow. */
export const ACCOMPANY_FIXED_FOLDERS: readonly DownloadFolder[] = [{ name: '多轨伴奏' }, { name: '伴奏' }]
export const MUSIC_SCORE_ALL_FOLDER = '全部'

/** The accompaniment folder list, given its two fixed entries when it is empty. */
export function withAccompanyFixedFolders(folders: readonly DownloadFolder[]): DownloadFolder[] {
  return folders.length ? [...folders] : ACCOMPANY_FIXED_FOLDERS.map((f) => ({ ...f }))
}

/** The printed-score folder list with "全部" in front whenever entry 0 is missing or named otherwise. */
export function withMusicScoreAllFolder(folders: readonly DownloadFolder[]): DownloadFolder[] {
  return folders[0]?.name === MUSIC_SCORE_ALL_FOLDER
    ? [...folders]
    : [{ name: MUSIC_SCORE_ALL_FOLDER }, ...folders]
}
