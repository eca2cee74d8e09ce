// A package's tracks played together a piece at a time (the pieces come from web-pieces), so a long song does not
// hold every track as raw samples.
import type { TrackVo } from './types'
import { CHAIN_RELEASE_MS, audioContext, clampSpeed, createToneChain, resumeAudio } from './web-engine'
import type { PieceSource, SegmentFile } from './web-pieces'
import { Transport } from './web-transport'
import { type Voice, type VoiceReports, applyTrackVolumes, endsAtSongEnd } from './web-voices'
import type { BufferSupply } from './web-wav'
import { fileNameOf } from '@/platform/fs/paths'

/** How far ahead of the position pieces are decoded and scheduled, in song seconds. */
const LOOKAHEAD_S = 5
const START_AHEAD_S = 0.08
// Far enough ahead for the message to reach the audio thread before the instant, so every track switches on it.
const SPEED_CHANGE_AHEAD_S = 0.02
const TICK_MS = 200
/** Played buffers kept per track for the next pieces. */
const SPARE_BUFFERS = 3
const STOPPED_SOURCE_MS = 250
/** Every start, stop and jump is faded over this long: sound that starts or stops mid-wave clicks. */
const FADE_S = 0.005
/** A jump while playing is this far ahead of the clock, enough for every track's first piece to be scheduled. */
const SWITCH_AHEAD_S = 0.06
/** A stop put off this far is no stop. */
const FAR_S = 1e6
/** A section shorter than this is not looped: it would be one fade after another. */
const MIN_SECTION_S = 0.05
/** A song this close to B when the section is set has reached it. */
const REACHED_B_S = 0.05

interface SegmentTrack {
  path: string
  name: string
  source: PieceSource
  gain: GainNode
  pieces: Map<number, Promise<AudioBuffer>>
  /** The decoded pieces among `pieces`. */
  ready: Map<number, AudioBuffer>
  /** How many holders (the piece list, sources) each buffer has; a buffer no one holds goes to `spare`. */
  uses: Map<AudioBuffer, number>
  /** Buffers that have played, written over by the next pieces instead of making new ones. */
  spare: AudioBuffer[]
  segmentSeconds: number
  segmentCount: number
}

/** Plays tracks together on the one audio clock, each a piece at a time. */
export async function createSegmentedMixVoice(
  files: SegmentFile[],
  reports: VoiceReports,
  tone: { pitch: number; speed: number },
): Promise<Voice> {
  const ctx = audioContext()
  const chain = await createToneChain()
  const tracks: SegmentTrack[] = files.map((f) => {
    const gain = ctx.createGain()
    gain.connect(chain.input)
    return {
      path: f.path,
      name: fileNameOf(f.path),
      source: f.source,
      gain,
      pieces: new Map(),
      ready: new Map(),
      uses: new Map(),
      spare: [],
      segmentSeconds: f.source.pieceSeconds,
      segmentCount: f.source.pieceCount,
    }
  })
  const duration = Math.max(...files.map((f) => f.source.duration))
  const transport = new Transport(() => ctx.currentTime, duration)
  // What sounds now, and the pass of the A–B section that takes over from it at B.
  let current: Run | undefined
  let next: Run | undefined
  let section: { a: number; b: number } | undefined
  let generation = 0
  let ticker: ReturnType<typeof setInterval> | undefined
  let isClosed = false

  function hold(t: SegmentTrack, buffer: AudioBuffer): void {
    t.uses.set(buffer, (t.uses.get(buffer) ?? 0) + 1)
  }

  function letGo(t: SegmentTrack, buffer: AudioBuffer): void {
    const left = (t.uses.get(buffer) ?? 0) - 1
    if (left > 0) {
      t.uses.set(buffer, left)
      return
    }
    t.uses.delete(buffer)
    if (!isClosed && t.spare.length < SPARE_BUFFERS) t.spare.push(buffer)
  }

  const supplyFor =
    (t: SegmentTrack): BufferSupply =>
    (shape) => {
      const i = t.spare.findIndex(
        (b) =>
          b.length === shape.length &&
          b.numberOfChannels === shape.numberOfChannels &&
          b.sampleRate === shape.sampleRate,
      )
      return i >= 0 ? t.spare.splice(i, 1)[0]! : new AudioBuffer(shape)
    }

  const piece = (t: SegmentTrack, k: number) => {
    let p = t.pieces.get(k)
    if (!p) {
      const asked = t.source.piece(k, supplyFor(t))
      p = asked
      asked.then(
        (buffer) => {
          if (t.pieces.get(k) === asked) {
            hold(t, buffer)
            t.ready.set(k, buffer)
          } else if (!t.uses.has(buffer)) {
            // Left behind by a seek before it was ready.
            t.uses.set(buffer, 1)
            letGo(t, buffer)
          }
        },
        () => t.pieces.get(k) === asked && t.pieces.delete(k),
      )
      t.pieces.set(k, p)
    }
    return p
  }

  function forgetPiece(t: SegmentTrack, k: number): void {
    t.pieces.delete(k)
    const buffer = t.ready.get(k)
    if (!buffer) return
    t.ready.delete(k)
    letGo(t, buffer)
  }

  const applyVolume = (trackVos: TrackVo[]) => applyTrackVolumes(tracks, trackVos)

  /** Where a run ends when nothing takes over: at B while it plays before B, else at the song's end. */
  function endFor(offset: number): number {
    return section && offset < section.b ? section.b : duration
  }

  /** A run of every track from song time `offset` at clock time `when`, faded in from silence there. */
  function newRun(when: number, offset: number): Run {
    const faders = new Map<SegmentTrack, GainNode>()
    for (const t of tracks) {
      const fader = ctx.createGain()
      fader.gain.setValueAtTime(0, 0)
      fader.gain.setValueAtTime(0, when)
      fader.gain.linearRampToValueAtTime(1, when + FADE_S)
      fader.connect(t.gain)
      faders.set(t, fader)
    }
    return { when, offset, end: endFor(offset), faders, sources: new Map(tracks.map((t) => [t, new Map()])) }
  }

  /** Song time of `run` at clock time `t`. */
  const songAt = (run: Run, t: number) => run.offset + (t - run.when) * transport.speed
  /** Clock time of `run` at song time `s`. */
  const clockAt = (run: Run, s: number) => run.when + (s - run.offset) / transport.speed

  /** Fades `run` out from clock time `at` and stops its sources once it is silent. */
  function fadeOut(run: Run, at: number): void {
    run.stopAt = at
    const level = levelAt(run, at)
    for (const fader of run.faders.values()) {
      fader.gain.cancelScheduledValues(at)
      fader.gain.setValueAtTime(level, at)
      fader.gain.linearRampToValueAtTime(0, at + FADE_S)
    }
    for (const [t, sources] of run.sources) for (const s of sources.values()) stopSource(t, s, at + FADE_S)
    run.timer = setTimeout(
      () => {
        for (const fader of run.faders.values()) fader.disconnect()
      },
      (at + FADE_S - ctx.currentTime) * 1000 + STOPPED_SOURCE_MS,
    )
  }

  /** Takes back a fade-out that has not begun: the run plays on. */
  function keepPlaying(run: Run, from: number): void {
    run.stopAt = undefined
    clearTimeout(run.timer)
    const level = levelAt(run, from)
    for (const fader of run.faders.values()) {
      fader.gain.cancelScheduledValues(from)
      fader.gain.setValueAtTime(level, from)
    }
    for (const sources of run.sources.values())
      for (const s of sources.values()) {
        clearTimeout(s.timer)
        // The last stop given to a source is the one it keeps.
        s.node.stop(from + FAR_S)
      }
  }

  function stopSource(t: SegmentTrack, s: Scheduled, at: number): void {
    s.node.stop(Math.max(at, s.when))
    clearTimeout(s.timer)
    // The audio thread lets go of a stopped source within a render quantum or two; its buffer is reused after.
    s.timer = setTimeout(s.finish, Math.max(0, at - ctx.currentTime) * 1000 + STOPPED_SOURCE_MS)
    void t
  }

  function schedulePiece(run: Run, t: SegmentTrack, k: number, buffer: AudioBuffer): void {
    const songStart = k * t.segmentSeconds
    let when = clockAt(run, songStart)
    let offsetIn = 0
    if (songStart < run.offset) {
      offsetIn = run.offset - songStart
      when = run.when
    }
    const late = ctx.currentTime + 0.005 - when
    if (late > 0) {
      // A piece decoded too late for its moment starts where the song is now rather than out of step.
      when += late
      offsetIn += late * transport.speed
    }
    if (offsetIn >= buffer.duration) return
    const source = ctx.createBufferSource()
    source.buffer = buffer
    source.playbackRate.value = transport.speed
    source.connect(run.faders.get(t)!)
    source.start(when, offsetIn)
    hold(t, buffer)
    let isFinished = false
    const sources = run.sources.get(t)!
    const finish = () => {
      if (isFinished) return
      isFinished = true
      if (sources.get(k)?.node === source) sources.delete(k)
      source.disconnect()
      letGo(t, buffer)
    }
    source.onended = finish
    const scheduled: Scheduled = { node: source, when, finish }
    sources.set(k, scheduled)
    if (run.stopAt !== undefined) stopSource(t, scheduled, run.stopAt + FADE_S)
  }

  /** The pieces `run` plays from now to the lookahead, as song seconds. */
  function windowOf(run: Run): [number, number] {
    const now = ctx.currentTime
    const from = Math.max(run.offset, songAt(run, now))
    const to = Math.min(run.end, songAt(run, now + LOOKAHEAD_S / transport.speed))
    return [from, to]
  }

  function topUp(): void {
    const mine = generation
    if (!current) return
    // The next pass starts at B on the clock, sample for sample, as soon as its first pieces are there.
    if (!next && section && current.end === section.b && current.stopAt === undefined) {
      // A section that ends with the song crosses over just before the last sample, which may be mid-wave.
      const at = clockAt(current, Math.min(section.b, duration - FADE_S * transport.speed))
      const a = section.a
      const isReady = tracks.every((t) => t.ready.has(Math.floor(a / t.segmentSeconds)))
      if (at - ctx.currentTime < LOOKAHEAD_S / 2 && isReady && at > ctx.currentTime) {
        next = newRun(at, a)
        fadeOut(current, at)
      }
    }
    const runs = [current, next].filter((r): r is Run => r !== undefined)
    for (const t of tracks) {
      const wanted = new Set<number>()
      for (const run of runs) {
        const [from, to] = windowOf(run)
        if (to < from) continue
        const lastK = Math.min(t.segmentCount - 1, Math.floor(to / t.segmentSeconds))
        for (let k = Math.floor(from / t.segmentSeconds); k <= lastK; k++) {
          wanted.add(k)
          if (run.sources.get(t)!.has(k)) continue
          void piece(t, k).then((buffer) => {
            // A piece forgotten meanwhile may already be written over by another.
            if (mine !== generation || run.sources.get(t)!.has(k) || t.ready.get(k) !== buffer) return
            if (run !== current && run !== next) return
            schedulePiece(run, t, k, buffer)
          })
        }
      }
      // The first piece of the next pass is kept ready while a section loops.
      if (section) {
        const k = Math.floor(section.a / t.segmentSeconds)
        wanted.add(k)
        void piece(t, k).catch(() => undefined)
      }
      // Pieces no run needs any more: their memory goes back.
      for (const k of [...t.pieces.keys()]) if (!wanted.has(k)) forgetPiece(t, k)
    }
  }

  /** The next pass takes over once the clock has reached it. */
  function advance(): void {
    if (next && ctx.currentTime >= next.when) {
      current = next
      next = undefined
      transport.jump(current.when, current.offset)
    }
  }

  /** Every track's pieces at song time `offset`, so they begin together. */
  async function readyAt(offset: number): Promise<void> {
    await Promise.all(
      tracks.map((t) => piece(t, Math.floor(offset / t.segmentSeconds)).catch(() => undefined)),
    )
  }

  /**
   * Starts the song at `offset`: from silence, or, while it plays, as one jump where the sound that played so
   * far fades out as the new one fades in.
   */
  async function startAt(offset: number): Promise<void> {
    const mine = ++generation
    await readyAt(offset)
    if (mine !== generation || isClosed) return
    const when = ctx.currentTime + (current ? SWITCH_AHEAD_S : START_AHEAD_S)
    for (const run of [current, next]) if (run) fadeOut(run, when)
    next = undefined
    current = newRun(when, offset)
    transport.jump(when, offset)
    topUp()
    reports.playing(transport.position())
    clearInterval(ticker)
    ticker = setInterval(tick, TICK_MS)
  }

  function tick(): void {
    advance()
    if (endsAtSongEnd(transport, reports, halt)) return
    topUp()
    reports.playing(transport.position())
  }

  /** Fades everything out and stops; the song stays where it was. */
  function halt(): void {
    generation++
    clearInterval(ticker)
    ticker = undefined
    advance()
    const at = ctx.currentTime + 0.002
    for (const run of [current, next]) if (run) fadeOut(run, at)
    current = undefined
    next = undefined
    transport.stop()
  }

  let isStarting = false
  function play(): void {
    if (isClosed || transport.isPlaying || isStarting) return
    isStarting = true
    void resumeAudio()
      .then(() => startAt(transport.hasEnded ? 0 : transport.position()))
      .finally(() => (isStarting = false))
  }

  applyVolume(files.map(({ path, volume, mute }) => ({ path, volume, mute })))
  chain.setPitch(tone.pitch)
  transport.setSpeed(clampSpeed(tone.speed))
  chain.setSpeed(transport.speed)
  await Promise.all(tracks.map((t) => piece(t, 0)))
  reports.loaded(duration)

  return {
    play,
    pause() {
      if (!transport.isPlaying && !isStarting) return
      halt()
      reports.paused()
    },
    seek(seconds) {
      const offset = Math.min(duration, Math.max(0, Number.isFinite(seconds) ? seconds : 0))
      transport.seek(offset)
      // A song that is starting starts at the new place instead.
      if (transport.isPlaying || isStarting) void startAt(offset)
    },
    setPitch: (semitones) => chain.setPitch(semitones),
    setSpeed(speed) {
      const value = clampSpeed(speed)
      if (!transport.isPlaying || !current) {
        transport.setSpeed(value)
        chain.setSpeed(value)
        return
      }
      // Every sounding piece changes speed at one clock instant, so the tracks stay together through it; pieces
      // not yet started were timed for the old speed and are scheduled again, and so is the next pass.
      let at = ctx.currentTime + SPEED_CHANGE_AHEAD_S
      if (next && next.when <= at + FADE_S) {
        // The next pass is as good as begun: it is the one that changes speed.
        at = Math.max(at, next.when + 0.001)
        current = next
        next = undefined
        transport.jump(current.when, current.offset)
      } else if (next) {
        for (const [t, sources] of next.sources) for (const s of sources.values()) stopSource(t, s, 0)
        for (const fader of next.faders.values()) fader.disconnect()
        next = undefined
        keepPlaying(current, at)
      }
      const run = current
      run.offset = songAt(run, at)
      run.when = at
      transport.setSpeedAt(at, value)
      for (const [t, sources] of run.sources) {
        for (const [k, s] of [...sources]) {
          if (s.when < at) s.node.playbackRate.setValueAtTime(value, at)
          else {
            sources.delete(k)
            stopSource(t, s, 0)
          }
        }
      }
      chain.setSpeed(value, at)
      topUp()
    },
    setTracks: applyVolume,
    setSection(value) {
      section =
        value && value.b > value.a ? { a: Math.max(0, value.a), b: Math.min(duration, value.b) } : undefined
      if (section && section.b - section.a < MIN_SECTION_S) section = undefined
      if (!transport.isPlaying || !current) return
      // What plays on is planned again for the new section: from where the song is, as one seamless run, or
      // back at A at once when the song has reached B (B is often marked where the song is).
      const position = songAt(current, ctx.currentTime + SWITCH_AHEAD_S)
      void startAt(section && position >= section.b - REACHED_B_S ? section.a : position)
    },
    close() {
      isClosed = true
      halt()
      for (const t of tracks) {
        t.pieces.clear()
        t.ready.clear()
        t.spare.length = 0
      }
      // The chain goes once the fade-out has played through it.
      setTimeout(() => {
        for (const t of tracks) t.gain.disconnect()
        chain.disconnect()
      }, CHAIN_RELEASE_MS)
    },
  }
}

interface Scheduled {
  node: AudioBufferSourceNode
  when: number
  finish: () => void
  timer?: ReturnType<typeof setTimeout>
}

/** Where a run's fade-in has its faders at clock time `at` (its fade-out not counted). */
function levelAt(run: Run, at: number): number {
  return Math.min(1, Math.max(0, (at - run.when) / FADE_S))
}

/** Every track played from one song time at one clock time, until B or the song's end. */
interface Run {
  when: number
  offset: number
  end: number
  /** Each track's own fade in and out of this run. */
  faders: Map<SegmentTrack, GainNode>
  sources: Map<SegmentTrack, Map<number, Scheduled>>
  /** The clock time its fade-out begins, once it is known. */
  stopAt?: number
  timer?: ReturnType<typeof setTimeout>
}
