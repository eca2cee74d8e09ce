// Pasting a copied printed score into a user folder: its pages copied to a folder of their own, then the
// copy's record stored in the user folder.
import type { AppContext } from '@/app/context'
import {
  MUSIC_SCORE_DIR,
  copyScoreMarks,
  fileNameOf,
  isSafeSegment,
  musicScoreFolderOf,
  readDownloads,
  recordPathFor,
  sameIdentity,
  type MusicScoreRecord,
} from '@/downloads'
import type { createCopyPaste } from './copy-paste'
import type { ScoreFolders } from './musicscore-folders'
import { pagesOf } from '@/downloads/score-rows'

type ScoreCopyPaste = Pick<ReturnType<typeof createCopyPaste<string>>, 'take' | 'copyThenInsert'>

/** Pastes the copied score into the user folder at `index`; true once the copy's record is stored. */
export async function pasteScore(
  ctx: AppContext,
  folders: ScoreFolders,
  copyPaste: ScoreCopyPaste,
  index: number,
): Promise<boolean> {
  const { fs } = ctx.platform
  const { store } = ctx
  const musId = await copyPaste.take()
  // The pages are copied from the score's own download in "全部", never from paths the clipboard names.
  const original = readDownloads(ctx, 'musicScore').find((r) => sameIdentity(r.musId, musId))
  const source = original && musicScoreFolderOf(original)
  if (!original || !source || !(await fs.exists(source).catch(() => false))) return false
  let stamp = Date.now()
  while (await fs.exists(`${MUSIC_SCORE_DIR}${stamp}`).catch(() => false)) stamp++
  const target = `${MUSIC_SCORE_DIR}${stamp}`
  const names = pagesOf(original).map(fileNameOf)
  if (!names.length || !names.every(isSafeSegment)) return false
  const profile = store.state.isiOS ? 'ios' : 'android'
  const pasted: MusicScoreRecord = {
    ...original,
    musicList: names.map((n) => recordPathFor(fs, profile, `${target}/${n}`)),
  }
  const isStored = await copyPaste.copyThenInsert(source, target, () => {
    const stored = folders.storedFolders()
    return (
      !!stored[index] &&
      folders.setFolders(
        stored.map((f, i) => (i === index ? { ...f, downList: [...folders.downListOf(index), pasted] } : f)),
      )
    )
  })
  if (isStored) await copyScoreMarks(fs, source, target)
  return isStored
}
