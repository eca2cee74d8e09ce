// Opening an accompaniment from a catalogue row: the player on Android, the local player or an in-place preview
// on iOS, the login screen for a visitor. One screen opens at a time.
import { computed, reactive } from 'vue'
import type { Router } from '@/platform/pages/types'
import type { Platform } from '@/platform/types'
import type { Store } from '@/store'
import { readDownloads, type NormalAccomRecord } from '@/downloads'
import { createTapLock } from '@/utils/locks'
import { encodeAccompanyList } from '@/utils/playlist-route'
import { ROUTES } from '@/utils/routes'

type Ctx = { store: Store; router: Router; platform: Platform }

export interface CatalogueRow extends NormalAccomRecord {
  isColl?: unknown
}

/** The key as a row shows it: "C调", "降E调". */
export function accompanyKey(row: CatalogueRow): string {
  return row.classifyName ? `${row.classifyName}调` : ''
}

/** The singer as a row shows it: "演唱:…". */
export function singerLine(row: CatalogueRow): string {
  return row.accAuthor ? `演唱:${row.accAuthor}` : ''
}

export function createOpener(ctx: Ctx) {
  const { store, router, platform } = ctx
  const isiOS = () => platform.device.isiOS
  const lock = createTapLock()
  const state = reactive({
    /** The row the iOS preview plays, by its identity; empty when none. */
    previewId: '',
    isPreviewPlaying: computed((): boolean => store.state.iosdtpPlugAcc?.isPlay === true),
  })
  const isLoggedIn = () => Boolean(store.state.token)

  async function open(url: string): Promise<void> {
    await lock.run(() => router.navigateTo(isLoggedIn() ? url : ROUTES.login))
  }

  function stopPreview(): void {
    if (!isiOS() || !state.previewId) return
    store.state.iosAudioContext?.audio?.pause()
    state.previewId = ''
  }

  /** The preview of a row on iOS: a second tap on the row that plays pauses it. */
  function preview(id: string, url: unknown): void {
    const audio = store.state.iosAudioContext?.audio
    if (!audio || typeof url !== 'string' || url === '') return
    if (state.previewId === id && state.isPreviewPlaying) {
      audio.pause()
      return
    }
    store.state.iosDtpPlug?.pause()
    audio.src = url
    audio.play()
    state.previewId = id
  }

  /** A single accompaniment of `rows`; `extra` ends the player's route (its list type and album). */
  async function openSingle(row: CatalogueRow, rows: CatalogueRow[], total: number, extra: string) {
    if (lock.isLocked) return
    const id = String(row.accId ?? '')
    if (isiOS() && isLoggedIn()) {
      const record = readDownloads(ctx, 'normalAccom').find((r) => String(r.accId) === id)
      if (!record) return preview(id, row.accFileUrl)
      const entry = {
        accName: record.accName,
        accId: record.accId,
        classifyName: record.classifyName,
        downAccFileUrl: record.downAccFileUrl,
      }
      return open(
        `${ROUTES.localAccomPlay}?id=${encodeURIComponent(id)}&accompanyList=${encodeAccompanyList([entry])}`,
      )
    }
    const list = rows.map((r) => ({ accName: r.accName, accId: r.accId, isColl: r.isColl }))
    await open(
      `${ROUTES.accompanyPlay}?id=${encodeURIComponent(id)}&accompanyList=${encodeAccompanyList(list)}` +
        `&total=${total}${extra}`,
    )
  }

  return { state, lock, open, preview, stopPreview, openSingle, isLoggedIn }
}

/** What one row of a list shows, and what its taps do: the props of the row drawn for it. */
export interface ShownRow {
  key: string
  props: {
    name?: string
    keyText: string
    byline: string
    time: string
    isDownloaded: boolean
    previewState?: 'playing' | 'paused'
    onOpen(): void
    onDownload(): void
  }
}

/** The rows of a single-accompaniment list: `timeLabel` before the date, `open` for a tap on a row. */
export function singleRows(
  rows: CatalogueRow[],
  timeLabel: string,
  opener: { state: { previewId: string; isPreviewPlaying: boolean } },
  download: { isDone(id: unknown): boolean; download(row: CatalogueRow): Promise<void> },
  open: (row: CatalogueRow) => Promise<void>,
): ShownRow[] {
  return rows.map((row) => ({
    key: String(row.accId),
    props: {
      name: row.accName,
      keyText: accompanyKey(row),
      byline: singerLine(row),
      time: `${timeLabel}${row.accTime ?? ''}`,
      isDownloaded: download.isDone(row.accId),
      previewState: previewStateOf(opener.state, row.accId),
      onOpen: () => void open(row),
      onDownload: () => void download.download(row),
    },
  }))
}

/** What a row's preview mark shows: none, playing or paused. */
export function previewStateOf(
  state: { previewId: string; isPreviewPlaying: boolean },
  id: unknown,
): 'playing' | 'paused' | undefined {
  if (!state.previewId || state.previewId !== String(id)) return undefined
  return state.isPreviewPlaying ? 'playing' : 'paused'
}
