// The online accompaniment player: streams the service's files and pages through the list it was opened with.
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { Query } from '@/platform/pages'
import type { MusicPlugin } from '@/platform/music/types'
import { LOOP_ONE, SEQUENTIAL } from '@/player'
import { isOk, recordOf, recordsOf, settleWithin } from '@/utils/answers'
import {
  createOnlinePlayer,
  createSongStart,
  routeList,
  streamAddress,
} from '@/features/accompaniment/online'
import {
  PAGE_SIZE,
  type PlayEntry,
  completeEntry,
  createPlayerCore,
  sameId,
} from '@/features/accompaniment/player'

/** The Android player starts a moment after the screen has drawn, as the native service needs. */
export const START_DELAY_MS = 500
export const FAVOURITE_EVENTS = ['upDataCollect', 'upAlbumDataCollect'] as const
/**
 * Carries `index` but no `id`, the combination `onLoad` takes for a reopening, so coming back by
 * this route shows the current song without starting it again.
 */
const FROM_ROUTE = 'accompany-play/accompany-play?index=pageIndex'
const NO_AUDIO_TEXT = '该伴奏暂无音频'

export interface AccompanyDetails {
  accId?: string | number
  accName?: string
  accImg?: string
  accFileUrl?: string
  classifyName?: string
  isColl?: unknown
  [member: string]: unknown
}

/**
 * `onLoad` either reopens on the cached song, keeps a song that already plays, or starts the
 * chosen entry. The first two fetch details only; every actual start runs through `startSong`.
 */
export function accompanyPlayPage(ctx: AppContext) {
  const { api, store, platform } = ctx
  const isiOS = () => platform.device.isiOS
  // Read from the store on each call, so the handlers below use the audio context of that moment,
  // and do nothing while there is none.
  const audio = () => store.state.iosAudioContext?.audio
  // The iOS platform player has no pitch or speed; the controls show disabled there.
  const iosStream: MusicPlugin = {
    initMusicService: () => undefined,
    initMusic: () => undefined,
    play: () => audio()?.play(),
    pause: () => audio()?.pause(),
    seek: ({ time }) => audio()?.seek(time),
    setMusicPitch: () => undefined,
    setMusicSpeed: () => undefined,
    playDynamicMusic: () => undefined,
  }
  const player = () => (isiOS() ? iosStream : store.state.dtpPlug)
  let startTimer: ReturnType<typeof setTimeout> | undefined
  let isOpen = false

  // `startSong` is hoisted, so it can be handed over here, but it uses `starts` from further down
  // and must not be called before this function has returned.
  const core = createPlayerCore(ctx, { player, canShift: () => !isiOS(), startSong, loopsWholeSong: true })
  const { state, key, list } = core
  /** The current song's details, and the album whose list the player pages through. */
  const song = reactive({ accomObject: {} as AccompanyDetails, albumId: '' })
  const online = createOnlinePlayer(ctx, state, {
    collType: 0,
    favouriteEvents: FAVOURITE_EVENTS,
    // A refused answer gives undefined, which keeps a failed request apart from a page with no
    // rows. `type` and `aId` are sent only when they are not empty.
    async fetchPage(offset) {
      const versionNo = store.state.versionCode ?? platform.device.versionCode
      const params: Record<string, unknown> = { offset, limit: PAGE_SIZE, versionNo }
      if (online.paging.originType) params.type = online.paging.originType
      if (song.albumId) params.aId = song.albumId
      const answer = await settleWithin(api.accompany(params))
      return isOk(answer) ? recordsOf<PlayEntry>(answer.rows) : undefined
    },
    onFavourite(entry) {
      if (sameId(song.accomObject.accId, entry.accId)) song.accomObject.isColl = entry.isColl
    },
  })

  async function details(accId: unknown): Promise<AccompanyDetails | undefined> {
    const answer = await settleWithin(api.musicDetails({ type: 0, id: accId }))
    return isOk(answer) ? recordOf<AccompanyDetails>(answer.data) : undefined
  }

  function stopOld(): void {
    if (isiOS()) return
    store.state.dtpPlug?.release?.()
    store.state.accomPlug?.close?.()
  }

  // The other members of `cacheAccSong` are kept, and the entry is copied so that later changes to
  // the list's entry do not show up in the store.
  function setCurrent(entry: PlayEntry): void {
    store.set('cacheAccSong', {
      ...(store.state.cacheAccSong ?? {}),
      currentSong: { ...entry },
      from: FROM_ROUTE,
    })
  }

  // On iOS the address goes straight to the audio element; pitch and delay have no effect there.
  function play(url: string, pitch: number, delayMs: number): void {
    if (isiOS()) {
      const el = audio()
      if (!el) return
      el.src = url
      el.play()
      return
    }
    // Drops a start still waiting. If a song opens with the 500 ms delay and another is chosen
    // after 200 ms, the first would otherwise load over the second at 500 ms.
    clearTimeout(startTimer)
    const begin = () => {
      const dtp = store.state.dtpPlug
      dtp?.initMusic({ accUrl: url, pitch })
      dtp?.play()
    }
    if (delayMs > 0) startTimer = setTimeout(begin, delayMs)
    else begin()
  }

  const starts = createSongStart(state, {
    details,
    namesOf: (record) => ({ name: record.accName, isColl: record.isColl }),
    stopOld,
    isOpen: () => isOpen,
  })

  /** Starts entry `index`, once its details came. */
  async function startSong(index: number, delayMs = 0, keyMode: 'append' | 'replace' = 'replace') {
    const taken = await starts.take(index)
    if (!taken) return false
    const { entry, record } = taken
    song.accomObject = record
    setCurrent(entry)
    key.keyList(record.classifyName, keyMode)
    // Must come before `play`: it also sends a remembered speed and restores the A–B section of
    // this entry.
    const pitch = core.startPitch(index)
    const url = streamAddress(record.accFileUrl)
    // By now the details, cached song and key list already belong to the new entry; only playback
    // is missing. The false result lets `switchTo` release its lock.
    if (!url) {
      platform.ui.toast(NO_AUDIO_TEXT, { icon: 'none' })
      store.set('dtpPlugAcc.isPlay', false)
      return false
    }
    play(url, pitch, delayMs)
    return true
  }

  function onEnded(): void {
    // Only the iOS platform player ends here; the native players report through the routing.
    if (!isOpen || !isiOS()) return
    const mode = store.state.accompanyPalyMode?.playMode
    // `iosStream` has no `setLoopSection`, so loop-one restarts the song here. Sequential mode
    // wraps: in a list of three, index 2 leads to `wrap(3)`, which is 0.
    if (mode === LOOP_ONE) void startSong(state.activeCurrentAcc)
    else if (mode === SEQUENTIAL) void startSong(list.wrap(state.activeCurrentAcc + 1))
  }

  return {
    state,
    player: core,
    song,
    online,
    async onLoad(query: Query) {
      isOpen = true
      if (!isiOS()) void platform.android.requestIgnoreBatteryOptimization().catch(() => undefined)
      core.subscribe()
      if (isiOS()) audio()?.onEnded(onEnded)
      // Taken before anything starts, because `startSong` overwrites `currentSong` and the
      // comparison below needs the song that was playing on arrival.
      const current: PlayEntry | null = store.state.cacheAccSong.currentSong
      if (query.index !== undefined && !query.id) {
        // Reopened from the floating player: show what plays, without starting it again.
        state.playList = current ? [{ ...current }] : []
        state.total = 1
        list.followSong(query)
        if (!current) return
        const record = await details(current.accId)
        if (record) song.accomObject = record
        key.keyList(record?.classifyName, 'append')
        return
      }
      // The list comes first, since `followSong` writes the id of the current entry into the
      // address straight away.
      list.takeList(routeList(query), query.id, query.total)
      list.followSong(query)
      online.paging.originType = query.type ?? ''
      song.albumId = query.albumId ?? ''
      const entry = state.current
      if (entry && current && sameId(entry.accId, current.accId)) {
        // The song that already plays goes on untouched.
        const record = await details(entry.accId)
        if (record) completeEntry(entry, { name: record.accName, isColl: record.isColl })
        if (record) song.accomObject = record
        key.keyList(record?.classifyName, 'append')
        return
      }
      const started = await startSong(state.activeCurrentAcc, START_DELAY_MS, 'append')
      // A start that failed for want of audio has already filled the key list; one that failed
      // earlier has not, so the bare list is added only when `tone` is still empty.
      if (!started && state.tone.length === 0 && !state.hasNoSong) key.keyList('', 'append')
    },
    /** Asks again for the song whose details did not come, and plays it. */
    retrySong: () => startSong(state.activeCurrentAcc),
    onUnload() {
      isOpen = false
      starts.cancel()
      // Without this, leaving within the start delay would let the song begin after the screen has
      // closed.
      clearTimeout(startTimer)
      core.unsubscribe()
    },
  }
}

export default accompanyPlayPage
