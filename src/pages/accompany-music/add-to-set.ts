// "加入曲单": the score read online goes into a practice set; a set plays from the phone, so a score not yet
// downloaded is offered for download at once, the same download as the catalogue's.
import type { AppContext } from '@/app/context'
import { isDownloaded, readDownloads, type MusicScoreRecord } from '@/downloads'
import { appendEntry, readSets, SET_NAME_DIALOG } from '@/downloads/sets'
import { createScoreDownload, type DownloadState } from '@/features/score-reading/score-download'
import { STORAGE_FULL_TEXT } from '@/store'
import type { MusicObject } from './opening'

export const NEW_SET_TEXT = '新建曲单'
export const DOWNLOADED_TEXT = '已下载，可离线播放'

export function addToSetState(): DownloadState {
  return { downShow: false, progress: 0, downloadingIds: [] }
}

export function createAddToSet(ctx: AppContext, state: DownloadState) {
  const { ui, storage } = ctx.platform
  const download = createScoreDownload(ctx, state, () => ui.toast(DOWNLOADED_TEXT, { icon: 'success' }))

  /** The set chosen in the sheet, or a new one by its name; undefined when the user let it be. */
  async function chooseSet(): Promise<{ setId: string } | { name: string } | undefined> {
    const { sets } = readSets(storage)
    const choice = await ui.actionSheet({
      title: '加入曲单',
      items: [...sets.map((s) => s.name || '未命名曲单'), NEW_SET_TEXT],
      cancelText: '取消',
    })
    if (choice === undefined) return undefined
    const set = sets[choice]
    if (set) return { setId: set.id }
    const name = (await ui.inputDialog({ ...SET_NAME_DIALOG }))?.trim()
    return name ? { name } : undefined
  }

  return {
    async add(score: MusicObject): Promise<void> {
      const id = score.musId === undefined || score.musId === null ? '' : String(score.musId)
      if (!id) return
      const target = await chooseSet()
      if (!target) return
      const title = score.musTitle ?? ''
      const name = appendEntry(storage, target, { kind: 'score', id, title })
      if (name === undefined) return ui.toast(STORAGE_FULL_TEXT, { icon: 'none' })
      if (isDownloaded('musicScore', readDownloads(ctx, 'musicScore'), id)) {
        ui.toast(`已加入曲单「${name}」`, { icon: 'success' })
        return
      }
      const wantsDownload = await ui.modal({
        title: `已加入曲单「${name}」`,
        content: '曲单从手机上播放，这首下载后才能播放。现在下载吗？',
        confirmText: '下载',
        cancelText: '以后再说',
      })
      if (wantsDownload) await download.tapDownload(score as MusicScoreRecord)
    },
  }
}
