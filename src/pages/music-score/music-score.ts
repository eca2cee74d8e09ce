import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { CatalogueCategory as ScoreCategory } from '@/config/catalogue'
import { isDownloaded, readDownloads, type MusicScoreRecord } from '@/downloads'
import { isOk, recordsOf } from '@/utils/answers'
import { createTapLock } from '@/utils/locks'
import { createPagedList } from '@/utils/paged-list'
import { ROUTES } from '@/utils/routes'
import { readPedalKeys } from '@/features/score-reading/pedal'
import { createScoreDownload } from '@/features/score-reading/score-download'
import { isSinglePdf, scoreParts } from '@/features/score-reading/score-files'

export interface CatalogueScore extends MusicScoreRecord {
  isOut?: unknown
  uploaderName?: string
}

export const PAGE_SIZE = 20
export const OPEN_FAILED_TEXT = '乐谱打开失败，请检查网络后重试'
const ALL_ID = '0'
const ALL_CATEGORY: ScoreCategory = { cId: ALL_ID, cName: '全部' }

interface Filters {
  classifyId: string
  keyword: string
}

export function musicScorePage(ctx: AppContext) {
  const { api, store, platform, router } = ctx

  const state = reactive({
    titleList: [ALL_CATEGORY] as ScoreCategory[],
    navIndex: 0,
    /** The text in the search field. */
    keyword: '',
    musicScoreList: [] as MusicScoreRecord[],
    downShow: false,
    progress: 0,
    downloadingIds: [] as string[],
    downLoadIds: computed((): string[] => state.musicScoreList.map((r) => String(r.musId))),
  })

  function versionNo(): number {
    return store.state.versionCode ?? platform.device.versionCode
  }

  const own = createPagedList<CatalogueScore, Filters>({
    pageSize: PAGE_SIZE,
    fetch: (offset, limit, { classifyId, keyword }) => {
      const params: Record<string, unknown> = { offset, limit, musTitle: keyword, versionNo: versionNo() }
      if (classifyId !== ALL_ID) Object.assign(params, { type: 'musscore', classifyId })
      return api.musicScore(params)
    },
  })

  // Partner suppliers' scores matching the keyword; they are searched on the whole catalogue only.
  const partner = createPagedList<CatalogueScore, Filters>({
    pageSize: PAGE_SIZE,
    fetch: (offset, limit, { keyword }) => api.queryMusouterchain({ offset, limit, musTitle: keyword }),
  })

  // The filters of the latest search, answered or not.
  const search = reactive<{ listed: Filters }>({ listed: { classifyId: ALL_ID, keyword: '' } })
  const hasPartnerSearch = () => search.listed.classifyId === ALL_ID && search.listed.keyword !== ''

  const lists = reactive({
    own: own.state,
    partner: partner.state,
    /** Partner scores come after the own results, so they show once those are all listed. */
    showsPartner: computed(
      (): boolean => hasPartnerSearch() && own.state.isFinished && partner.state.rows.length > 0,
    ),
    isFinished: computed(
      (): boolean => own.state.isFinished && (!hasPartnerSearch() || partner.state.isFinished),
    ),
  })

  function relist(): void {
    const category = state.titleList[state.navIndex] ?? ALL_CATEGORY
    const listed = { classifyId: String(category.cId), keyword: state.keyword.trim() }
    search.listed = listed
    partner.clear()
    void own.reload(listed)
    if (hasPartnerSearch()) void partner.reload(listed)
  }

  async function loadCategories(): Promise<void> {
    const answer = await api.accompanimentClass({ type: 'musscore' })
    if (!isOk(answer)) return
    const categories = recordsOf(answer.data).filter((c) => String(c.cId) !== '0')
    state.titleList = [ALL_CATEGORY, ...categories]
  }

  function readStoredScores(): void {
    state.musicScoreList = readDownloads(ctx, 'musicScore')
  }

  const download = createScoreDownload(ctx, state, readStoredScores)
  const opening = createTapLock()

  function isScoreDownloaded(score: CatalogueScore): boolean {
    return isDownloaded('musicScore', state.musicScoreList, score.musId)
  }

  function storedCopy(score: CatalogueScore): MusicScoreRecord | undefined {
    return state.musicScoreList.find((r) => String(r.musId) === String(score.musId))
  }

  function isOnline(): boolean {
    const type = platform.device.networkType()
    return type !== 'none'
  }

  async function openScore(score: CatalogueScore): Promise<void> {
    if (!store.state.token) return router.navigateTo(ROUTES.login)
    const copy = storedCopy(score)
    const pages =
      copy && Array.isArray(copy.musicList) ? copy.musicList.filter((p) => typeof p === 'string') : []
    // Without the network the details cannot come: a downloaded score opens from its files on the phone.
    const usesCopy = !isOnline() && pages.length > 0
    if (!platform.device.isiOS && isSinglePdf(score.musFileUrl)) {
      const common = { title: score.musTitle ?? '', maxScale: '1', waterMark: '' }
      const pedalKeys = readPedalKeys(platform.storage)
      const options = pedalKeys ? { ...common, pedalKeys } : common
      if (usesCopy) return platform.pdf.showPdf({ ...options, path: pages[0] })
      const url = await api.OssSignUrl(scoreParts(score.musFileUrl)[0] ?? '')
      return platform.pdf.showPdf({ ...options, url })
    }
    if (usesCopy) {
      return router.navigateTo(
        `${ROUTES.accompanyMusic}?importImgs=${encodeURIComponent(JSON.stringify(pages))}` +
          `&musTitle=${encodeURIComponent(JSON.stringify(score.musTitle ?? ''))}`,
      )
    }
    const isOut = score.isOut === undefined || score.isOut === null ? '' : String(score.isOut)
    return router.navigateTo(
      `${ROUTES.accompanyMusic}?id=${encodeURIComponent(String(score.musId ?? ''))}&isOut=${encodeURIComponent(isOut)}`,
    )
  }

  return {
    state,
    lists,
    onLoad() {
      readStoredScores()
      void loadCategories()
      relist()
    },
    onShow() {
      // The download manager may have deleted a score meanwhile.
      readStoredScores()
    },
    /** A category tab. */
    selectCategory(index: number): void {
      if (!state.titleList[index]) return
      state.navIndex = index
      relist()
    },
    /** The search field of the top bar. */
    search(keyword?: string): void {
      if (keyword !== undefined) state.keyword = keyword
      relist()
    },
    /** "重试" after the first page did not come. */
    retry(): void {
      relist()
    },
    /** The list was scrolled to its end: the next own page, then the partner pages. */
    loadMore(): void {
      if (!own.state.isFinished) void own.loadMore()
      else if (hasPartnerSearch() && partner.state.hasLoaded && !partner.state.isFinished)
        void partner.loadMore()
    },
    /** Resolves once the score has opened, or could not (the lock is free again either way). */
    async tapScore(score: CatalogueScore): Promise<void> {
      await opening.run(async () => {
        try {
          await openScore(score)
        } catch {
          platform.ui.toast(OPEN_FAILED_TEXT, { icon: 'none' })
        }
      })
    },
    tapDownload: download.tapDownload,
    isScoreDownloaded,
    isDownloading: (score: CatalogueScore) => state.downloadingIds.includes(String(score.musId)),
  }
}

export default musicScorePage
