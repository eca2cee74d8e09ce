// The local multitrack player: downloaded packages only, each unpacked while it is the current song.
import type { AppContext } from '@/app/context'
import {
  ACCOMPANY_FOLDERS_FIELD,
  type MultitrackRecord,
  type TrackEntriesPlace,
  folderList,
  readDownloads,
} from '@/downloads'
import type { Query } from '@/platform/pages'
import { ROUTES } from '@/utils/routes'
import { type PlayEntry, createPlayerCore, localReopenRoute, sameId } from '@/features/accompaniment/player'
import { createMixer } from './mixer'
import { multitrackKeyName, startPackage } from '@/features/multitrack/package'

const MISSING_TEXT = '本地文件不存在'

export function localMultitrackDetailsPage(ctx: AppContext) {
  const { store, platform } = ctx
  const isiOS = () => platform.device.isiOS
  const player = () => (isiOS() ? store.state.iosDtpPlug : store.state.accomPlug)
  // Row taps are not held back by the switch lock, so quick ones queue: one switch at a time, the last wins.
  let switching: Promise<unknown> = Promise.resolve()
  let wanted: number | undefined
  let isOpen = false

  const core = createPlayerCore(ctx, {
    player,
    canShift: () => true,
    startSong: queueSong,
    loopsWholeSong: true,
    // No switch lock for a row here, the latest tap wins.
    async tapRow(index: number): Promise<void> {
      state.accompanyStatus = false
      await queueSong(index)
    },
  })
  const { state, key, list } = core

  function classifyIndexOf(entry: PlayEntry | undefined): number {
    const n = Number(entry?.classifyIndex)
    return Number.isInteger(n) && n > 0 ? n : 0
  }

  function placeOf(entry: PlayEntry | undefined): TrackEntriesPlace {
    const index = classifyIndexOf(entry)
    return index === 0 ? { type: 'all' } : { type: 'class', classifyIndex: index }
  }

  /** The stored record of an entry, where the download manager keeps it. */
  function recordOf(entry: PlayEntry | undefined): MultitrackRecord | undefined {
    if (!entry) return undefined
    const index = classifyIndexOf(entry)
    const list =
      index === 0
        ? readDownloads(ctx, 'multitrack')
        : ((folderList(ctx, ACCOMPANY_FOLDERS_FIELD)[index]?.downList ?? []) as MultitrackRecord[])
    return list.find((r) => sameId(r?.id, entry.accId))
  }

  const mixer = createMixer(ctx, {
    player,
    record: () => recordOf(state.current),
    place: () => placeOf(state.current),
  })

  function setCurrent(entry: PlayEntry): void {
    const from = localReopenRoute(ROUTES.localMultitrackDetails, entry)
    const index = classifyIndexOf(entry)
    store.set('cacheAccSong', {
      ...(store.state.cacheAccSong ?? {}),
      currentSong: { ...entry },
      from,
      type: index === 0 ? 'all' : 'class',
      classifyIndex: index,
    })
  }

  async function startSong(index: number, keyMode: 'append' | 'replace'): Promise<boolean> {
    const entry = state.playList[index]
    if (!entry) return false
    const f = store.state
    f.accomPlug?.close?.()
    f.dtpPlug?.release?.()
    f.iosDtpPlug?.close?.()
    state.activeCurrentAcc = index
    setCurrent(entry)
    key.keyList(multitrackKeyName(entry), keyMode)
    const pitch = core.startPitch(index)
    const record = { ...entry, ...(recordOf(entry) ?? {}) }
    const trackUrl = typeof record.trackUrl === 'string' ? record.trackUrl : ''
    if (!trackUrl || !(await platform.fs.exists(trackUrl).catch(() => false))) {
      platform.ui.toast(MISSING_TEXT, { icon: 'none' })
      store.set('dtpPlugAcc.isPlay', false)
      return false
    }
    return startPackage(ctx, record, entry.accId, { player: player(), pitch })
  }

  function queueSong(index: number, keyMode: 'append' | 'replace' = 'replace'): Promise<boolean> {
    wanted = index
    const run = switching.then(async () => {
      if (!isOpen || wanted !== index) return false
      wanted = undefined
      return startSong(index, keyMode)
    })
    switching = run.catch(() => undefined)
    return run
  }

  return {
    state,
    player: core,
    mixer,
    tapTracks: () => void mixer.open(),
    async onLoad(query: Query) {
      isOpen = true
      core.subscribe()
      const hasSong = list.takeLocalList(query)
      list.followSong(query)
      if (hasSong) await queueSong(state.activeCurrentAcc, 'append')
    },
    onUnload() {
      isOpen = false
      wanted = undefined
      core.unsubscribe()
      mixer.stop()
    },
  }
}

export default localMultitrackDetailsPage
