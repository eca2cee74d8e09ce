import type { FileSystem, Profile } from '@/platform/types'
import { MUSIC_EVENT } from './events'
import type {
  MusicEvent,
  MusicEventName,
  MusicPlugin,
  MusicPlugins,
  PlatformAudioPlayer,
  TrackVo,
} from './types'
import { createHtmlAudioPlayer } from './web-audio-player'
import { setMediaSession } from './web-media-session'
import { clampPitch, clampSpeed, isAddress, playCountIn } from './web-engine'
import { PackageError, unpackPackage } from './web-package'
import type { Mp3Index } from './web-mp3'
import { type PieceSource, storedPieces } from './web-pieces'
import { createSegmentedMixVoice } from './web-segments'
import { fetchWhole } from './web-streams'
import { createStreamVoice } from './web-stream-voice'
import { type Voice, type VoiceReports, createMixVoice } from './web-voices'
import { type PluginName, eventListeners, pluginRegistry } from './plugins'

const FULL_VOLUME = 15
/** Reaching B this close is reaching it, for a voice that jumps back from its position reports. */
const LOOP_TOLERANCE_S = 0.1

interface Bus {
  emit(event: MusicEventName, e: MusicEvent): void
}

async function readBlob(fs: FileSystem, path: string): Promise<Blob> {
  if (isAddress(path)) {
    const response = await fetchWhole(path)
    if (response.status !== 200) throw new Error(`status ${response.status}`)
    return response.blob()
  }
  return fs.read(path)
}

/** A file of a package as it will play: in pieces when its format allows, otherwise from its bytes decoded whole. */
interface PackageFile {
  path: string
  source?: PieceSource
  bytes(): Promise<Uint8Array<ArrayBuffer>>
}

// A stored track is read from its file as it plays, so a package is never in memory whole.
async function fromBlob(path: string, blob: Blob, mp3?: Mp3Index): Promise<PackageFile> {
  return {
    path,
    source: await storedPieces(blob, mp3),
    bytes: async () => new Uint8Array(await blob.arrayBuffer()),
  }
}

/** An address a media element can load: a remote address as it is, a local file through the file system. */
async function playableAddress(fs: FileSystem, path: string): Promise<string> {
  return isAddress(path) ? path : fs.urlFor(path)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * One plug-in: `dtp_module` reports on QelMusicEvent with durations in milliseconds, `uniplugin_module` on
 * TestEvent in seconds. Operations queue behind the loading of the current file, so `initMusic` followed at once by
 * `play` starts the song as soon as it can.
 */
function createPlugin(
  name: PluginName,
  bus: Bus,
  fs: FileSystem,
  openScorePlayer: (opts: Record<string, unknown>) => void,
): MusicPlugin {
  const event: MusicEventName = name === 'dtp_module' ? 'QelMusicEvent' : 'TestEvent'
  const durationUnit = name === 'dtp_module' ? 1000 : 1
  let voice: Promise<Voice | undefined> = Promise.resolve(undefined)
  let generation = 0
  let pitch = 0
  let speed = 1
  // The A–B section in seconds. A voice that cannot loop it itself jumps back from its position reports.
  let section: { a: number; b: number } | undefined
  let isJumping = false

  function followSection(at: number): void {
    if (!section) return
    if (at < section.b - LOOP_TOLERANCE_S) {
      isJumping = false
      return
    }
    if (isJumping) return
    isJumping = true
    const a = section.a
    use((v) => !v.setSection && v.seek(a))
  }

  function reportsFor(id: number): VoiceReports {
    const live = () => id === generation
    return {
      loaded: (duration, trackVos) =>
        live() &&
        bus.emit(event, {
          what: MUSIC_EVENT.loaded,
          setduration: Math.round(duration * durationUnit * 1000) / 1000,
          ...(trackVos ? { trackVos } : {}),
        }),
      playing: (at) => {
        if (!live()) return
        bus.emit(event, { what: MUSIC_EVENT.playing, setaudiotime: at })
        followSection(at)
      },
      paused: () => live() && bus.emit(event, { what: MUSIC_EVENT.paused }),
      ended: () => live() && bus.emit(event, { what: MUSIC_EVENT.ended }),
      broken: () => live() && bus.emit(event, { what: MUSIC_EVENT.broken }),
    }
  }

  function use(action: (v: Voice) => void): void {
    void voice.then((v) => v && action(v))
  }

  function end(): void {
    generation++
    const old = voice
    voice = Promise.resolve(undefined)
    void old.then((v) => v?.close())
  }

  let unpacking: Promise<unknown> = Promise.resolve()

  async function loadPackage(
    opts: Record<string, unknown>,
    reports: VoiceReports,
  ): Promise<Voice | undefined> {
    const accUrl = text(opts.accUrl)
    const folder = text(opts.optionsPath)
    const archive = await readBlob(fs, text(opts.trackUrl))
    // A package opened again while it still unpacks (played, then downloaded and played from the phone) writes
    // the same files: the second unpacking waits for the first, which would otherwise find its files taken.
    const unpacked = unpacking.then(() => unpackPackage(fs, archive, folder, text(opts.password), () => false))
    unpacking = unpacked.catch(() => undefined)
    const tracks = await unpacked
    // The full mix and the tracks are looked through together.
    const [mixFile, stems] = await Promise.all([
      accUrl ? readBlob(fs, accUrl).then((b) => fromBlob(accUrl, b)) : undefined,
      Promise.all(tracks.map((t) => fs.read(t.path).then((b) => fromBlob(t.path, b, t.mp3)))),
    ])
    // The full mix is what sounds at first; the instrument tracks wait muted until the user mixes them.
    const files = [
      ...(mixFile ? [{ ...mixFile, volume: FULL_VOLUME, mute: false }] : []),
      ...stems.map((f) => ({ ...f, volume: FULL_VOLUME, mute: mixFile !== undefined })),
    ]
    const trackVos: TrackVo[] = files.map(({ path, volume, mute }) => ({ path, volume, mute }))
    let loadedDuration = 0
    const silentLoad = { ...reports, loaded: (d: number) => (loadedDuration = d) }
    // MP3 and WAV tracks play piece by piece; a package with any other format is decoded whole.
    const mixVoice = files.every((f) => f.source !== undefined)
      ? await createSegmentedMixVoice(
          files.map((f) => ({ ...f, source: f.source! })),
          silentLoad,
          { pitch, speed },
        )
      : await createMixVoice(
          await Promise.all(files.map(async (f) => ({ ...f, data: await f.bytes() }))),
          silentLoad,
          { pitch, speed },
        )
    reports.loaded(loadedDuration, trackVos)
    return mixVoice
  }

  const plugin: MusicPlugin = {
    initMusicService() {
      // The browser needs no service; the audio clock starts with the first song.
    },
    initMusic(opts) {
      end()
      const id = generation
      const reports = reportsFor(id)
      pitch = clampPitch(opts.pitch ?? 0)
      const accUrl = text(opts.accUrl)
      const isPackage = name === 'uniplugin_module' && text(opts.trackUrl) !== ''
      voice = (async () => {
        try {
          if (!isPackage && !accUrl) throw new Error('no file')
          const loaded = isPackage
            ? await loadPackage(opts, reports)
            : await createStreamVoice(await playableAddress(fs, accUrl), reports, { pitch, speed })
          if (id === generation && section) loaded?.setSection?.(section)
          return loaded
        } catch (err) {
          const reason = err instanceof PackageError ? err.message : 'unusable file'
          console.warn(`${name}: ${reason}`)
          reports.broken()
          return undefined
        }
      })()
    },
    play: () => use((v) => v.play()),
    pause: () => use((v) => v.pause()),
    seek(opts) {
      const time = Number(opts?.time)
      if (Number.isFinite(time)) use((v) => v.seek(time))
    },
    setMusicPitch(opts) {
      const value = (pitch = clampPitch(opts?.pitch))
      use((v) => v.setPitch(value))
    },
    setMusicSpeed(opts) {
      const value = (speed = clampSpeed(opts?.speed))
      use((v) => v.setSpeed(value))
    },
    playDynamicMusic(opts) {
      openScorePlayer(opts ?? {})
    },
    setLoopSection(next) {
      const a = Number(next?.a)
      const b = Number(next?.b)
      section =
        next && Number.isFinite(a) && Number.isFinite(b) && b > a ? { a: Math.max(0, a), b } : undefined
      isJumping = false
      const value = section
      use((v) => v.setSection?.(value))
      return true
    },
  }
  if (name === 'dtp_module') plugin.release = end
  else {
    plugin.close = end
    plugin.setAudioTrack = (opts) => {
      if (Array.isArray(opts?.trackVos)) use((v) => v.setTracks(opts.trackVos))
    }
  }
  return plugin
}

/** The browser's `dtp_module` and `uniplugin_module`: replaced by the app's own audio engine. */
export function createWebMusic(opts: {
  profile: Profile
  fs: FileSystem
  packagePasswordSuffix: string
}): MusicPlugins {
  const bus = eventListeners((err) => console.error(err))
  const openScorePlayer = (playOpts: Record<string, unknown>) => {
    void import('./web-dynamic').then(({ openScorePlayer: open }) =>
      open(playOpts, { profile: opts.profile, fs: opts.fs, emit: (e) => bus.emit('QelMusicEvent', e) }),
    )
  }
  return {
    setNowPlaying: setMediaSession,
    countIn: playCountIn,
    requireNativePlugin: pluginRegistry(opts.profile, (name) =>
      createPlugin(name, bus, opts.fs, openScorePlayer),
    ),
    on: bus.on,
  }
}

/** The iOS profile's platform audio player over an audio element. */
export function createWebAudioPlayer(): PlatformAudioPlayer {
  return createHtmlAudioPlayer()
}
