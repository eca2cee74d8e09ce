// The four kinds of download driven through their own flows, and the checks that the files on the phone and the
// records agree after any fault.
import { reactive } from 'vue'
import type { TestApp } from './app'
import { queryAllSavedPaths, queryDownloadedDynamic } from '@/db'
import {
  DOWNLOAD_TEMP_DIR,
  MULTITRACK_DIR,
  MUSIC_SCORE_DIR,
  NORMAL_ACCOM_DIR,
  SAVE_DIR,
  readDownloads,
} from '@/downloads'
import { listedPaths } from '@/downloads/removals'
import { isTemporary } from '@/downloads/in-flight'
import { createDownload, type DownloadState } from '@/pages/dynamic-detail/download'
import { createAccompanyDownload } from '@/features/accompaniment/download'
import { createPackageDownload } from '@/features/multitrack/download'
import { createScoreDownload } from '@/features/score-reading/score-download'
import { accompanyDownload } from '@/pages/my-download/parts/accompany-download'
import { dynamicDownload } from '@/pages/my-download/parts/dynamic-download'
import type { ManagerHost } from '@/pages/my-download/parts/manager'
import { musicscoreDownload } from '@/pages/my-download/parts/musicscore-download'
import type { SqlitePlugin } from '@/platform/sqlite/types'

export type Kind = 'dynamic' | 'single' | 'multitrack' | 'score'
export const KINDS: readonly Kind[] = ['dynamic', 'single', 'multitrack', 'score']

const OSS = 'https://oss.example.com'

/** The addresses a download of `kind` fetches for item `id`, in order. */
export function addressesOf(kind: Kind, id: string): string[] {
  switch (kind) {
    case 'dynamic':
      return [`${OSS}/dyn/${id}.mp4`]
    case 'single':
      return [`${OSS}/acc/${id}.mp3`]
    case 'multitrack':
      return [`${OSS}/mt/${id}/${id}.leg`, `${OSS}/mt/${id}/${id}.mp3`]
    case 'score':
      return [`${OSS}/ms/${id}/p1.png`, `${OSS}/ms/${id}/p2.png`]
  }
}

/** The whole body the fake server sends for an address: long enough to arrive in several chunks. */
export function bodyOf(url: string): string {
  return `${url}|${'x'.repeat(400)}`
}

export interface StartedDownload {
  /** Ends when the flow has ended (or never, once the tab is closed). */
  done: Promise<unknown>
  /** Whether the screen says the item is downloaded. */
  isShownDone(): boolean
}

export interface DownloadFlow {
  /** Starts a download of item `id`, as a tap on its download icon does. */
  start(id: string): StartedDownload
}

/** The download flow of `kind` as one screen holds it: taps after the first go to the same flow. */
export function downloadFlow(app: TestApp, kind: Kind): DownloadFlow {
  switch (kind) {
    case 'dynamic': {
      const state: DownloadState = reactive({
        record: {},
        isMissing: false,
        degreePoint: 3,
        downloadedIds: [] as string[],
        lastDownloadTap: undefined,
        progress: 0,
        isProgressShown: false,
      })
      const flow = createDownload(app.ctx, state)
      return {
        start(id) {
          const [url = ''] = addressesOf(kind, id)
          state.record = { specId: id, specName: `曲${id}`, specUrl: url, noSpecUrl: url, trackList: [] }
          return { done: flow.tapDownload(), isShownDone: () => state.downloadedIds.includes(id) }
        },
      }
    }
    case 'single': {
      const flow = createAccompanyDownload(app.ctx, { guard: false })
      return {
        start(id) {
          const [url = ''] = addressesOf(kind, id)
          const done = flow.download({ accId: id, accName: `伴奏${id}`, accFileUrl: url })
          return { done, isShownDone: () => flow.isDone(id) }
        },
      }
    }
    case 'multitrack': {
      const flow = createPackageDownload(app.ctx)
      return {
        start(id) {
          const [trackUrl, mp3Url] = addressesOf(kind, id)
          const done = flow.download({ id, title: `多轨${id}`, trackUrl, mp3Url })
          return { done, isShownDone: () => flow.isDone(id) }
        },
      }
    }
    case 'score': {
      const state = reactive({ downShow: false, progress: 0, downloadingIds: [] as string[] })
      const stored = new Set<string>()
      let last = ''
      const flow = createScoreDownload(app.ctx, state, () => stored.add(last))
      return {
        start(id) {
          last = id
          const done = flow.tapDownload({
            musId: id,
            musTitle: `谱${id}`,
            musFileUrl: addressesOf(kind, id).join('@'),
          })
          return { done, isShownDone: () => stored.has(id) }
        },
      }
    }
  }
}

/** Starts a download of `kind` for item `id` through the flow a screen uses. */
export function startDownload(app: TestApp, kind: Kind, id: string): StartedDownload {
  return downloadFlow(app, kind).start(id)
}

/** Whether the records hold item `id` of `kind`. */
export async function isRecorded(app: TestApp, kind: Kind, id: string): Promise<boolean> {
  switch (kind) {
    case 'dynamic':
      return (await queryDownloadedDynamic(app.ctx, id)).length > 0
    case 'single':
      return readDownloads(app.ctx, 'normalAccom').some((r) => String(r.accId) === id)
    case 'multitrack':
      return readDownloads(app.ctx, 'multitrack').some((r) => String(r.id) === id)
    case 'score':
      return readDownloads(app.ctx, 'musicScore').some((r) => String(r.musId) === id)
  }
}

/** The local files the records name, each with the address whose body it must hold whole. */
function recordedFiles(app: TestApp, savedVideos: readonly string[]): { path: string; name: string }[] {
  const files: { path: string; name: string }[] = []
  for (const path of savedVideos) files.push({ path, name: 'video' })
  for (const r of readDownloads(app.ctx, 'normalAccom'))
    files.push({ path: String(r.downAccFileUrl), name: 'single' })
  for (const r of readDownloads(app.ctx, 'multitrack')) {
    files.push({ path: String(r.trackUrl), name: 'package' }, { path: String(r.mp3Url), name: 'mix' })
  }
  const folders = app.store.state.musiceScoreDownsClassify
  const pasted = (Array.isArray(folders) ? folders : []).flatMap((f: { downList?: unknown }) =>
    Array.isArray(f.downList) ? (f.downList as Record<string, unknown>[]) : [],
  )
  for (const r of [...readDownloads(app.ctx, 'musicScore'), ...pasted]) {
    for (const page of Array.isArray(r.musicList) ? r.musicList : [])
      files.push({ path: String(page), name: 'page' })
  }
  return files
}

const DOWNLOAD_DIRS = [DOWNLOAD_TEMP_DIR, SAVE_DIR, NORMAL_ACCOM_DIR, MULTITRACK_DIR, MUSIC_SCORE_DIR]

/** Every file under the download folders, relative. */
export function filesOnPhone(app: TestApp): string[] {
  const { fs } = app.platform
  const roots = DOWNLOAD_DIRS.map((d) => fs.toAbsolute(d.slice(0, -1)))
  return [...fs.entries.entries()]
    .filter(([path, e]) => e.kind === 'file' && roots.some((r) => path.startsWith(r + '/')))
    .map(([path]) => fs.toRelative(path))
}

function integrity(db: SqlitePlugin): Promise<string> {
  return new Promise((resolve) =>
    db.query({ tableName: 'pragma_integrity_check' }, (r) =>
      resolve(r.code === 1 ? String(r.data?.[0]?.integrity_check) : `no answer: ${r.msg}`),
    ),
  )
}

const HOST: ManagerHost = { isSelecting: false, childPrpValue() {}, changeBoxText() {} }

/**
 * What must hold on the phone after any fault and a start: each record's files there and whole, no file in a
 * download folder that no record names, the database sound, and the three managers able to list. Answers the
 * broken rules, none when all hold.
 */
export async function brokenRules(app: TestApp): Promise<string[]> {
  const broken: string[] = []
  const { fs } = app.platform
  const saved = await queryAllSavedPaths(app.ctx)
  if (!saved) broken.push('the download database does not answer')
  for (const { path, name } of recordedFiles(app, saved ?? [])) {
    const text = fs.textOf(path)
    if (text === undefined) broken.push(`a ${name} record without its file: ${path}`)
    else if (!text.includes('|') || text.length !== bodyOf(text.split('|')[0] ?? '').length)
      broken.push(`a partial ${name} file listed as downloaded: ${path}`)
  }
  const named = new Set([
    ...(saved ?? []).map((p) => fs.toRelative(fs.toAbsolute(p))),
    ...listedPaths(app.ctx),
  ])
  for (const file of filesOnPhone(app)) {
    const isNamed = [...named].some((n) => file === n || file.startsWith(`${n}/`))
    if (!isNamed || isTemporary(file)) broken.push(`a file without its record: ${file}`)
  }
  const check = await integrity(app.platform.sqlite)
  if (check !== 'ok') broken.push(`database integrity: ${check}`)
  for (const [name, open] of [
    ['dynamic', () => dynamicDownload(app.ctx, HOST)],
    ['accompaniment', () => accompanyDownload(app.ctx, HOST)],
    ['printed-score', () => musicscoreDownload(app.ctx, HOST)],
  ] as const) {
    const manager = open()
    await manager.start('')
    await app.flush()
    if (!manager.state.hasLoaded) broken.push(`the ${name} manager does not open`)
    manager.dispose()
  }
  return broken
}
