/*
 * Routes a tapped file by its kind. Video goes to a player held in the store, while audio,
 * pictures and PDFs travel to another page inside its query string. Kind 'other' falls through
 * every branch and does nothing.
 */
import type { Router } from '@/platform/pages/types'
import type { Platform } from '@/platform/types'
import type { Store } from '@/store'
import { encodeAccompanyList } from '@/utils/playlist-route'
import { ROUTES } from '@/utils/routes'
import type { TreeNode } from './tree-node'

export type OpenFileContext = { platform: Platform; store: Store; router: Router }

function stopPlaying({ store }: { store: Store }): void {
  const shared = store.state
  // Without a truthy `isPlay` nothing is touched; past it, a player that is absent is skipped.
  if (!shared.dtpPlugAcc?.isPlay) return
  shared.dtpPlug?.pause?.()
  shared.accomPlug?.close?.()
  shared.iosDtpPlug?.close?.()
}

/** Opens a tapped file in the player or viewer of its kind; a damaged video or picture is only reported. */
export async function openFile(ctx: OpenFileContext, node: TreeNode): Promise<void> {
  const { platform, store, router } = ctx
  const { fs, ui } = platform
  const path = node.fullPath
  if (node.kind === 'video') {
    // A rejected probe becomes undefined, so it ends in the same modal as an empty answer.
    const info = await fs.videoInfo(path).catch(() => undefined)
    if (!info) {
      await ui.modal({ content: '视频受损', showCancel: false })
      return
    }
    // Only after the probe, so a damaged video leaves the current playback running.
    stopPlaying(ctx)
    const player = store.state.isiOS ? store.state.iosDtpPlug : store.state.dtpPlug
    player?.playDynamicMusic({ url: path, title: node.name, pitch: 0, old_pitch: '', new_pitch: '' })
  } else if (node.kind === 'audio') {
    const list = [{ accName: node.name, downAccFileUrl: path, accId: node.id, classifyName: '' }]
    await router.navigateTo(
      `${ROUTES.localAccomPlay}?id=${encodeURIComponent(node.id)}&accompanyList=${encodeAccompanyList(list)}`,
    )
  } else if (node.kind === 'image') {
    const info = await fs.imageInfo(path).catch(() => undefined)
    // The negated test also catches NaN or missing sizes: `undefined > 0` is false, so the picture
    // is refused, as is 0×600.
    if (!info || !(info.width > 0 && info.height > 0)) {
      await ui.modal({ content: '图片不能打开', showCancel: false })
      return
    }
    await router.navigateTo(
      `${ROUTES.accompanyMusic}?importImgs=${encodeURIComponent(JSON.stringify([path]))}`,
    )
  } else if (node.kind === 'pdf') {
    // Unlike pictures, a PDF is passed on without a probe.
    await router.navigateTo(
      `${ROUTES.accompanyMusic}?importImgs=${encodeURIComponent(JSON.stringify([path]))}`,
    )
  }
}
