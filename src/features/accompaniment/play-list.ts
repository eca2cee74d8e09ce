// The play list a player screen is opened with, and how it pages on through the catalogue.
import type { Query } from '@/platform/pages'
import { decodeAccompanyList, encodeAccompanyList } from '@/utils/playlist-route'

export const PAGE_SIZE = 20

export interface PlayEntry {
  accName?: string
  accId?: string | number
  isColl?: unknown
  nextId?: unknown
  classifyName?: string
  downAccFileUrl?: string
  [member: string]: unknown
}

/** Pages to ask for next: the page after those a list of `count` entries fills, as the catalogue counts them. */
export function nextOffsetFor(count: number): number {
  return Math.ceil(count / PAGE_SIZE) + (count % PAGE_SIZE === 0 ? 0 : 1)
}

/** Where the floating player reopens a local player on `entry`: its route below "/pages/", with the song. */
export function localReopenRoute(route: string, entry: PlayEntry): string {
  const id = encodeURIComponent(String(entry.accId ?? ''))
  return `${route.replace(/^\/pages\//, '')}?id=${id}&accompanyList=${encodeAccompanyList([entry])}`
}

/**
 * Fills in what an entry lacks from the song's details: a list entry carries name and favourite flag, but the
 * lone song of an address (a reload, a link) carries only its id, and a heart without the flag could only undo
 * a favourite.
 */
export function completeEntry(entry: PlayEntry, details: { name?: unknown; isColl?: unknown }): void {
  if (entry.accName === undefined && typeof details.name === 'string') entry.accName = details.name
  if (entry.isColl === undefined && details.isColl !== undefined) entry.isColl = details.isColl
}

export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b)
}

export interface PlayListState {
  playList: PlayEntry[]
  activeCurrentAcc: number
  total: number
  offset: number
}

/** Lays out the list the screen was opened with, on the entry `id`; it pages up to `total`, else its length. */
export function takeList(state: PlayListState, list: PlayEntry[], id: unknown, total?: unknown): void {
  state.playList = list
  state.activeCurrentAcc = Math.max(
    0,
    list.findIndex((e) => sameId(e.accId, id)),
  )
  const count = Number(total)
  state.total = Number.isFinite(count) && count > 0 ? count : list.length
  state.offset = nextOffsetFor(list.length)
}

/** Takes a local player's route list; false when it holds no song. */
export function takeLocalList(state: PlayListState, query: Query): boolean {
  takeList(state, decodeAccompanyList<PlayEntry>(query.accompanyList), query.id)
  return state.playList.length > 0
}

/**
 * The query of a player's address on the song `id`: the list it was opened with when the song is in it (a
 * reload lays that list out again), else the song alone. Nothing of a reopening from the floating player
 * (`index`) stays: at a reload nothing plays that it could return to.
 */
export function addressFor(opened: Query, id: string): Query {
  const { accompanyList, total, index: _reopened, id: _opened, ...rest } = opened
  const isInList = decodeAccompanyList<PlayEntry>(accompanyList).some((e) => sameId(e.accId, id))
  if (!isInList || accompanyList === undefined) return { ...rest, id }
  return { ...rest, id, accompanyList, ...(total !== undefined ? { total } : {}) }
}
