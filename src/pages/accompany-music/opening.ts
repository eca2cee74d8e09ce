// Opening a score: the pages of an imported file, or the details of a catalogue score with its downloaded copy
// when every page of it is still on the phone, else its pages from the server.
import type { AppContext } from '@/app/context'
import { readDownloads, sameIdentity } from '@/downloads'
import type { Query } from '@/platform/pages/types'
import { isOk, recordOf, settleWithin } from '@/utils/answers'
import { accompanimentsOf, type AccompanyEntry } from './accompaniment'
import {
  isViewablePath,
  loadPages,
  parseImportImgs,
  parseTitle,
  remoteFiles,
  type ScorePage,
} from './score-pages'

export interface MusicObject {
  musId?: string | number
  musTitle?: string
  isColl?: unknown
  musFileUrl?: string
  accList?: unknown
  [member: string]: unknown
}

export interface OpeningState {
  musFileUrls: string[]
  pages: ScorePage[]
  isLoaded: boolean
  hasFailed: boolean
  musicObject: MusicObject
  iosPdfFlag: boolean
  isCollect: boolean
}

export interface OpeningHooks {
  /** The screen has closed meanwhile: late answers are dropped. */
  isClosed(): boolean
  /** The key the reading position of this score is remembered under. */
  onKey(key: string): void
}

export function createOpening(ctx: AppContext, state: OpeningState, { isClosed, onKey }: OpeningHooks) {
  const { api, platform } = ctx
  const { device } = platform

  async function showPages(files: string[], isLocal: boolean): Promise<void> {
    state.musFileUrls = files
    state.iosPdfFlag = device.isiOS && files.some((f) => f.toLowerCase().includes('.pdf'))
    const pages = await loadPages(ctx, files, isLocal)
    if (isClosed()) return
    state.pages = pages
    state.isLoaded = true
  }

  async function openLocal(query: Query): Promise<AccompanyEntry[]> {
    state.isCollect = true
    const paths = parseImportImgs(query.importImgs).filter((p) => isViewablePath(platform.fs, p))
    state.musicObject = { musTitle: parseTitle(query.musTitle) }
    onKey(paths[0] ? `local:${paths[0]}` : '')
    await showPages(paths, true)
    return []
  }

  async function openRemote(query: Query): Promise<AccompanyEntry[]> {
    const id = query.id ?? ''
    const params: Record<string, unknown> = { type: 1, id }
    if (query.isOut !== undefined) params.isOut = query.isOut
    // A refusal never settles: the screen shows the failure as soon as its words have shown.
    const answer = await settleWithin(api.musicDetails(params))
    const details = isOk(answer) ? recordOf<MusicObject>(answer.data) : undefined
    if (isClosed()) return []
    if (!details) {
      state.hasFailed = true
      state.isLoaded = true
      return []
    }
    state.musicObject = details
    onKey(`score:${String(details.musId ?? id)}`)
    const copy = await downloadedPages(details.musId ?? id)
    await (copy ? showPages(copy, true) : showPages(remoteFiles(details.musFileUrl), false))
    return accompanimentsOf(details.accList)
  }

  /** The pages of the score's downloaded copy, when every one of them is still on the phone. */
  async function downloadedPages(musId: unknown): Promise<string[] | undefined> {
    const record = readDownloads(ctx, 'musicScore').find((r) => sameIdentity(r.musId, musId))
    const pages = Array.isArray(record?.musicList)
      ? record.musicList.filter((p): p is string => typeof p === 'string' && isViewablePath(platform.fs, p))
      : []
    if (!pages.length) return undefined
    const present = await Promise.all(pages.map((p) => platform.fs.exists(p).catch(() => false)))
    return present.every(Boolean) ? pages : undefined
  }

  return {
    /** Shows the score of the route; resolves with the accompaniments that come with it. */
    open(query: Query): Promise<AccompanyEntry[]> {
      return query.importImgs !== undefined ? openLocal(query) : openRemote(query)
    },
  }
}
