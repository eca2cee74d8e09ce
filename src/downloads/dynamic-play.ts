// Playing a downloaded dynamic score from the "动态谱" tab, on the platform's score player, in its remembered key.
import type { Router } from '@/platform/pages/types'
import type { Platform } from '@/platform/types'
import type { Store } from '@/store'
import { queryDownloadById, trackListOf, type DownloadListKey, type DownloadRow } from '@/db'
import { handleHistory } from '@/utils'
import { ROUTES } from '@/utils/routes'
import { playerTrackNames } from '@/utils/track-label'

const STORAGE_EXPLANATION = { title: '存储权限使用说明', content: '用于播放您下载到手机的动态谱' }
const GONE_IOS = '请删除重新下载'
const GONE_ANDROID = '当前下载失败,请删除后重新下载'

/** What playing a downloaded dynamic score reaches of the app. */
export type DynamicPlayContext = { platform: Platform; store: Store; router: Router }

/** `isDisposed` tells when the tab has gone, so a late permission answer plays nothing. */
export function createDynamicPlay(ctx: DynamicPlayContext, isDisposed: () => boolean) {
  const { platform, store, router } = ctx
  const { ui, fs } = platform
  const shared = store.state

  function stopPlaying() {
    if (!shared.dtpPlugAcc?.isPlay) return
    shared.dtpPlug?.pause?.()
    shared.accomPlug?.close?.()
    shared.iosDtpPlug?.close?.()
  }

  function keyFor(record: DownloadRow) {
    const specId = String(record.specId ?? '')
    store.set('currentDyn.currentDynCollTypeId', specId)
    const own = String(record.specTuneName ?? '')
    const entry = shared.cacheDynSpeeds.find((k) => String(k?.collTypeId ?? '') === specId)
    if (!entry) return { pitch: 0, oldPitch: own, newPitch: own }
    return {
      pitch: Number(entry.pitch) || 0,
      oldPitch: String(entry.oldPitch ?? ''),
      newPitch: String(entry.newPitch ?? ''),
    }
  }

  async function play(row: DownloadListKey) {
    stopPlaying()
    if (!shared.token) {
      await router.navigateTo(ROUTES.login).catch(() => undefined)
      return
    }
    const record = (await queryDownloadById(ctx, row.id)) ?? { ...row }
    const trackList = trackListOf(record)
    const { pitch, oldPitch, newPitch } = keyFor(record)
    handleHistory(ctx, { ...record, trackList })
    const options = {
      title: record.specName,
      old_pitch: oldPitch || '',
      new_pitch: newPitch || '',
      trackList: playerTrackNames(trackList),
    }
    const path = typeof record.downLocalPath === 'string' ? record.downLocalPath : ''
    if (shared.isiOS) {
      if (!path || !(await fs.exists(path).catch(() => false))) {
        ui.toast(GONE_IOS, { icon: 'none' })
        return
      }
      const player = shared.iosDtpPlug
      player?.playDynamicMusic({ url: fs.toAbsolute(path), pitch, ...options })
      return
    }
    // Asked at every tap and awaited, so a refused or late grant never plays an earlier tap's score.
    const isGranted = await platform.android.requestPermission('storage', STORAGE_EXPLANATION)
    if (!isGranted || isDisposed()) return
    if (!path || !(await fs.exists(path).catch(() => false))) {
      await ui.modal({ content: GONE_ANDROID, showCancel: false })
      return
    }
    const player = shared.dtpPlug
    // The Android score player knows no key below −5.
    player?.playDynamicMusic({ url: fs.toAbsolute(path), pitch: pitch === -6 ? -5 : pitch, ...options })
  }

  return { play }
}
