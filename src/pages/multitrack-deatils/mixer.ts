// The track dialog: a volume and a mute per instrument, or the full mix alone. Every change is heard at once and
// kept in the song's record, so the mix is there again the next time the song opens.
import { reactive, watch } from 'vue'
import type { AppContext } from '@/app/context'
import {
  MAX_TRACK_VOLUME,
  type MultitrackRecord,
  type TrackEntriesPlace,
  type TrackEntry,
  trackEntriesOf,
  updateTrackEntries,
} from '@/downloads'
import { MUSIC_EVENT } from '@/platform/music/events'
import type { MusicEvent, MusicPlugin } from '@/platform/music/types'

export interface MixerOptions {
  player(): MusicPlugin | null | undefined
  /** The stored record of the current song, read afresh. */
  record(): MultitrackRecord | undefined
  place(): TrackEntriesPlace
}

const isNamed = (t: TrackEntry) => typeof t.name === 'string' && t.name !== ''

export function createMixer(ctx: AppContext, opts: MixerOptions) {
  const { platform } = ctx
  const state = reactive({
    trackShow: false,
    tracks: [] as TrackEntry[],
    /** "高品质伴奏": the full mix is what sounds. */
    trackBtnValue: true,
    /** The next slider change is the first since the dialog opened. */
    fistChange: true,
  })

  function fullMix(): TrackEntry | undefined {
    return state.tracks.find((t) => !isNamed(t))
  }

  function apply(): void {
    const record = opts.record()
    const tracks = state.tracks.map((t) => ({ ...t }))
    if (record) updateTrackEntries(ctx, record.id, tracks, opts.place())
    const heard = tracks.map((t) => ({
      ...t,
      path: platform.device.isiOS && typeof t.path === 'string' ? platform.fs.toAbsolute(t.path) : t.path,
      volume: Math.min(MAX_TRACK_VOLUME, Number(t.volume ?? MAX_TRACK_VOLUME)),
    }))
    opts.player()?.setAudioTrack?.({ trackVos: heard as { path: string }[] })
  }

  function muteFullMix(): void {
    const mix = fullMix()
    if (mix) mix.mute = true
    state.trackBtnValue = false
  }

  /** Opens the dialog on the stored tracks; false when the song has no stored tracks yet. */
  function open(): boolean {
    const record = opts.record()
    const tracks = record ? trackEntriesOf(record) : undefined
    state.tracks = (tracks ?? []).map((t) => ({ ...t }))
    state.trackBtnValue = fullMix()?.mute !== true
    state.fistChange = true
    state.trackShow = true
    followSong()
    return state.tracks.length > 0
  }

  /** Fills a dialog opened before the package had loaded, once its tracks are stored. */
  function reload(): void {
    if (state.trackShow && state.tracks.length === 0) open()
  }

  // A package reports its tracks when it has loaded, and the app stores them as it hears that report; a dialog
  // opened before fills just after. Every load counts: the package's length is often the streamed mix's.
  const onLoaded = (e: MusicEvent) => {
    if (e.what === MUSIC_EVENT.loaded) void Promise.resolve().then(reload)
  }
  const unsubscribe = [platform.music.on('TestEvent', onLoaded), platform.music.on('QelMusicEvent', onLoaded)]

  // When another song starts (the one mixed ended, or the user moved on) the dialog shows that song's tracks;
  // a song that is not downloaded has none, and the dialog goes. Followed from the first opening: the screen's
  // song is not there yet while the screen is being made.
  let stopFollowing: (() => void) | undefined
  function followSong(): void {
    stopFollowing ??= watch(
      () => opts.record()?.id,
      (id, before) => {
        if (!state.trackShow || String(id) === String(before)) return
        if (id === undefined) state.trackShow = false
        else open()
      },
    )
  }

  return {
    state,
    reload,
    open,
    /** Stops following the player's loads and songs; the screen calls it when it closes. */
    stop(): void {
      for (const off of unsubscribe) off()
      stopFollowing?.()
      stopFollowing = undefined
    },
    close(): void {
      state.trackShow = false
    },
    namedTracks: () => state.tracks.filter(isNamed),
    changeVolume(track: TrackEntry, volume: number): void {
      track.volume = Math.min(MAX_TRACK_VOLUME, Math.max(0, Math.round(volume)))
      if (state.fistChange) {
        // The first change leaves the full mix for the separate tracks: those at 0 stay silent.
        for (const t of state.tracks) if (isNamed(t)) t.mute = Number(t.volume ?? 0) === 0
        muteFullMix()
        state.fistChange = false
      } else if (track.volume === 0) track.mute = true
      else {
        muteFullMix()
        track.mute = false
      }
      apply()
    },
    /** The volume icon: from the full mix, every other track sounds and this one is silent; else it flips. */
    toggleMute(track: TrackEntry): void {
      if (state.trackBtnValue) {
        for (const t of state.tracks) if (isNamed(t)) t.mute = t === track || Number(t.volume ?? 0) === 0
        muteFullMix()
      } else {
        track.mute = track.mute !== true
        if (!track.mute && Number(track.volume ?? 0) === 0) track.volume = MAX_TRACK_VOLUME
      }
      state.fistChange = false
      apply()
    },
    /** Whether a track's icon shows it silent: while the full mix sounds, the tracks are not what is heard. */
    isSilent: (track: TrackEntry) => !state.trackBtnValue && track.mute === true,
    switchFullMix(on: boolean): void {
      state.trackBtnValue = on
      for (const t of state.tracks) {
        if (!isNamed(t)) t.mute = !on
        else t.mute = on ? true : Number(t.volume ?? 0) === 0
      }
      apply()
    },
    apply,
  }
}

export type Mixer = ReturnType<typeof createMixer>
