import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { Query } from '@/platform/pages/types'
import type { DynamicScoreDetails, RelatedEntry } from '@/config/catalogue'
import { recordOf, settleWithin } from '@/utils/answers'
import { isReleaseOn } from '@/utils'
import { databaseReady, downloadedSpecIds } from '@/db'
import { recordPractice } from '@/utils/practice-log'
import { ROUTES } from '@/utils/routes'
import { encodeAccompanyList } from '@/utils/playlist-route'
import { createDownload } from './download'
import { createPlay, setWatchTime as setWatchTimeOf, stopIosAudio } from './play'
import { showDownloadedRecord, showRecord } from './offline'
import { SNAPSHOT_QUERY } from '@/utils/snapshot-query'

const STUDY_REPORT_MIN_MS = 60000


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

function isFavorite(isColl: unknown): boolean {
  return isColl === true || Number(isColl) === 1
}

export function dynamicDetailPage(ctx: AppContext) {
  const { api, store, platform, router } = ctx
  const { ui } = platform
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
    /** The details did not come (no answer, a broken one) and the phone has no copy: the screen offers a retry. */
    isFailed: false,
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

  const download = createDownload(ctx, state)
  const play = createPlay(ctx, state)

  function clearTimers() {
    play.releasePlayLock()
    download.closeLingeringProgress()
  }

  // Whether the last ask for the details brought no answer at all, which is not the same as no such score.
  let hasNoAnswer = false

  async function fetchDetails(): Promise<DynamicScoreDetails | undefined> {
    const answer = await settleWithin(api.musicDetails({ type: 2, id: state.id }))
    hasNoAnswer = answer === undefined
    const record = recordOf<DynamicScoreDetails>(answer?.data)
    if (!record) return undefined
    showRecord(state, record)
    return record
  }

  async function loadDetails(): Promise<void> {
    state.isFailed = false
    // Offline the service cannot answer: a downloaded score is shown from the phone without asking it.
    const isOffline = store.state.isNetwork === false
    const fetched = isOffline ? undefined : await fetchDetails()
    if (!isOffline) await selectTab(0)
    // Right after the start (a reload, a link) the database may still be being prepared.
    await databaseReady(ctx)
    // A download that ended while the database was prepared keeps its mark.
    const stored = await downloadedSpecIds(ctx)
    state.downloadedIds = [...new Set([...stored, ...state.downloadedIds])]
    if (fetched || state.record.specId !== undefined) return
    await showDownloadedRecord(ctx, state)
    // Not on the phone, and the service could not be asked: that is a failure, not a score that does not exist.
    if (state.isMissing && (isOffline || hasNoAnswer)) {
      state.isMissing = false
      state.isFailed = true
    }
  }

  async function selectTab(index: number) {
    state.selectedTab = index
    await fetchDetails()
    // Judged on the tab selected now: a slow or missing answer must not leave another tab's flag behind.
    state.isEmpty = state.tabEntries.length === 0
  }

  function setWatchTime(member: 'startTime' | 'endTime', value: number | null) {
    setWatchTimeOf(store, member, value)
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
      // The record a list handed over, when it is this score's: a banner, a link or a reload hands none.
      const handed = store.state.difficulty
      state.degreePoint = String(handed.specId ?? '') === state.id ? handed.degreePoint : undefined
      await loadDetails()
    },
    /** Asks for the details again after they failed. */
    retry: loadDetails,
    onShow() {
      const endTime = Date.now()
      setWatchTime('endTime', endTime)
      const { startTime } = store.state.wathcDynamicTime
      if (typeof startTime === 'number' && store.state.token && endTime > startTime) {
        const studied = endTime - startTime
        recordPractice(ctx.platform.storage, state.id, startTime, endTime)
        if (studied >= STUDY_REPORT_MIN_MS) void api.saveStudy({ fileId: state.id, stTime: studied })
      }
      if (store.state.isiOS) stopIosAudio(store)
    },
    // The score player covering the screen hides it; the play lock must outlast that, or a second
    // tap whose play report comes back meanwhile would start the player again.
    onHide: download.closeLingeringProgress,
    onUnload: clearTimers,
    tapBack() {
      router.navigateBack().catch(() => {})
    },
    selectTab,
    tapPlay: play.tapPlay,
    tapPlayDownloaded: play.tapPlayDownloaded,
    tapDownload: download.tapDownload,
    toggleFavorite,
    tapRelated,
  }
}

export default dynamicDetailPage
