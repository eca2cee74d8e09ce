import { watch } from 'vue'
import { MUSIC_EVENT } from '@/platform/music/events'
import type { MusicEvent, MusicPlugin, TrackVo } from '@/platform/music/types'
import { sameIdentity, type TrackEntriesPlace, updateTrackEntries } from '@/downloads/lists'
import type { DynSpeed, Store } from '@/store'
import { LOOP_ONE, SEQUENTIAL, isLocked } from './fields'
import { nameTracks } from './tracks'
import type { Platform } from '@/platform/types'
import type { AppEvents, Router } from '@/platform/pages/types'

/** The switch lock opens this long after the first playing report of a new song. */
export const UNLOCK_AFTER_PLAYING_MS = 3000
/** A song that never starts playing must not keep the switch lock for the rest of the run. */
export const LOCK_SAFETY_MS = 10_000
/** After an unusable file the player screen closes this long after the toast. */
export const BACK_AFTER_BAD_FILE_MS = 1500

export const BAD_FILE_TEXT = '音频文件异常'
export const NEXT_SONG_EVENT = 'xunhuan'
/** A song came to its end, in any play mode: a practice set goes on to its next item. */
export const SONG_ENDED_EVENT = 'songEnded'

/** A number the player reported, as a number or as its text; undefined for anything else. */
function finiteNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/** The routing of one run: its timers and the listeners it installed. */
export interface Routing {
  onQelMusicEvent(e: MusicEvent): void
  onTestEvent(e: MusicEvent): void
  /** Clears the lock now, e.g. when a player failed; also drops a pending unlock. */
  releaseLock(): void
  /** The playing report shared by both events and the iOS platform player. */
  playing(audiotimeSeconds: unknown): void
}

/** What the players' routing takes of the app: it writes the shared state and answers on the events and pages. */
export type PlayerContext = { platform: Platform; store: Store; events: AppEvents; router: Router }

export function createRouting(ctx: PlayerContext): Routing {
  const { store, platform, events, router } = ctx
  const isiOS = () => platform.device.isiOS
  let unlockTimer: ReturnType<typeof setTimeout> | undefined
  let safetyTimer: ReturnType<typeof setTimeout> | undefined

  function releaseLock(): void {
    clearTimeout(unlockTimer)
    unlockTimer = undefined
    if (isLocked(store)) store.set('globalLocked.locked', false)
  }

  // Whenever a screen sets the lock, a safety timer makes sure it opens again even if no song ever plays.
  watch(
    () => isLocked(store),
    (locked) => {
      clearTimeout(safetyTimer)
      safetyTimer = locked ? setTimeout(releaseLock, LOCK_SAFETY_MS) : undefined
      // An unlock still pending from the last song must not open the lock of the next switch early.
      if (!locked) {
        clearTimeout(unlockTimer)
        unlockTimer = undefined
      }
    },
    { flush: 'sync', immediate: true },
  )

  function playing(audiotimeSeconds: unknown): void {
    store.set('dtpPlugAcc.isPlay', true)
    const at = finiteNumber(audiotimeSeconds)
    if (at !== undefined) store.set('dtpPlugAcc.setaudiotime', at * 1000)
    if (isLocked(store) && unlockTimer === undefined) {
      unlockTimer = setTimeout(() => {
        unlockTimer = undefined
        store.set('globalLocked.locked', false)
      }, UNLOCK_AFTER_PLAYING_MS)
    }
  }

  function paused(): void {
    store.set('dtpPlugAcc.isPlay', false)
  }

  function playMode(): number | undefined {
    return store.state.accompanyPalyMode.playMode
  }

  function onQelMusicEvent(e: MusicEvent): void {
    switch (e.what) {
      case MUSIC_EVENT.loaded: {
        const ms = finiteNumber(e.setduration)
        if (ms !== undefined) store.set('dtpPlugAcc.setduration', ms)
        return
      }
      case MUSIC_EVENT.paused:
        return paused()
      case MUSIC_EVENT.playing:
        return playing(e.setaudiotime)
      case MUSIC_EVENT.keyReportIos:
        if (isiOS()) computedSavePitch(store, e)
        return
      case MUSIC_EVENT.ended: {
        // A finished song plays no more: the play buttons show play, and a tap starts it again.
        paused()
        events.emit(SONG_ENDED_EVENT)
        const mode = playMode()
        if (mode === SEQUENTIAL) events.emit(NEXT_SONG_EVENT, mode)
        // iOS has no dtp_module; the score player that ended there needs no replay.
        else if (mode === LOOP_ONE) store.state.dtpPlug?.play()
        else keyReportAndroid(e)
        return
      }
      case MUSIC_EVENT.keyReportAndroid:
        return keyReportAndroid(e)
      case MUSIC_EVENT.broken:
        return releaseLock()
    }
  }

  // iOS leaves the key report at code 10 alone: its score player reports the key with code 7.
  function keyReportAndroid(e: MusicEvent): void {
    if (!isiOS()) computedSavePitch(store, e)
  }

  function onTestEvent(e: MusicEvent): void {
    const player = isiOS() ? store.state.iosDtpPlug : store.state.accomPlug
    switch (e.what) {
      case MUSIC_EVENT.loaded:
        return loaded(e, player)
      case MUSIC_EVENT.paused:
        return paused()
      case MUSIC_EVENT.playing:
        return playing(e.setaudiotime)
      case MUSIC_EVENT.ended:
        paused()
        events.emit(SONG_ENDED_EVENT)
        return ended(player)
      case MUSIC_EVENT.broken:
        releaseLock()
        platform.ui.toast(BAD_FILE_TEXT, { icon: 'none' })
        player?.close?.()
        setTimeout(() => void router.navigateBack().catch(() => undefined), BACK_AFTER_BAD_FILE_MS)
        return
    }
  }

  function ended(player: MusicPlugin | null | undefined): void {
    const mode = playMode()
    if (mode === SEQUENTIAL) {
      events.emit(NEXT_SONG_EVENT, mode)
      return
    }
    if (!isiOS()) {
      player?.play()
      return
    }
    const file = store.state.cacheAccSong.currentSong?.downAccFileUrl
    if (nonEmptyText(file)) {
      // The iOS player cannot restart a finished file: load it again, its code 1 starts it.
      player?.close?.()
      player?.initMusic({ accUrl: platform.fs.toAbsolute(file), pitch: 0 })
    } else {
      // A multitrack package has no single file to reload; start the loaded tracks over instead.
      player?.seek({ time: 0 })
      player?.play()
    }
  }

  function loaded(e: MusicEvent, player: MusicPlugin | null | undefined): void {
    const mix = Array.isArray(e.trackVos) ? storeTrackList(e.trackVos) : undefined
    const duration = finiteNumber(e.setduration)
    if (duration !== undefined) store.set('dtpPlugAcc.setduration', duration * 1000)
    // The mix the user left the song in is heard again from its first note.
    if (mix && e.trackVos) {
      player?.setAudioTrack?.({
        trackVos: e.trackVos.map((t, i) => ({ ...t, volume: mix[i]?.volume, mute: mix[i]?.mute })),
      })
    }
    player?.play()
  }

  /**
   * Stores the loaded tracks in the song's record, keeping the volume and mute stored for each track name;
   * returns the merged tracks when the record had a mix to keep.
   */
  function storeTrackList(trackVos: NonNullable<MusicEvent['trackVos']>): TrackVo[] | undefined {
    const song = store.state.cacheAccSong
    const accId = song.currentSong?.accId
    // A song without an id names no stored package.
    if (accId === undefined || accId === null || accId === '') return undefined
    const place: TrackEntriesPlace | undefined =
      song.type === 'all'
        ? { type: 'all' }
        : song.type === 'class'
          ? { type: 'class', classifyIndex: Number(song.classifyIndex) }
          : undefined
    if (!place) return undefined
    const fresh = nameTracks(trackVos, isiOS())
    let remembered: TrackVo[] | undefined
    // A full storage loses only the track names; the song still plays.
    updateTrackEntries(
      ctx,
      accId,
      (stored) => {
        const merged = mergeTracks(fresh, stored)
        if (Array.isArray(stored) && stored.length > 0) remembered = merged
        return merged
      },
      place,
    )
    return remembered
  }

  return { onQelMusicEvent, onTestEvent, releaseLock, playing }
}

/**
 * The tracks of a fresh load with the volume and mute the user chose before: tracks are matched by their
 * instrument name (the full mix by having none), since the unpacked files' paths change with every load.
 */
export function mergeTracks(fresh: readonly TrackVo[], stored: unknown): TrackVo[] {
  const before = Array.isArray(stored)
    ? stored.filter((t): t is TrackVo => typeof t === 'object' && t !== null)
    : []
  return fresh.map((track) => {
    const old = before.find((t) => (t.name ?? '') === (track.name ?? ''))
    if (!old) return track
    const volume = typeof old.volume === 'number' && Number.isFinite(old.volume) ? old.volume : track.volume
    const mute = typeof old.mute === 'boolean' ? old.mute : track.mute
    return { ...track, volume, mute }
  })
}

/** Remembers per dynamic score the key that the user left the score player in. */
export function computedSavePitch(store: Store, e: MusicEvent): void {
  store.set('dtpPlugAcc.isPlay', false)
  const id = store.state.currentDyn.currentDynCollTypeId
  if (id === undefined || id === null || id === '') return
  const list: DynSpeed[] = store.state.cacheDynSpeeds.map((entry) => ({ ...entry }))
  const hasKeys = nonEmptyText(e.new_pitch) && nonEmptyText(e.old_pitch)
  const entry = list.find((s) => sameIdentity(s.collTypeId, id))
  if (hasKeys && entry) {
    entry.newPitch = e.new_pitch as string
    entry.oldPitch = e.old_pitch as string
    entry.pitch = e.pitch
  } else if (hasKeys) {
    list.push({
      collTypeId: id,
      pitch: e.pitch,
      oldPitch: e.old_pitch as string,
      newPitch: e.new_pitch as string,
    })
  }
  store.set('cacheDynSpeeds', list)
}
