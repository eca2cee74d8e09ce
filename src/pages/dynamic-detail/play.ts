// Handing the score on screen to the native score player, from the phone's copy when there is one.
import type { AppContext } from '@/app/context'
import type { DynamicScoreDetails } from '@/config/catalogue'
import { playerTrackNames } from '@/utils/track-label'
import { handleHistory } from '@/utils'
import { queryDownloadedDynamic } from '@/db'
import { ROUTES } from '@/utils/routes'
import { videoAddress } from './download'

const PLAY_LOCK_MS = 2000

/** The part of the page's state a play works on. */
export interface PlayState {
  record: DynamicScoreDetails
  collTypeId: string | number
  degreePoint: number | string | undefined
  isMissing: boolean
  pitch: number | string
  oldPitch: string
  newPitch: string
  downloadedIds: string[]
  isPlayLocked: boolean
  readonly isDownloaded: boolean
}

/** Sets one end of the time the user spends in the score player. */
export function setWatchTime(
  store: AppContext['store'],
  member: 'startTime' | 'endTime',
  value: number | null,
) {
  store.set(`wathcDynamicTime.${member}`, value)
}

export function stopIosAudio(store: AppContext['store']) {
  store.state.iosAudioContext.audio?.stop()
}

export function createPlay(ctx: AppContext, state: PlayState) {
  const { api, store, platform, router } = ctx
  const { fs } = platform
  let playLockTimer: ReturnType<typeof setTimeout> | undefined

  function releasePlayLock() {
    clearTimeout(playLockTimer)
    playLockTimer = undefined
    state.isPlayLocked = false
  }

  /** Loads the key last chosen for this score in the player, else the score's own key. */
  function takeRememberedKey(record: DynamicScoreDetails) {
    state.pitch = 0
    state.oldPitch = record.specTuneName ?? ''
    state.newPitch = record.specTuneName ?? ''
    store.set('currentDyn.currentDynCollTypeId', state.collTypeId)
    const entry = store.state.cacheDynSpeeds.find((k) => String(k?.collTypeId) === String(state.collTypeId))
    if (!entry) return
    state.pitch = entry.pitch ?? 0
    state.oldPitch = String(entry.oldPitch ?? '')
    state.newPitch = String(entry.newPitch ?? '')
  }

  /** The downloaded video of a score, when exactly one row of the all-downloads folder holds it. */
  async function localCopyOf(record: DynamicScoreDetails): Promise<string | undefined> {
    const specId = String(record.specId ?? '')
    if (!state.downloadedIds.includes(specId)) return undefined
    const rows = await queryDownloadedDynamic(ctx, specId)
    const path = rows.length === 1 ? rows[0]?.downLocalPath : undefined
    return typeof path === 'string' && path ? path : undefined
  }

  async function handToPlayer(record: DynamicScoreDetails) {
    const trackList = playerTrackNames(record.trackList)
    const localFile = await localCopyOf(record)
    const pitch = Number(state.pitch) || 0
    const remoteUrl = videoAddress(record.noSpecUrl)
    // Details that never came (or came without a video) give the player nothing to open.
    if (!localFile && !remoteUrl) return
    const options = {
      title: record.specName,
      old_pitch: state.oldPitch || '',
      new_pitch: state.newPitch || '',
      trackList,
    }
    if (store.state.isiOS) {
      let url = remoteUrl
      if (localFile) {
        // A copy deleted outside the app plays nothing rather than silently streaming.
        if (!(await fs.exists(localFile).catch(() => false))) return
        url = fs.toAbsolute(localFile)
      }
      store.state.iosDtpPlug?.playDynamicMusic({ url, pitch, ...options })
    } else {
      const isGranted = await platform.android.requestPermission('storage', {
        title: '存储权限使用说明',
        content: '用于播放和保存您下载到手机的动态谱',
      })
      if (!isGranted) return
      // Native players take absolute paths only; the Android score player knows no key below −5.
      const url = localFile ? fs.toAbsolute(localFile) : remoteUrl
      store.state.dtpPlug?.playDynamicMusic({ url, pitch: pitch === -6 ? -5 : pitch, ...options })
    }
    handleHistory(ctx, record)
    setWatchTime(store, 'startTime', Date.now())
  }

  async function tapPlay() {
    if (state.isMissing) return
    const record = state.record
    record.degreePoint = state.degreePoint
    if (!store.state.token) {
      await router.navigateTo(ROUTES.login).catch(() => {})
      return
    }
    // Offline a downloaded score plays from the phone; its play is not reported.
    if (!store.state.isNetwork && state.isDownloaded) return tapPlayDownloaded()
    const answer = await api.renewalPlayer({ fileId: state.collTypeId, fileType: 'dyn' })
    if (!answer) return
    takeRememberedKey(record)
    if (state.isPlayLocked) return
    state.isPlayLocked = true
    playLockTimer = setTimeout(() => {
      playLockTimer = undefined
      state.isPlayLocked = false
    }, PLAY_LOCK_MS)
    if (store.state.isiOS) {
      stopIosAudio(store)
      store.state.iosDtpPlug?.close?.()
    } else {
      store.state.dtpPlug?.pause()
      store.state.accomPlug?.close?.()
    }
    await handToPlayer(record)
  }

  async function tapPlayDownloaded() {
    takeRememberedKey(state.record)
    await handToPlayer(state.record)
  }

  return { tapPlay, tapPlayDownloaded, releasePlayLock }
}
