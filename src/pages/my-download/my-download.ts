// The middle tab: the title bar with its search field and selection controls, and the four tabs whose content
// is a download manager (or the local import) created afresh at every visit.
import { markRaw, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { localImport, type LocalImport } from '@/features/local-import/local-import'
import { accompanyDownload, type AccompanyDownload } from './parts/accompany-download'
import { dynamicDownload, type DynamicDownload } from './parts/dynamic-download'
import { SELECT_ALL, type DownloadManager, type ManagerHost } from './parts/manager'
import { musicscoreDownload, type MusicscoreDownload } from './parts/musicscore-download'
import { setsDownload, type SetsDownload } from './parts/sets-download'
import { finishPendingRemovals } from './parts/removals'

export const TABS = ['动态谱', '伴奏', '乐谱', '本地资源', '曲单'] as const
const LOCAL_TAB = '本地资源'
const SETS_TAB = '曲单'

export type TabContent =
  | { kind: 'dynamic'; model: DynamicDownload }
  | { kind: 'accompany'; model: AccompanyDownload }
  | { kind: 'musicscore'; model: MusicscoreDownload }
  | { kind: 'import'; model: LocalImport }
  | { kind: 'sets'; model: SetsDownload }

export function myDownloadPage(ctx: AppContext) {
  const { store } = ctx
  const state = reactive({
    navIndex: 0,
    checkBoxShow: false,
    checkBoxText: SELECT_ALL,
    isShow: true,
    keyword: '',
    tabs: [...TABS] as string[],
    content: undefined as TabContent | undefined,
    /** Why nothing can be downloaded in this browser, said above the lists; empty where downloads work. */
    storageProblem: '',
  })

  const host: ManagerHost = {
    get isSelecting() {
      return state.checkBoxShow
    },
    childPrpValue(flag) {
      state.checkBoxShow = flag
      if (flag) state.isShow = true
      // The list stays filtered by the keyword after selection mode, so the field that says so comes back.
      else if (state.keyword) state.isShow = false
    },
    changeBoxText(label) {
      state.checkBoxText = label
    },
  }

  function managerOf(content: TabContent | undefined): DownloadManager | undefined {
    return content && content.kind !== 'import' ? content.model : undefined
  }

  function create(index: number): TabContent {
    if (index === 1) return { kind: 'accompany', model: markRaw(accompanyDownload(ctx, host)) }
    if (index === 2) return { kind: 'musicscore', model: markRaw(musicscoreDownload(ctx, host)) }
    if (state.tabs[index] === LOCAL_TAB) return { kind: 'import', model: markRaw(localImport(ctx)) }
    if (state.tabs[index] === SETS_TAB) return { kind: 'sets', model: markRaw(setsDownload(ctx, host)) }
    return { kind: 'dynamic', model: markRaw(dynamicDownload(ctx, host)) }
  }

  function open(index: number) {
    const content = create(index)
    state.content = content
    // The keyword typed before stays in force on the tab now shown.
    void content.model.start(state.keyword)
  }

  function leaveContent() {
    const content = state.content
    state.content = undefined
    if (!content) return
    content.model.dispose()
  }

  function selectTab(index: number) {
    if (index === state.navIndex || index < 0 || index >= state.tabs.length) return
    if (state.checkBoxShow) {
      state.checkBoxText = SELECT_ALL
      state.checkBoxShow = false
    }
    leaveContent()
    state.navIndex = index
    open(index)
  }

  return {
    state,
    onLoad() {
      // Removals that a closed tab left half-way are finished before anything is listed.
      void finishPendingRemovals(ctx)
    },
    onShow() {
      void ctx.platform.fs.unavailableReason?.().then(
        (reason) => (state.storageProblem = reason ?? ''),
        () => undefined,
      )
      // The phone's own files are not reachable on iOS.
      if (store.state.isiOS && state.tabs.includes(LOCAL_TAB)) {
        const shown = state.tabs[state.navIndex]
        state.tabs = state.tabs.filter((t) => t !== LOCAL_TAB)
        state.navIndex = Math.max(0, state.tabs.indexOf(shown ?? ''))
        if (shown === LOCAL_TAB) leaveContent()
      }
      if (!state.content) open(state.navIndex)
      else void managerOf(state.content)?.allStorageSync()
    },
    onHide() {
      managerOf(state.content)?.cancelTouches()
    },
    onUnload: leaveContent,
    onBackPress() {
      if (!state.checkBoxShow) return false
      managerOf(state.content)?.speedClose()
      return true
    },
    selectTab,
    tapSearchIcon() {
      state.isShow = false
    },
    search() {
      const content = state.content
      if (!content) return
      void content.model.searchBank(state.keyword)
    },
    tapSelectAll() {
      managerOf(state.content)?.checkBoxisAll(state.checkBoxText)
    },
    tapCancel() {
      managerOf(state.content)?.speedClose()
    },
  }
}

export type MyDownloadPage = ReturnType<typeof myDownloadPage>
export default myDownloadPage
