// What the two online players share: the heart of a list entry and the next page of the list they were opened
// from, which for a favourites list is the user's favourites of the player's kind.
import { reactive } from 'vue'
import type { Api } from '@/config/api'
import type { AppEvents } from '@/platform/pages/types'
import type { Platform } from '@/platform/types'
import type { Store } from '@/store'
import type { Query } from '@/platform/pages'
import { isOk, messageOf, recordsOf, settleWithin } from '@/utils/answers'
import { decodeAccompanyList } from '@/utils/playlist-route'
import { onePage } from '@/utils/paged-list'
import { createFlagToggle, isFlagOn } from '@/utils/toggle'
import { PAGE_SIZE, completeEntry, type PlayEntry } from './play-list'

type Ctx = { api: Api; store: Store; platform: Platform; events: AppEvents }

export interface OnlineListState {
  readonly playList: PlayEntry[]
  readonly current: PlayEntry | undefined
  readonly total: number
  offset: number
}

export interface OnlineOptions {
  /** The favourite kind of the player's songs: 0 a single accompaniment, 7 a multitrack one. */
  collType: 0 | 7
  /** The events told of a changed favourite, so that the lists behind the player follow. */
  favouriteEvents: readonly string[]
  /** One page of the list the player was opened from, when it is not the favourites. */
  fetchPage(offset: number): Promise<PlayEntry[] | undefined>
  /** After a heart changed, before the toast. */
  onFavourite?(entry: PlayEntry): void
}

/** A stream address as the players load it: a "#" in a file name would end the address there. */
export function streamAddress(url: unknown): string {
  return typeof url === 'string' ? url.replace(/#/g, '%23') : ''
}

/** The list an online player was opened with: the route's list, else the lone song its id names. */
export function routeList(query: Query): PlayEntry[] {
  const list = decodeAccompanyList<PlayEntry>(query.accompanyList)
  return list.length > 0 ? list : query.id ? [{ accId: query.id }] : []
}

/** The online players' own part: the list they page on through, and the heart of a song. */
export interface OnlinePart {
  /** Which list the player was opened from ("collect": the user's favourites); set as the screen opens. */
  readonly paging: { originType: string; isPageLoading: boolean }
  /** Appends the next page to the play list; rows already in it are skipped. */
  loadNextPage(): Promise<void>
  /** The heart: the flag changes only on the service's yes; taps while a request runs are ignored. */
  tapFavourite(entry?: PlayEntry): Promise<void>
  isFavourite(entry: PlayEntry | undefined): boolean
  isFavouriteBusy(entry: PlayEntry | undefined): boolean
}

export function createOnlinePlayer(ctx: Ctx, state: OnlineListState, opts: OnlineOptions): OnlinePart {
  const { api, store, platform, events } = ctx
  const favourites = createFlagToggle()
  const paging = reactive({ originType: '', isPageLoading: false })

  async function favouritesPage(offset: number): Promise<PlayEntry[] | undefined> {
    const versionNo = store.state.versionCode ?? platform.device.versionCode
    // Both players ask for the list as the single-file one does, and keep the rows of their own kind.
    const answer = await settleWithin(
      api.queryCollectList({ offset, limit: PAGE_SIZE, versionNo, collType: 0 }),
    )
    return isOk(answer)
      ? recordsOf<Record<string, unknown>>(answer.rows)
          .filter((r) => String(r.collType) === String(opts.collType))
          .map((r) => ({ accName: r.collName as string, isColl: r.isColl, accId: r.collTypeId as string }))
      : undefined
  }

  async function loadNextPage(): Promise<void> {
    const pages = Math.ceil(state.total / PAGE_SIZE)
    if (state.offset >= pages || paging.isPageLoading) return
    state.offset += 1
    paging.isPageLoading = true
    const offset = state.offset
    const rows = paging.originType === 'collect' ? await favouritesPage(offset) : await opts.fetchPage(offset)
    paging.isPageLoading = false
    if (!rows) {
      // The page did not come: the next scroll to the end asks for it again.
      state.offset -= 1
      return
    }
    const known = new Set(state.playList.map((e: PlayEntry) => String(e.accId)))
    state.playList.push(...onePage(rows, PAGE_SIZE).filter((r) => !known.has(String(r.accId))))
  }

  async function tapFavourite(entry: PlayEntry | undefined = state.current): Promise<void> {
    if (!entry || entry.accId === undefined) return
    const userId = store.state.userInfo.userId
    const next = await favourites.toggle(
      String(entry.accId),
      isFlagOn(entry.isColl),
      () => api.saveCollect({ collUser: userId, collType: opts.collType, collTypeId: entry.accId }),
      (answer) => platform.ui.toast(messageOf(answer, '操作失败'), { icon: 'none' }),
    )
    if (next === undefined) return
    entry.isColl = next ? 1 : 0
    opts.onFavourite?.(entry)
    platform.ui.toast(next ? '收藏成功' : '取消收藏', { icon: 'none' })
    for (const name of opts.favouriteEvents) events.emit(name, { ...entry })
  }

  return {
    paging,
    loadNextPage,
    tapFavourite,
    isFavourite: (entry: PlayEntry | undefined) => isFlagOn(entry?.isColl),
    isFavouriteBusy: (entry: PlayEntry | undefined) => favourites.isBusy(String(entry?.accId ?? '')),
  }
}

export interface SongStartState {
  readonly playList: PlayEntry[]
  activeCurrentAcc: number
  hasLoadFailed: boolean
}

export interface SongStartOptions<D> {
  /** The song's details from the service; undefined when they did not come. */
  details(id: unknown): Promise<D | undefined>
  /** The name and the heart of a song in its details. */
  namesOf(record: D): { name?: unknown; isColl?: unknown }
  /** Stops the song that plays, once the next one's details are there. */
  stopOld(): void
  isOpen(): boolean
}

/**
 * The first step of an online player's song start: the old song plays on until the new details are there, so a
 * failed request leaves the old song playing and named as the current one, with a retry on the screen.
 */
export function createSongStart<D>(state: SongStartState, opts: SongStartOptions<D>) {
  let generation = 0
  return {
    /** Makes entry `index` the current song once its details came; undefined when nothing is to start. */
    async take(index: number): Promise<{ entry: PlayEntry; record: D } | undefined> {
      const entry = state.playList[index]
      if (!entry) return undefined
      const mine = ++generation
      state.hasLoadFailed = false
      const record = await opts.details(entry.accId)
      if (mine !== generation || !opts.isOpen()) return undefined
      if (!record) {
        state.hasLoadFailed = true
        return undefined
      }
      opts.stopOld()
      completeEntry(entry, opts.namesOf(record))
      state.activeCurrentAcc = index
      return { entry, record }
    },
    /** A start under way no longer makes its song current (a later one came, or the screen closed). */
    cancel(): void {
      generation++
    },
  }
}
