import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { Query } from '@/platform/pages/types'
import type { MusicPlugin } from '@/platform/music/types'
import { trackLabel } from '@/utils/track-label'
import { handleHistory } from '@/utils'
import {
  ALL_FOLDER_ID,
  databaseReady,
  downloadedSpecIds,
  insertDownload,
  queryDownloadedDynamic,
  trackListOf,
} from '@/db'
import { playerTrackNames } from './tracks'
import { recordPractice } from '@/utils/practice-log'

const LOGIN = '/pages/userLogin/userLogin'
const PLAY_LOCK_MS = 2000
const DOWNLOAD_GUARD_MS = 4000
const PROGRESS_LINGER_MS = 1000
const STUDY_REPORT_MIN_MS = 60000
const SAVE_DIR = '_doc/uniapp_save/'
const DOWNLOAD_TEMP_DIR = '_doc/uniapp_temp/download/'
const PLAYABLE_EXTENSIONS = ['.mp4', '.MP4']

// The object storage renders the frame at 7 s of a video as an 800 × 600 picture.
const SNAPSHOT_QUERY = '?spm=qipa250&x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast'

/** The cover picture of a score video: the storage's snapshot at 7 s. */
export function snapshotUrl(videoUrl: unknown): string {
  return typeof videoUrl === 'string' && videoUrl ? videoUrl + SNAPSHOT_QUERY : ''
}

export interface DynamicScore {
  specId?: string | number
  specName?: string
  specTuneName?: string
  skillTypeName?: string
  shakeLight?: string
  isColl?: number | string | boolean
  noSpecUrl?: string
  specUrl?: string
  trackList?: unknown
  uploaderName?: string
  uploaderTime?: string
  playNum?: number | string
  degreePoint?: number | string
  homeList?: RelatedEntry[]
  audList?: RelatedEntry[]
  dynList?: RelatedEntry[]
  musList?: RelatedEntry[]
  accList?: RelatedEntry[]
  [member: string]: unknown
}

export interface RelatedEntry {
  [member: string]: unknown
}

type RelatedListName = 'homeList' | 'audList' | 'dynList' | 'musList' | 'accList'

export const RELATED_TABS: readonly { text: string; list: RelatedListName }[] = [
  { text: '小谱家园', list: 'homeList' },
  { text: '简谱视唱', list: 'audList' },
  { text: '动态谱', list: 'dynList' },
  { text: '乐谱', list: 'musList' },
  { text: '伴奏', list: 'accList' },
]

interface RememberedKey {
  collTypeId?: unknown
  pitch?: unknown
  oldPitch?: unknown
  newPitch?: unknown
}

/** A video address from the server; anything but text counts as none. */
function addressOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function isFavorite(isColl: unknown): boolean {
  return isColl === true || Number(isColl) === 1
}

function errorText(err: unknown, fallback: string): string {
  if (typeof err === 'object' && err !== null) {
    const { code, message, errMsg } = err as { code?: unknown; message?: unknown; errMsg?: unknown }
    const text = `${code ?? ''}${message ?? errMsg ?? ''}`
    if (text) return text
  }
  return fallback
}

/** `accompanyList` in a route: each "%" written as "%25" first, then the whole text URL-encoded. */
function encodeAccompanyList(list: unknown[]): string {
  return encodeURIComponent(JSON.stringify(list).replace(/%/g, '%25'))
}

export function dynamicDetailPage(ctx: AppContext) {
  const { api, store, platform, router } = ctx
  const { ui, fs, downloader } = platform
  const shared = store.state

  const state = reactive({
    id: '',
    record: {} as DynamicScore,
    collTypeId: '' as string | number,
    degreePoint: undefined as number | string | undefined,
    trackLabel: undefined as string | undefined,
    selectedTab: 0,
    isEmpty: false,
    /** Neither the service nor the phone knows this score: the screen says so and offers nothing. */
    isMissing: false,
    pitch: 0 as number | string,
    oldPitch: '',
    newPitch: '',
    downloadedIds: [] as string[],
    isPlayLocked: false,
    lastDownloadTap: undefined as number | undefined,
    progress: 0,
    isProgressShown: false,
    isLoggedIn: computed((): boolean => Boolean(shared.token)),
    isFavorite: computed((): boolean => isFavorite(state.record.isColl)),
    isDownloaded: computed((): boolean => state.downloadedIds.includes(String(state.record.specId ?? ''))),
    showsDifficulty: computed(
      (): boolean =>
        state.degreePoint !== undefined && state.degreePoint !== null && state.degreePoint !== '',
    ),
    coverUrl: computed((): string => snapshotUrl(state.record.noSpecUrl)),
    // Related content is held back until the server's published version has caught up with this build.
    showsRelated: computed((): boolean => {
      const serve = Number(shared.serveVersion)
      const own = Number(shared.versionCode)
      const isReleased = Number.isFinite(serve) && Number.isFinite(own) && serve >= own
      return isReleased && RELATED_TABS.some((t) => Array.isArray(state.record[t.list]))
    }),
    tabEntries: computed((): RelatedEntry[] => {
      const tab = RELATED_TABS[state.selectedTab]
      const list = tab ? state.record[tab.list] : undefined
      // An entry the server sent as null or a bare value has nothing to show or open.
      return Array.isArray(list)
        ? list.filter((e): e is RelatedEntry => typeof e === 'object' && e !== null)
        : []
    }),
  })

  let playLockTimer: ReturnType<typeof setTimeout> | undefined
  let progressTimer: ReturnType<typeof setTimeout> | undefined

  function closeLingeringProgress() {
    // The popup was only waiting to close: close it now rather than leave it up for good.
    if (progressTimer !== undefined) state.isProgressShown = false
    clearTimeout(progressTimer)
    progressTimer = undefined
  }

  function clearTimers() {
    clearTimeout(playLockTimer)
    playLockTimer = undefined
    state.isPlayLocked = false
    closeLingeringProgress()
  }

  function showRecord(record: DynamicScore) {
    state.record = record
    state.collTypeId = record.specId ?? ''
    state.trackLabel = trackLabel(record.trackList)
    state.isMissing = false
  }

  async function fetchDetails(): Promise<DynamicScore | undefined> {
    const answer = await api.musicDetails({ type: 2, id: state.id })
    const data = answer?.data
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
    const record = data as DynamicScore
    showRecord(record)
    return record
  }

  /**
   * Without details from the service (offline, or a score it no longer has) a downloaded score is shown from
   * its own row on the phone; any other score cannot be found.
   */
  async function showDownloadedRecord() {
    const rows = state.id ? await queryDownloadedDynamic(ctx, state.id) : []
    const row = rows[0]
    if (!row) {
      state.isMissing = true
      return
    }
    const record: DynamicScore = { ...(row as DynamicScore), trackList: trackListOf(row) }
    showRecord(record)
    if (state.degreePoint === undefined || state.degreePoint === '') {
      state.degreePoint = record.degreePoint ?? undefined
    }
  }

  async function selectTab(index: number) {
    state.selectedTab = index
    await fetchDetails()
    // Judged on the tab selected now: a slow or missing answer must not leave another tab's flag behind.
    state.isEmpty = state.tabEntries.length === 0
  }

  function setWatchTime(member: 'startTime' | 'endTime', value: number | null) {
    store.set(`wathcDynamicTime.${member}`, value)
  }

  function watchTime(): { startTime?: number | null; endTime?: number | null } {
    return (shared.wathcDynamicTime ?? {}) as { startTime?: number | null; endTime?: number | null }
  }

  function stopIosAudio() {
    const context = shared.iosAudioContext as { audio?: { stop(): void } } | undefined
    context?.audio?.stop()
  }

  /** Loads the key last chosen for this score in the player, else the score's own key. */
  function takeRememberedKey(record: DynamicScore) {
    state.pitch = 0
    state.oldPitch = record.specTuneName ?? ''
    state.newPitch = record.specTuneName ?? ''
    store.set('currentDyn.currentDynCollTypeId', state.collTypeId)
    const remembered = (Array.isArray(shared.cacheDynSpeeds) ? shared.cacheDynSpeeds : []) as RememberedKey[]
    const entry = remembered.find((k) => String(k?.collTypeId) === String(state.collTypeId))
    if (!entry) return
    state.pitch = (entry.pitch as number | string | undefined) ?? 0
    state.oldPitch = String(entry.oldPitch ?? '')
    state.newPitch = String(entry.newPitch ?? '')
  }

  /** The downloaded video of a score, when exactly one row of the all-downloads folder holds it. */
  async function localCopyOf(record: DynamicScore): Promise<string | undefined> {
    const specId = String(record.specId ?? '')
    if (!state.downloadedIds.includes(specId)) return undefined
    const rows = await queryDownloadedDynamic(ctx, specId)
    const path = rows.length === 1 ? rows[0]?.downLocalPath : undefined
    return typeof path === 'string' && path ? path : undefined
  }

  async function handToPlayer(record: DynamicScore) {
    const trackList = playerTrackNames(record.trackList)
    const localFile = await localCopyOf(record)
    const pitch = Number(state.pitch) || 0
    const remoteUrl = addressOf(record.noSpecUrl)
    // Details that never came (or came without a video) give the player nothing to open.
    if (!localFile && !remoteUrl) return
    const options = {
      title: record.specName,
      old_pitch: state.oldPitch || '',
      new_pitch: state.newPitch || '',
      trackList,
    }
    if (shared.isiOS) {
      let url = remoteUrl
      if (localFile) {
        // A copy deleted outside the app plays nothing rather than silently streaming.
        if (!(await fs.exists(localFile).catch(() => false))) return
        url = fs.toAbsolute(localFile)
      }
      const player = shared.iosDtpPlug as MusicPlugin | undefined
      player?.playDynamicMusic({ url, pitch, ...options })
    } else {
      const isGranted = await platform.android.requestPermission('storage', {
        title: '存储权限使用说明',
        content: '用于播放和保存您下载到手机的动态谱',
      })
      if (!isGranted) return
      const player = shared.dtpPlug as MusicPlugin | undefined
      // Native players take absolute paths only; the Android score player knows no key below −5.
      const url = localFile ? fs.toAbsolute(localFile) : remoteUrl
      player?.playDynamicMusic({ url, pitch: pitch === -6 ? -5 : pitch, ...options })
    }
    handleHistory(ctx, record)
    setWatchTime('startTime', Date.now())
  }

  async function tapPlay() {
    if (state.isMissing) return
    const record = state.record
    record.degreePoint = state.degreePoint
    if (!shared.token) {
      await router.navigateTo(LOGIN).catch(() => {})
      return
    }
    // Offline a downloaded score plays from the phone; its play is not reported.
    if (!shared.isNetwork && state.isDownloaded) return tapPlayDownloaded()
    const answer = await api.renewalPlayer({ fileId: state.collTypeId, fileType: 'dyn' })
    if (!answer) return
    takeRememberedKey(record)
    if (state.isPlayLocked) return
    state.isPlayLocked = true
    playLockTimer = setTimeout(() => {
      playLockTimer = undefined
      state.isPlayLocked = false
    }, PLAY_LOCK_MS)
    if (shared.isiOS) {
      stopIosAudio()
      ;(shared.iosDtpPlug as MusicPlugin | undefined)?.close?.()
    } else {
      ;(shared.dtpPlug as MusicPlugin | undefined)?.pause()
      ;(shared.accomPlug as MusicPlugin | undefined)?.close?.()
    }
    await handToPlayer(record)
  }

  async function tapPlayDownloaded() {
    takeRememberedKey(state.record)
    await handToPlayer(state.record)
  }

  function showProgress(percent: number) {
    state.progress = percent
    state.isProgressShown = true
    if (percent >= 100 && progressTimer === undefined) {
      progressTimer = setTimeout(() => {
        progressTimer = undefined
        state.isProgressShown = false
      }, PROGRESS_LINGER_MS)
    }
  }

  function failDownload(text: string) {
    clearTimeout(progressTimer)
    progressTimer = undefined
    state.isProgressShown = false
    ui.toast(text, { icon: 'none' })
  }

  async function tapDownload() {
    const now = Date.now()
    if (state.lastDownloadTap !== undefined && now - state.lastDownloadTap < DOWNLOAD_GUARD_MS) return
    state.lastDownloadTap = now
    const record = state.record
    const specId = String(record.specId ?? '')
    if (state.isMissing || !specId || state.downloadedIds.includes(specId)) return
    const specUrl = addressOf(record.specUrl)
    const dot = specUrl.lastIndexOf('.')
    const extension = dot >= 0 ? specUrl.slice(dot) : ''
    if (!PLAYABLE_EXTENSIONS.includes(extension)) return
    const url = shared.isiOS ? addressOf(record.noSpecUrl) : specUrl
    if (!url) return

    const target = `${DOWNLOAD_TEMP_DIR}${now}${extension}`
    let result: { status: number; path: string }
    try {
      const task = downloader.download(url, target, ({ loaded, total }) => {
        if (total) showProgress(Math.min(100, Math.floor((loaded / total) * 100)))
      })
      state.progress = 0
      state.isProgressShown = true
      result = await task.done
    } catch (err) {
      failDownload(errorText(err, '下载失败'))
      return
    }
    if (result.status !== 200) {
      // Status 0 is a connection that broke off; any other is the server refusing the file.
      failDownload(result.status === 0 ? '下载失败，请检查网络' : `下载失败 (${result.status})`)
      return
    }
    // A server that sends no length never reports 100 %, so the popup closes on arrival as well.
    if (state.progress < 100) showProgress(100)

    let savedPath: string
    try {
      savedPath = await downloader.saveFile(result.path, SAVE_DIR)
    } catch (err) {
      await fs.remove(result.path).catch(() => {})
      await ui.modal({ title: errorText(err, '保存失败'), content: '', showCancel: false })
      return
    }

    let downLocalPath = savedPath
    if (!shared.isiOS) {
      const info = await fs.info(savedPath).catch(() => undefined)
      if (!info) {
        await fs.remove(savedPath).catch(() => {})
        ui.toast('保存失败', { icon: 'none' })
        return
      }
      downLocalPath = fs.toAbsolute(info.path)
    }
    // The score on screen carries its label and difficulty from now on, so the play history gets them too.
    record.valNumber = trackLabel(record.trackList)
    record.checked = false
    record.degreePoint = state.degreePoint
    // The row is built from a copy: its track list becomes text while the screen keeps the list.
    if (state.downloadedIds.includes(specId)) {
      // An earlier tap's download of this score was recorded meanwhile. A second row would leave the
      // score with two copies, and then neither is played from the phone.
      await fs.remove(savedPath).catch(() => {})
      return
    }
    // Taken before the insertion ends, so that a download finishing meanwhile sees it.
    state.downloadedIds.push(specId)
    const downloaded: DynamicScore = { ...record, downLocalPath }
    if (await insertDownload(ctx, downloaded, ALL_FOLDER_ID)) return
    state.downloadedIds.splice(state.downloadedIds.indexOf(specId), 1)
    // Without its row the file could never be listed or deleted, so it goes too.
    await fs.remove(savedPath).catch(() => {})
    ui.toast('下载失败，请重试', { icon: 'none' })
  }

  async function toggleFavorite() {
    const userInfo = (shared.userInfo ?? {}) as { userId?: unknown }
    const answer = await api.saveCollect({
      collUser: userInfo.userId,
      collTypeId: state.collTypeId,
      collType: 2,
    })
    if (!answer) return
    const isNowFavorite = !isFavorite(state.record.isColl)
    state.record.isColl = isNowFavorite ? 1 : 0
    ui.toast(isNowFavorite ? '收藏成功' : '取消收藏', { icon: 'none' })
  }

  function openGuarded(url: string) {
    setWatchTime('startTime', null)
    setWatchTime('endTime', null)
    router.navigateTo(shared.token ? url : LOGIN).catch(() => {})
  }

  function tapRelated(entry: RelatedEntry) {
    const list = RELATED_TABS[state.selectedTab]?.list
    if (list === 'homeList') {
      openGuarded(
        `/pages/spectrum-details/spectrum-details?hId=${encodeURIComponent(String(entry.hId ?? ''))}` +
          `&src=${encodeURIComponent(state.record.noSpecUrl ?? '')}`,
      )
    } else if (list === 'musList') {
      openGuarded(
        `/pages/accompany-music/accompany-music?id=${encodeURIComponent(String(entry.musId ?? ''))}`,
      )
    } else if (list === 'accList') {
      const accompanyList = encodeAccompanyList([{ accName: entry.accName, accId: entry.accId, isColl: '0' }])
      openGuarded(
        `/pages/accompany-play/accompany-play?id=${encodeURIComponent(String(entry.accId ?? ''))}` +
          `&accompanyList=${accompanyList}&total=1`,
      )
    }
  }

  return {
    state,
    async onLoad(query: Query) {
      state.id = query.id ?? ''
      setWatchTime('startTime', null)
      setWatchTime('endTime', null)
      store.set('wathcDynamicTime.fileId', state.id)
      const tapped = (shared.difficulty ?? {}) as { degreePoint?: number | string }
      state.degreePoint = tapped.degreePoint
      const fetched = await fetchDetails()
      await selectTab(0)
      // Right after the start (a reload, a link) the database may still be being prepared.
      await databaseReady(ctx)
      state.downloadedIds = await downloadedSpecIds(ctx)
      if (!fetched && state.record.specId === undefined) await showDownloadedRecord()
    },
    onShow() {
      const endTime = Date.now()
      setWatchTime('endTime', endTime)
      const { startTime } = watchTime()
      if (typeof startTime === 'number' && shared.token && endTime > startTime) {
        const studied = endTime - startTime
        recordPractice(ctx.platform.storage, state.id, startTime, endTime)
        if (studied >= STUDY_REPORT_MIN_MS) void api.saveStudy({ fileId: state.id, stTime: studied })
      }
      if (shared.isiOS) stopIosAudio()
    },
    // The score player covering the screen hides it; the play lock must outlast that, or a second
    // tap whose play report comes back meanwhile would start the player again.
    onHide: closeLingeringProgress,
    onUnload: clearTimers,
    tapBack() {
      router.navigateBack().catch(() => {})
    },
    selectTab,
    tapPlay,
    tapPlayDownloaded,
    tapDownload,
    toggleFavorite,
    tapRelated,
  }
}

export default dynamicDetailPage
