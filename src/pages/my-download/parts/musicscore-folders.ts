// The user folders of the "乐谱" tab as stored: "全部" always first, each folder's pasted records.
import type { AppContext } from '@/app/context'
import {
  MUSIC_SCORE_ALL_FOLDER,
  MUSIC_SCORE_FOLDERS_FIELD,
  folderList,
  storeFolders,
  withMusicScoreAllFolder,
  type DownloadFolder,
  type MusicScoreRecord,
} from '@/downloads'

export function createScoreFolders(ctx: AppContext, state: { folders: DownloadFolder[] }) {
  function storedFolders(): DownloadFolder[] {
    return withMusicScoreAllFolder(folderList(ctx, MUSIC_SCORE_FOLDERS_FIELD))
  }

  /** False when the storage refused the list: the shared state has said so and kept what is stored. */
  function setFolders(folders: DownloadFolder[]): boolean {
    const isStored = storeFolders(ctx, MUSIC_SCORE_FOLDERS_FIELD, folders)
    state.folders = storedFolders()
    return isStored
  }

  const downListOf = (index: number): MusicScoreRecord[] =>
    ((storedFolders()[index]?.downList ?? []) as unknown[]).filter(
      (r): r is MusicScoreRecord => typeof r === 'object' && r !== null,
    )

  function prepareFolders() {
    const folders = storedFolders()
    if (folderList(ctx, MUSIC_SCORE_FOLDERS_FIELD)[0]?.name !== MUSIC_SCORE_ALL_FOLDER) setFolders(folders)
    state.folders = folders
  }

  return { storedFolders, setFolders, downListOf, prepareFolders }
}

export type ScoreFolders = ReturnType<typeof createScoreFolders>
