// Choosing up to three accompaniments for the score viewer, from the service or from the downloaded ones.
import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { type NormalAccomRecord, readDownloads } from '@/downloads'
import type { Query } from '@/platform/pages'
import { isOk, recordsOf, settleWithin, totalOf } from '@/utils/answers'
import { onePage, PAGE_SIZE } from '@/utils/paged-list'
import { decodeAccompanyList } from '@/utils/playlist-route'

export const CHOSEN_EVENT = 'onUpdateEmit'
export const MAX_CHOSEN = 3

export interface LibraryEntry extends NormalAccomRecord {
  isColl?: unknown
}

/** An entry's identity: a downloaded copy and the service's row of the same accompaniment are two entries. */
export function entryKey(entry: LibraryEntry): string {
  return `${String(entry.accId ?? '')}|${entry.downAccFileUrl ? 'local' : 'online'}`
}

function contains(name: unknown, text: string): boolean {
  return typeof name === 'string' && name.includes(text)
}

/** The score title as the viewer sends it, JSON text of a string; plain text is taken as it is. */
function titleOf(value: unknown): string {
  if (typeof value !== 'string') return ''
  try {
    const parsed: unknown = JSON.parse(value)
    return typeof parsed === 'string' ? parsed : typeof parsed === 'number' ? String(parsed) : value
  } catch {
    return value
  }
}

export function accompanyLibraryPage(ctx: AppContext) {
  const { api, store, platform, events, router } = ctx
  const versionNo = () => store.state.versionCode ?? platform.device.versionCode
  const state = reactive({
    title: '',
    keyword: '',
    chosen: [] as LibraryEntry[],
    shown: [] as LibraryEntry[],
    isOffline: false,
    page: 0,
    total: 0,
    isLoading: false,
    hasLoaded: false,
    /** The list did not come and nothing downloaded matches: the view offers to ask again. */
    isFailed: false,
    chosenKeys: computed((): string[] => state.chosen.map(entryKey)),
    isFinished: computed((): boolean => state.isOffline || state.page >= Math.ceil(state.total / PAGE_SIZE)),
  })
  let generation = 0

  const isChosen = (entry: LibraryEntry) => state.chosenKeys.includes(entryKey(entry))
  const notChosen = (entries: LibraryEntry[]) => entries.filter((e) => !isChosen(e))
  const downloaded = () => readDownloads(ctx, 'normalAccom') as LibraryEntry[]

  function checkNetwork(): void {
    const type = platform.device.networkType()
    state.isOffline = type === 'none' || type === 'unknown'
  }

  async function firstPage(params: Record<string, unknown>): Promise<LibraryEntry[] | undefined> {
    const mine = ++generation
    state.isLoading = true
    const answer = await settleWithin(
      api.accompany({ type: 'accompany', offset: 1, limit: PAGE_SIZE, versionNo: versionNo(), ...params }),
    )
    if (mine !== generation) return undefined
    state.isLoading = false
    if (!isOk(answer)) return undefined
    state.page = 1
    state.total = totalOf(answer)
    return onePage(recordsOf<LibraryEntry>(answer.rows), PAGE_SIZE)
  }

  async function buildInitial(): Promise<void> {
    state.keyword = ''
    const all = downloaded()
    const matches = all.filter((r) => contains(r.accName, state.title))
    if (state.isOffline) {
      state.shown = [...state.chosen, ...notChosen(matches.length > 0 ? matches : all)]
      state.hasLoaded = true
      return
    }
    const rows = await firstPage({ musTitle: state.title })
    state.hasLoaded = true
    // Without an answer the downloaded matches are still there to choose.
    state.shown = [...state.chosen, ...notChosen([...[...matches].reverse(), ...(rows ?? [])])]
    state.isFailed = rows === undefined && state.shown.length === 0
  }

  async function search(text?: string): Promise<void> {
    if (text !== undefined) state.keyword = text.trim()
    if (state.keyword === '') return buildInitial()
    const keyword = state.keyword
    const locals = notChosen(downloaded().filter((r) => contains(r.accName, keyword)))
    if (state.isOffline) {
      state.shown = [...state.chosen, ...locals]
      return
    }
    const rows = await firstPage({ accNames: keyword })
    if (keyword !== state.keyword) return
    state.shown = [...state.chosen, ...locals, ...notChosen(rows ?? [])]
    state.isFailed = rows === undefined && state.shown.length === 0
  }

  async function loadMore(): Promise<void> {
    if (state.isLoading || state.isFinished || !state.hasLoaded) return
    const mine = generation
    const page = state.page + 1
    state.isLoading = true
    const answer = await settleWithin(
      api.accompany({
        type: 'accompany',
        offset: page,
        limit: PAGE_SIZE,
        accName: state.keyword,
        versionNo: versionNo(),
      }),
    )
    if (mine !== generation) return
    state.isLoading = false
    if (!isOk(answer)) return
    state.page = page
    state.total = totalOf(answer)
    const known = new Set(state.shown.map(entryKey))
    state.shown.push(
      ...notChosen(onePage(recordsOf<LibraryEntry>(answer.rows), PAGE_SIZE)).filter(
        (e) => !known.has(entryKey(e)),
      ),
    )
  }

  return {
    state,
    search,
    loadMore,
    isChosen,
    /** While three are chosen, the others cannot be ticked; a chosen one can always be unticked. */
    isDisabled: (entry: LibraryEntry) => !isChosen(entry) && state.chosen.length >= MAX_CHOSEN,
    toggle(entry: LibraryEntry): void {
      const key = entryKey(entry)
      if (isChosen(entry)) state.chosen = state.chosen.filter((e) => entryKey(e) !== key)
      else if (state.chosen.length < MAX_CHOSEN) state.chosen = [...state.chosen, entry]
    },
    tapDone(): void {
      events.emit(
        CHOSEN_EVENT,
        state.chosen.map((e) => ({ ...e })),
      )
      router.navigateBack().catch(() => undefined)
    },
    async onLoad(query: Query) {
      state.title = titleOf(query.musicTitle)
      state.chosen = decodeAccompanyList<LibraryEntry>(query.accompanyList).slice(0, MAX_CHOSEN)
      checkNetwork()
      await buildInitial()
    },
  }
}

export default accompanyLibraryPage
