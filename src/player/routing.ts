import { watch } from 'vue'
import type { AppContext } from '@/app/context'
import type { MusicEvent, MusicPlugin, TrackVo } from '@/platform/music/types'
import type { Store } from '@/store'
import {
  type DownloadFolder,
  type DynSpeed,
  type MultitrackRecord,
  LOOP_ONE,
  SEQUENTIAL,
  fields,
  isLocked,
  setMember,
} from './fields'
import { nameTracks } from './tracks'

/** The switch lock opens this long after the first playing report of a new song. */
export const UNLOCK_AFTER_PLAYING_MS = 3000
/** A song that never starts playing must not keep the switch lock for the rest of the run. */
export const LOCK_SAFETY_MS = 10_000
/** After an unusable file the player screen closes this long after the toast. */
export const BACK_AFTER_BAD_FILE_MS = 1500

export const BAD_FILE_TEXT = '音频文件异常'
export const NEXT_SONG_EVENT = 'xunhuan'
const ALL_DOWNLOADS_KEY = 'accompanyDownList'

function seconds(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

// Ids travel both as numbers (server answers) and as texts (route options); 7 and "7" are the same song.
function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b)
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

export function createRouting(ctx: AppContext): Routing {
  const { store, platform, events, router } = ctx
  const isiOS = () => platform.device.isiOS
  let unlockTimer: ReturnType<typeof setTimeout> | undefined
  let safetyTimer: ReturnType<typeof setTimeout> | undefined

  function releaseLock(): void {
    clearTimeout(unlockTimer)
    unlockTimer = undefined
    if (isLocked(store)) setMember(store, 'globalLocked', 'locked', false)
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
    setMember(store, 'dtpPlugAcc', 'isPlay', true)
    const at = seconds(audiotimeSeconds)
    if (at !== undefined) setMember(store, 'dtpPlugAcc', 'setaudiotime', at * 1000)
    if (isLocked(store) && unlockTimer === undefined) {
      unlockTimer = setTimeout(() => {
        unlockTimer = undefined
        setMember(store, 'globalLocked', 'locked', false)
      }, UNLOCK_AFTER_PLAYING_MS)
    }
  }

  function paused(): void {
    setMember(store, 'dtpPlugAcc', 'isPlay', false)
  }

  function playMode(): number | undefined {
    return fields(store).accompanyPalyMode?.playMode
  }

  function onQelMusicEvent(e: MusicEvent): void {
    const f = fields(store)
    switch (e.what) {
      case 1: {
        const ms = seconds(e.setduration)
        if (ms !== undefined) setMember(store, 'dtpPlugAcc', 'setduration', ms)
        return
      }
      case 3:
        return paused()
      case 4:
        return playing(e.setaudiotime)
      case 7:
        if (isiOS()) computedSavePitch(store, e)
        return
      case 9: {
        const mode = playMode()
        if (mode === SEQUENTIAL) events.emit(NEXT_SONG_EVENT, mode)
        // iOS has no dtp_module; the score player that ended there needs no replay.
        else if (mode === LOOP_ONE) f.dtpPlug?.play()
        else keyReportAndroid(e)
        return
      }
      case 10:
        return keyReportAndroid(e)
      case 201:
        return releaseLock()
    }
  }

  // iOS leaves the key report at code 10 alone: its score player reports the key with code 7.
  function keyReportAndroid(e: MusicEvent): void {
    if (!isiOS()) computedSavePitch(store, e)
  }

  function onTestEvent(e: MusicEvent): void {
    const f = fields(store)
    const player: MusicPlugin | null | undefined = isiOS() ? f.iosDtpPlug : f.accomPlug
    switch (e.what) {
      case 1:
        return loaded(e, player)
      case 3:
        return paused()
      case 4:
        return playing(e.setaudiotime)
      case 9:
        return ended(player)
      case 201:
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
    const file = fields(store).cacheAccSong?.currentSong?.downAccFileUrl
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
    const duration = seconds(e.setduration)
    if (duration !== undefined) setMember(store, 'dtpPlugAcc', 'setduration', duration * 1000)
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
    const song = fields(store).cacheAccSong
    const accId = song?.currentSong?.accId
    if (!song?.currentSong) return undefined
    const matches = (r: MultitrackRecord) => r !== null && typeof r === 'object' && sameId(r.id, accId)
    let remembered: TrackVo[] | undefined
    const withTracks = (r: MultitrackRecord) => {
      const merged = mergeTracks(nameTracks(trackVos, isiOS()), r.trackVos)
      if (Array.isArray(r.trackVos) && r.trackVos.length > 0) remembered = merged
      return { ...r, trackVos: merged }
    }
    try {
      if (song.type === 'all') {
        const list = platform.storage.get<MultitrackRecord[]>(ALL_DOWNLOADS_KEY)
        if (!Array.isArray(list) || !list.some(matches)) return undefined
        platform.storage.set(
          ALL_DOWNLOADS_KEY,
          list.map((r) => (matches(r) ? withTracks(r) : r)),
        )
      } else if (song.type === 'class') {
        const folders = fields(store).accompanyDownsClassify
        const index = Number(song.classifyIndex)
        const folder: DownloadFolder | undefined = Array.isArray(folders) ? folders[index] : undefined
        const list = folder?.downList
        if (!folders || !folder || !Array.isArray(list) || !list.some(matches)) return undefined
        const downList = list.map((r) => (matches(r) ? withTracks(r) : r))
        store.set(
          'accompanyDownsClassify',
          folders.map((entry, i) => (i === index ? { ...entry, downList } : entry)),
        )
      }
    } catch (err) {
      // A full storage loses only the track names; the song still plays.
      console.warn('track list not stored', err instanceof Error ? err.message : err)
    }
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
  setMember(store, 'dtpPlugAcc', 'isPlay', false)
  const f = fields(store)
  const id = f.currentDyn?.currentDynCollTypeId
  if (id === undefined || id === null || id === '') return
  const list: DynSpeed[] = Array.isArray(f.cacheDynSpeeds)
    ? f.cacheDynSpeeds.map((entry) => ({ ...entry }))
    : []
  const hasKeys = nonEmptyText(e.new_pitch) && nonEmptyText(e.old_pitch)
  const entry = list.find((s) => sameId(s.collTypeId, id))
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
