import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { Query } from '@/platform/pages/types'
import type { DynamicScoreDetails, RelatedEntry } from '@/config/catalogue'
import { recordOf } from '@/utils/answers'
import { playerTrackNames, trackLabel } from '@/utils/track-label'
import { handleHistory, isReleaseOn } from '@/utils'
import {
  ALL_FOLDER_ID,
  databaseReady,
  downloadedSpecIds,
  insertDownload,
  queryDownloadedDynamic,
  trackListOf,
} from '@/db'
import { DOWNLOAD_TEMP_DIR, SAVE_DIR } from '@/downloads/paths'
import { recordPractice } from '@/utils/practice-log'
import { ROUTES } from '@/utils/routes'
import { encodeAccompanyList } from '@/utils/playlist-route'

const PLAY_LOCK_MS = 2000
const DOWNLOAD_GUARD_MS = 4000
const PROGRESS_LINGER_MS = 1000
const STUDY_REPORT_MIN_MS = 60000
const PLAYABLE_EXTENSIONS = ['.mp4', '.MP4']

// The object storage renders the frame at 7 s of a video as an 800 × 600 picture.
const SNAPSHOT_QUERY = '?spm=qipa250&x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast'

/** The cover picture of a score video: the storage's snapshot at 7 s. */
export function snapshotUrl(videoUrl: unknown): string {
  return typeof videoUrl === 'string' && videoUrl ? videoUrl + SNAPSHOT_QUERY : ''
}

type RelatedListName = 'homeList' | 'audList' | 'dynList' | 'musList' | 'accList'

export const RELATED_TABS: readonly { text: string; list: RelatedListName }[] = [
  { text: '小谱家园', list: 'homeList' },
  { text: '简谱视唱', list: 'audList' },
  { text: '动态谱', list: 'dynList' },
  { text: '乐谱', list: 'musList' },
  { text: '伴奏', list: 'accList' },
]

/** A video address from the server; anything but text counts as none. */
function videoAddress(value: unknown): string {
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

export function dynamicDetailPage(ctx: AppContext) {
  const { api, store, platform, router } = ctx
  const { ui, fs, downloader } = platform
  const noRecord: DynamicScoreDetails = {}

  const state = reactive({
    id: '',
    record: noRecord,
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
    isLoggedIn: computed((): boolean => Boolean(store.state.token)),
    isFavorite: computed((): boolean => isFavorite(state.record.isColl)),
    isDownloaded: computed((): boolean => state.downloadedIds.includes(String(state.record.specId ?? ''))),
    showsDifficulty: computed(
      (): boolean =>
        state.degreePoint !== undefined && state.degreePoint !== null && state.degreePoint !== '',
    ),
    coverUrl: computed((): string => snapshotUrl(state.record.noSpecUrl)),
    // Related content is held back until the server's published version has caught up with this build.
    showsRelated: computed((): boolean => {
      return isReleaseOn(store.state) && RELATED_TABS.some((t) => Array.isArray(state.record[t.list]))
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

  function showRecord(record: DynamicScoreDetails) {
    state.record = record
    state.collTypeId = record.specId ?? ''
    state.trackLabel = trackLabel(record.trackList)
    state.isMissing = false
  }

  async function fetchDetails(): Promise<DynamicScoreDetails | undefined> {
    const answer = await api.musicDetails({ type: 2, id: state.id })
    const record = recordOf<DynamicScoreDetails>(answer?.data)
    if (!record) return undefined
    showRecord(record)
    return record
  }

  /**
   * Without details from the service (offline, or a score it no longer has) a downloaded score is shown from
   * its own row on the phone; any other score cannot be found.
   */
  async function showDownloadedRecord() {
    // A database that cannot be read (another tab holds it) has no copy to show either.
    const rows = state.id ? await queryDownloadedDynamic(ctx, state.id).catch(() => []) : []
    const row = rows[0]
    if (!row) {
      state.isMissing = true
      return
    }
    const record: DynamicScoreDetails = { ...(row as DynamicScoreDetails), trackList: trackListOf(row) }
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

  function stopIosAudio() {
    store.state.iosAudioContext.audio?.stop()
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
    setWatchTime('startTime', Date.now())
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
      stopIosAudio()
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
    const specUrl = videoAddress(record.specUrl)
    const dot = specUrl.lastIndexOf('.')
    const extension = dot >= 0 ? specUrl.slice(dot) : ''
    if (!PLAYABLE_EXTENSIONS.includes(extension)) return
    const url = store.state.isiOS ? videoAddress(record.noSpecUrl) : specUrl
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
    if (!store.state.isiOS) {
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
    const downloaded: DynamicScoreDetails = { ...record, downLocalPath }
    // Right after a reload or a link the database may still be being prepared.
    await databaseReady(ctx)
    if (await insertDownload(ctx, downloaded, ALL_FOLDER_ID)) return
    state.downloadedIds.splice(state.downloadedIds.indexOf(specId), 1)
    // Without its row the file could never be listed or deleted, so it goes too.
    await fs.remove(savedPath).catch(() => {})
    ui.toast('下载失败，请重试', { icon: 'none' })
  }

  async function toggleFavorite() {
    const answer = await api.saveCollect({
      collUser: store.state.userInfo.userId,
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
    router.navigateTo(store.state.token ? url : ROUTES.login).catch(() => {})
  }

  function tapRelated(entry: RelatedEntry) {
    const list = RELATED_TABS[state.selectedTab]?.list
    if (list === 'homeList') {
      openGuarded(
        `${ROUTES.spectrumDetails}?hId=${encodeURIComponent(String(entry.hId ?? ''))}` +
          `&src=${encodeURIComponent(state.record.noSpecUrl ?? '')}`,
      )
    } else if (list === 'musList') {
      openGuarded(`${ROUTES.accompanyMusic}?id=${encodeURIComponent(String(entry.musId ?? ''))}`)
    } else if (list === 'accList') {
      const accompanyList = encodeAccompanyList([{ accName: entry.accName, accId: entry.accId, isColl: '0' }])
      openGuarded(
        `${ROUTES.accompanyPlay}?id=${encodeURIComponent(String(entry.accId ?? ''))}` +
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
      state.degreePoint = store.state.difficulty.degreePoint
      // Offline the service cannot answer: a downloaded score is shown from the phone without asking it.
      const isOffline = store.state.isNetwork === false
      const fetched = isOffline ? undefined : await fetchDetails()
      if (!isOffline) await selectTab(0)
      // Right after the start (a reload, a link) the database may still be being prepared.
      await databaseReady(ctx)
      // A download that ended while the database was prepared keeps its mark.
      const stored = await downloadedSpecIds(ctx)
      state.downloadedIds = [...new Set([...stored, ...state.downloadedIds])]
      if (!fetched && state.record.specId === undefined) await showDownloadedRecord()
    },
    onShow() {
      const endTime = Date.now()
      setWatchTime('endTime', endTime)
      const { startTime } = store.state.wathcDynamicTime
      if (typeof startTime === 'number' && store.state.token && endTime > startTime) {
        const studied = endTime - startTime
        recordPractice(ctx.platform.storage, state.id, startTime, endTime)
        if (studied >= STUDY_REPORT_MIN_MS) void api.saveStudy({ fileId: state.id, stTime: studied })
      }
      if (store.state.isiOS) stopIosAudio()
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
