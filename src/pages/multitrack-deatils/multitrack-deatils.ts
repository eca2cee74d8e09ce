// The online multitrack player: streams the full mix, or plays the downloaded package with its mixer.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { type MultitrackRecord, readDownloads } from '@/downloads'
import type { Query } from '@/platform/pages'
import { isOk, recordOf, recordsOf, settleWithin } from '@/utils/answers'
import { PAGE_SIZE, type PlayEntry, createPlayerCore, sameId } from '@/features/accompaniment/player'
import {
  createOnlinePlayer,
  createSongStart,
  routeList,
  streamAddress,
} from '@/features/accompaniment/online'
import { createPackageDownload } from '@/features/multitrack/download'
import { createMixer } from './mixer'
import { multitrackKeyName, startPackage } from '@/features/multitrack/package'

export const START_DELAY_MS = 500
const FROM_ROUTE = 'multitrack-deatils/multitrack-deatils?index=pageIndex'
const NO_AUDIO_TEXT = '该伴奏暂无音频'
const NEEDS_DOWNLOAD_TEXT = '请先下载多轨'

export function multitrackDeatilsPage(ctx: AppContext) {
  const { api, store, platform } = ctx
  const isiOS = () => platform.device.isiOS
  const downloads = createPackageDownload(ctx)
  let startTimer: ReturnType<typeof setTimeout> | undefined
  let isOpen = false

  const isEntryDownloaded = (entry: PlayEntry | undefined) =>
    entry !== undefined && downloads.isDone(entry.accId)
  const storedRecord = (id: unknown) =>
    readDownloads(ctx, 'multitrack').find((r) => sameId(r.id, id)) as MultitrackRecord | undefined
  // A downloaded song plays on the multitrack player; a streamed one on the single-file player (iOS has only
  // the multitrack one, which streams a lone file as well).
  function player() {
    const f = store.state
    if (isiOS()) return f.iosDtpPlug
    return isEntryDownloaded(state.current) ? f.accomPlug : f.dtpPlug
  }

  const core = createPlayerCore(ctx, { player, canShift: () => true, startSong, loopsWholeSong: true })
  const mixer = createMixer(ctx, {
    player,
    record: () => storedRecord(state.current?.accId),
    place: () => ({ type: 'all' }),
  })
  const { state, key, list } = core
  /** The current song's details. */
  const song = reactive({ accomObject: {} as MultitrackRecord })

  const online = createOnlinePlayer(ctx, state, {
    collType: 7,
    favouriteEvents: ['upDataCollect'],
    async fetchPage(offset) {
      const answer = await settleWithin(api.queryXbxplayList({ offset, limit: PAGE_SIZE }))
      return isOk(answer)
        ? recordsOf<Record<string, unknown>>(answer.rows).map((r) => ({
            accName: r.title as string,
            isColl: r.isColl,
            accId: r.id as string,
          }))
        : undefined
    },
  })

  async function details(id: unknown): Promise<MultitrackRecord | undefined> {
    const answer = await settleWithin(api.queryOpernDynDetails({ id }))
    return isOk(answer) ? recordOf<MultitrackRecord>(answer.data) : undefined
  }

  function stopAll(): void {
    const f = store.state
    f.accomPlug?.close?.()
    f.dtpPlug?.release?.()
    f.iosDtpPlug?.close?.()
  }

  function setCurrent(entry: PlayEntry): void {
    store.set('cacheAccSong', {
      ...(store.state.cacheAccSong ?? {}),
      currentSong: { ...entry },
      from: FROM_ROUTE,
      type: 'all',
    })
  }

  /** Starts the current entry: its package when downloaded, else the full mix streamed. */
  async function begin(record: MultitrackRecord, pitch: number): Promise<boolean> {
    const entry = state.current
    if (!entry) return false
    const stored = storedRecord(entry.accId)
    if (stored) return startPackage(ctx, stored, entry.accId, { player: player(), pitch })
    const url = streamAddress(record.mp3Url)
    const streamer = player()
    streamer?.initMusic({ accUrl: url, pitch })
    // The iOS player starts on its own once loaded; the Android one is told to.
    if (!isiOS()) streamer?.play()
    return true
  }

  const starts = createSongStart(state, {
    details,
    namesOf: (record) => ({ name: record.title, isColl: record.isColl }),
    // The old song stops first: its unpacked tracks may be removed once another song starts.
    stopOld: stopAll,
    isOpen: () => isOpen,
  })

  async function startSong(index: number, delayMs = 0, keyMode: 'append' | 'replace' = 'replace') {
    const taken = await starts.take(index)
    if (!taken) return false
    const { entry, record } = taken
    song.accomObject = record
    setCurrent(entry)
    key.keyList(multitrackKeyName(record), keyMode)
    const pitch = core.startPitch(index)
    downloads.refresh()
    if (!record.mp3Url) {
      platform.ui.toast(NO_AUDIO_TEXT, { icon: 'none' })
      store.set('dtpPlugAcc.isPlay', false)
      return false
    }
    clearTimeout(startTimer)
    if (delayMs <= 0) return begin(record, pitch)
    startTimer = setTimeout(() => void begin(record, pitch), delayMs)
    return true
  }

  async function downloadCurrent(): Promise<void> {
    const entry = state.current
    if (!entry) return
    const record = sameId(song.accomObject.id, entry.accId) ? song.accomObject : await details(entry.accId)
    if (!record) return
    const stored = await downloads.download({ ...record })
    // A download that ends after the user moved on does not start the song now playing.
    if (!stored || !isOpen || !sameId(state.current?.accId, stored.id)) return
    if (isiOS()) return
    stopAll()
    await startPackage(ctx, stored, stored.id, {
      player: store.state.accomPlug,
      pitch: state.activeOriIndex,
    })
  }

  async function tapTracks(): Promise<void> {
    if (!isEntryDownloaded(state.current)) {
      const isConfirmed = await platform.ui.modal({ title: '提示', content: NEEDS_DOWNLOAD_TEXT })
      if (isConfirmed) await downloadCurrent()
      return
    }
    mixer.open()
  }

  return {
    state,
    player: core,
    song,
    online,
    download: downloads.state,
    mixer,
    tapTracks,
    tapDownload: downloadCurrent,
    isDownloaded: () => isEntryDownloaded(state.current),
    async onLoad(query: Query) {
      isOpen = true
      downloads.refresh()
      core.subscribe()
      const current = store.state.cacheAccSong?.currentSong as PlayEntry | null | undefined
      if (query.index !== undefined && !query.id) {
        state.playList = current ? [{ accName: current.accName, accId: current.accId }] : []
        state.total = 1
        list.followSong(query)
        if (!current) return
        const record = await details(current.accId)
        const shown = state.playList[0]
        if (record && shown) shown.accName = record.title ?? shown.accName
        if (record) song.accomObject = record
        key.keyList(record ? multitrackKeyName(record) : '', 'append')
        return
      }
      list.takeList(routeList(query), query.id, query.total)
      list.followSong(query)
      online.paging.originType = query.type ?? ''
      const started = await startSong(state.activeCurrentAcc, START_DELAY_MS, 'append')
      if (!started && state.tone.length === 0 && !state.hasNoSong) key.keyList('', 'append')
    },
    onShow: () => downloads.refresh(),
    /** Asks again for the song whose details did not come, and plays it. */
    retrySong: () => startSong(state.activeCurrentAcc),
    onUnload() {
      isOpen = false
      starts.cancel()
      clearTimeout(startTimer)
      // Playback goes on, and with it the unpacked tracks it streams from; the next package start clears them.
      core.unsubscribe()
      mixer.stop()
    },
  }
}

export default multitrackDeatilsPage
