// One streamed file through a media element: playback starts while the rest is still arriving.
import {
  CHAIN_RELEASE_MS,
  audioContext,
  clampSpeed,
  createToneChain,
  rampGain,
  resumeAudio,
} from './web-engine'
import { POSITION_REPORT_MS, allowsReading, type Voice, type VoiceReports } from './web-voices'

/** The second element of an A–B loop starts this much song time before B, so it plays when B comes. */
const LOOP_LEAD_S = 0.4
/** The least song time the waiting element starts before B, when A is at the song's very start. */
const MIN_LEAD_S = 0.03
/** The two elements cross over at B in this long, scheduled on the audio clock. */
const CROSSFADE_S = 0.006
/** How often the loop looks at the position while it waits for B. */
const LOOP_TICK_MS = 20
/** B this close to the end of the file is moved back, so the element never ends before the jump. */
const END_MARGIN_S = 0.05

/** A stop or a jump of a media element waits this long for its fade-out (the ramp and a render quantum). */
const EDGE_FADE_MS = 10
/** A handover to the other element looks this often whether it sounds yet. */
const HANDOVER_POLL_MS = 10
/** An element that does not sound this long after its start is given up: the heard one jumps itself. */
const HANDOVER_GIVE_UP_MS = 400
/** A crossing is scheduled this far ahead on the audio clock, so both ramps start on the same sample. */
const CROSS_AHEAD_S = 0.01

/** Streams one file: playback starts while the rest is still arriving. */
export async function createStreamVoice(
  url: string,
  reports: VoiceReports,
  tone: { pitch: number; speed: number },
): Promise<Voice> {
  const ctx = audioContext()
  const isForeign = /^https?:/i.test(url) && new URL(url, location.href).origin !== location.origin
  // Sound from another site reaches the pitch engine only when that site allows it; otherwise the engine would
  // hear silence, so such a file plays straight to the speakers at its own key.
  const viaEngine = !isForeign || (await allowsReading(url))
  const chain = viaEngine ? await createToneChain() : undefined
  let speed = clampSpeed(tone.speed)
  let isClosed = false

  interface Deck {
    el: HTMLAudioElement
    source?: MediaElementAudioSourceNode
    gain?: GainNode
    /** Listens to the element before its gain: whether its sound has reached the graph yet. */
    probe?: AnalyserNode
  }
  function makeDeck(): Deck {
    const el = new Audio()
    el.preload = 'auto'
    if (isForeign && viaEngine) el.crossOrigin = 'anonymous'
    el.src = url
    // The element keeps the pitch through a speed change itself: its rate and its pitch keeping switch on the
    // same sample, which a correction in the worklet cannot do for a media element (it learns of the new rate
    // only when the element's buffered audio has played out). The worklet only transposes.
    el.preservesPitch = true
    // Loading a source resets the rate to the default one, so both carry the chosen speed.
    applyRate(el, speed)
    el.addEventListener('loadedmetadata', () => {
      if (el.playbackRate !== el.defaultPlaybackRate) el.playbackRate = el.defaultPlaybackRate
    })
    if (!chain) return { el }
    const source = ctx.createMediaElementSource(el)
    const gain = ctx.createGain()
    source.connect(gain).connect(chain.input)
    const probe = ctx.createAnalyser()
    probe.fftSize = 256
    source.connect(probe)
    return { el, source, gain, probe }
  }

  // The deck heard now; the other one waits at A for the next pass of the A–B section.
  let deck = makeDeck()
  let spare: Deck | undefined
  chain?.setPitch(tone.pitch)

  let ticker: ReturnType<typeof setInterval> | undefined
  let isLoaded = false
  const stopTicker = () => {
    clearInterval(ticker)
    ticker = undefined
  }
  // From the crossing's moment on, the song heard is the waiting element's, though it takes over a little later.
  // It lands on A within the few tens of milliseconds the elements' start varies by: until it is past A, A is
  // where the song is said to be, so the position never shows a moment before the section.
  // In a handover the song is where it was asked to go, and from the crossing's moment on the new element's.
  const heardNow = () => {
    if (handing)
      return handing.crossAt !== undefined && ctx.currentTime >= handing.crossAt ? handing.into : deck
    return phase === 'crossing' && spare && ctx.currentTime >= crossAt ? spare : deck
  }
  let isLanding = false
  const report = () => {
    const heard = heardNow()
    if (handing?.shown !== undefined && heard === deck) return reports.playing(handing.shown)
    const at = heard.el.currentTime
    if (isLanding && section && at < section.a) return reports.playing(section.a)
    isLanding = false
    reports.playing(at)
  }
  const on = (target: Deck, name: string, cb: () => void) =>
    target.el.addEventListener(name, () => !isClosed && target === deck && cb())
  function listen(target: Deck): void {
    on(target, 'loadedmetadata', () => {
      if (isLoaded) return
      isLoaded = true
      reports.loaded(Number.isFinite(target.el.duration) ? target.el.duration : 0)
    })
    on(target, 'playing', () => {
      // The other element gets ready while this one plays, so the first seek already has it.
      if (chain) ensureSpare()
      report()
      stopTicker()
      ticker = setInterval(report, POSITION_REPORT_MS)
    })
    on(target, 'seeked', () => !target.el.paused && report())
    on(target, 'pause', () => {
      stopTicker()
      if (!target.el.ended) reports.paused()
    })
    on(target, 'ended', () => {
      stopTicker()
      reports.ended()
    })
    on(target, 'error', () => {
      stopTicker()
      reports.broken()
    })
  }
  listen(deck)
  deck.el.load()

  // The A–B loop. With the pitch engine, a second element plays from A while the first reaches B, and the two
  // cross over at B on the audio clock: a seek of a playing element leaves a gap while it refills.
  let section: { a: number; b: number } | undefined
  let phase: 'waiting' | 'starting' | 'crossing' = 'waiting'
  let crossAt = 0
  let loopTicker: ReturnType<typeof setInterval> | undefined
  let crossTimer: ReturnType<typeof setTimeout> | undefined
  // How far the waiting element lags behind where it should be once started; learnt at every pass.
  let lag = 0

  function endOf(b: number): number {
    const d = deck.el.duration
    return Number.isFinite(d) && d > 0 ? Math.min(b, d - END_MARGIN_S) : b
  }
  /** The waiting element back at A; the heard one at `heardLevel` (0 while it is silenced for a pause or a jump). */
  function resetDecks(heardLevel = 1): void {
    clearTimeout(crossTimer)
    for (const d of [deck, spare]) {
      d?.gain?.gain.cancelScheduledValues(0)
      if (d?.gain) d.gain.gain.value = d === deck ? heardLevel : 0
    }
    if (spare) {
      spare.el.pause()
      if (section) spare.el.currentTime = Math.max(0, waitingFrom(section.a))
    }
    phase = 'waiting'
  }
  /** Where the waiting element starts so that it is at A when B comes; before the song's start for an early A. */
  const waitingFrom = (a: number) => a - LOOP_LEAD_S + lag * speed
  function loopTick(): void {
    if (!section || isClosed || deck.el.paused || handing) return
    const { a } = section
    const b = endOf(section.b)
    const at = deck.el.currentTime
    if (!spare) {
      // Without the engine the element itself jumps back, as close to B as the ticks allow.
      if (at >= b - LOOP_TICK_MS / 2000) deck.el.currentTime = a
      return
    }
    if (phase === 'crossing') return
    if (at > b + 0.25) {
      // Moved past B by the user: back to A at once.
      handOver(() => a, speed, a)
      return
    }
    const toB = (b - at) / speed
    // An A nearer the start than the lead: the waiting element starts from the song's start, that much later.
    const lead = Math.max(MIN_LEAD_S, LOOP_LEAD_S + Math.min(0, waitingFrom(a)))
    if (phase === 'waiting' && b - at <= lead) {
      phase = 'starting'
      spare.el.play().catch(() => undefined)
      return
    }
    if (phase !== 'starting' || spare.el.paused || spare.el.readyState < 3 || toB > 0.1) return
    // Both elements play at the same rate now: where the waiting one will be when the heard one reaches B.
    const landing = spare.el.currentTime + Math.max(0, toB) * speed
    lag = Math.max(-0.2, Math.min(0.2, lag + (a - landing) / speed))
    const when = ctx.currentTime + Math.max(0, toB)
    const out = deck
    const into = spare
    out.gain!.gain.setValueAtTime(1, when)
    out.gain!.gain.linearRampToValueAtTime(0, when + CROSSFADE_S)
    into.gain!.gain.setValueAtTime(0, when)
    into.gain!.gain.linearRampToValueAtTime(1, when + CROSSFADE_S)
    phase = 'crossing'
    crossAt = when
    isLanding = true
    crossTimer = setTimeout(
      () => {
        if (isClosed) return
        // The second element becomes the one heard and reported; the first waits at A for the next pass.
        deck = into
        spare = out
        report()
        resetDecks()
        runSettled()
      },
      (Math.max(0, toB) + CROSSFADE_S) * 1000 + 30,
    )
  }
  function setSection(next: { a: number; b: number } | undefined): void {
    section = next && Number.isFinite(next.a) && Number.isFinite(next.b) && next.b > next.a ? next : undefined
    clearInterval(loopTicker)
    loopTicker = undefined
    if (!section) {
      if (spare) resetDecks()
      return
    }
    if (chain) ensureSpare()
    if (!handing) resetDecks()
    loopTicker = setInterval(loopTick, LOOP_TICK_MS)
  }

  function ensureSpare(): Deck {
    if (!spare) {
      spare = makeDeck()
      listen(spare)
      spare.el.load()
    }
    return spare
  }

  // A seek, or a speed change through 1.0, while playing: the other element starts at the new place or speed
  // while the heard one plays on, and the two cross over on the audio clock once the new one sounds. A playing
  // element that jumps leaves a hole while it refills, and one whose rate goes through 1.0 slips off pitch in the
  // browser's time stretch; an element that starts afresh does neither.
  interface Handover {
    into: Deck
    /** Where a seek asked the song to be: reported until the crossing. */
    shown: number | undefined
    /** The song time the new element starts from. */
    from: number
    poll?: ReturnType<typeof setInterval>
    crossAt?: number
  }
  let handing: Handover | undefined
  /** How much song time the new element's start takes at a speed change, learnt at each crossing. */
  let startLead = 0.06
  // Actions that come while the two elements cross over wait the few milliseconds until one is heard again.
  const settled: (() => void)[] = []
  function whenSettled(action: () => void): void {
    if (handing?.crossAt !== undefined) settled.push(action)
    else action()
  }
  function runSettled(): void {
    for (const action of settled.splice(0)) if (!isClosed) action()
  }

  function handOver(place: () => number, rate: number, shown: number | undefined): void {
    if (!chain) return
    // A pass of the A–B loop crossing over right now is let finish first.
    if (phase === 'crossing') return void settled.push(() => handOver(place, rate, shown))
    if (!handing) {
      // A pass of the A–B loop that was getting ready waits; the handover takes its element.
      clearTimeout(crossTimer)
      phase = 'waiting'
      const into = ensureSpare()
      into.gain!.gain.cancelScheduledValues(0)
      into.gain!.gain.value = 0
      handing = { into, shown, from: 0 }
    }
    const h = handing
    const { into } = h
    clearInterval(h.poll)
    h.shown = shown
    h.from = place()
    applyRate(into.el, rate)
    into.el.currentTime = h.from
    void into.el.play().catch(() => undefined)
    const asked = performance.now()
    h.poll = setInterval(() => {
      if (isClosed) return clearInterval(h.poll)
      const { currentTime: at, readyState } = into.el
      // A file its storage sends only whole cannot be entered in the middle before it has arrived.
      if (readyState >= 1 && !canEnter(into.el, h.from)) return giveUp(h)
      // Its clock moves a little before its sound arrives: the crossing waits for the sound (or for a moment
      // long enough that the song must be silent there).
      const sounds =
        !into.el.paused && !into.el.seeking && readyState >= 3 && (isHeard(into) || at > h.from + 0.15)
      if (sounds) cross(h)
      else if (performance.now() - asked > HANDOVER_GIVE_UP_MS) giveUp(h)
    }, HANDOVER_POLL_MS)
  }
  const probed = new Float32Array(256)
  function isHeard(d: Deck): boolean {
    d.probe?.getFloatTimeDomainData(probed)
    return probed.some((x) => Math.abs(x) > 1e-4)
  }
  function cross(h: Handover): void {
    clearInterval(h.poll)
    const out = deck
    const { into } = h
    const when = ctx.currentTime + CROSS_AHEAD_S
    // A speed change learns how far the new element lagged behind the heard one, and starts the next one ahead.
    if (h.shown === undefined)
      startLead = Math.max(0, Math.min(0.3, startLead + out.el.currentTime - into.el.currentTime))
    const outGain = out.gain!.gain
    outGain.cancelScheduledValues(0)
    outGain.setValueAtTime(outGain.value, when)
    outGain.linearRampToValueAtTime(0, when + CROSSFADE_S)
    into.gain!.gain.setValueAtTime(0, when)
    into.gain!.gain.linearRampToValueAtTime(1, when + CROSSFADE_S)
    h.crossAt = when
    setTimeout(
      () => {
        if (isClosed) return
        // The new element is the one heard and reported; the other waits paused (at A, for a loop).
        handing = undefined
        deck = into
        spare = out
        out.el.pause()
        applyRate(out.el, speed)
        report()
        resetDecks()
        runSettled()
      },
      (when - ctx.currentTime + CROSSFADE_S) * 1000 + 30,
    )
  }
  /** Stops a handover that has not crossed: the element that was to take over is silenced and paused. */
  function abandon(h: Handover): void {
    clearInterval(h.poll)
    h.into.el.pause()
    h.into.gain!.gain.cancelScheduledValues(0)
    h.into.gain!.gain.value = 0
    handing = undefined
  }
  function giveUp(h: Handover): void {
    abandon(h)
    // The heard element does it itself, with the faded hole of a jump.
    if (h.shown !== undefined) jumpHeard(h.shown)
    else applyRate(deck.el, speed)
  }

  // A pause or a jump fades the heard element out first and acts once it is silent; the sound that comes after
  // is faded in by the pitch engine, which hears it start. Without the engine the element acts at once.
  let pending: ReturnType<typeof setTimeout> | undefined
  let pendingSeek: number | undefined
  function afterFadeOut(action: () => void): void {
    clearTimeout(pending)
    const gain = deck.gain?.gain
    if (!gain || deck.el.paused) {
      action()
      return
    }
    rampGain(deck.gain!, 0)
    pending = setTimeout(() => {
      pending = undefined
      if (!isClosed) action()
    }, EDGE_FADE_MS)
  }
  function fadeBackIn(): void {
    if (deck.gain && !isClosed) rampGain(deck.gain, 1)
  }
  const fadeInAfterSeek = () => {
    if (pendingSeek === undefined) return
    pendingSeek = undefined
    fadeBackIn()
  }
  function jumpHeard(target: number): void {
    afterFadeOut(() => {
      if (spare) resetDecks(0)
      const heard = deck
      pendingSeek = target
      heard.el.addEventListener('seeked', fadeInAfterSeek, { once: true })
      heard.el.currentTime = target
      // A paused element lands without sound; its next play is faded in by the engine.
      if (heard.el.paused) fadeInAfterSeek()
    })
  }
  /** Whether the song can go on from `target` in the other element: not in its last moment. */
  function canHandOver(target: number): boolean {
    const d = deck.el.duration
    return !!chain && !deck.el.paused && !(Number.isFinite(d) && target >= d - 2 * END_MARGIN_S)
  }

  return {
    play() {
      whenSettled(() => {
        clearTimeout(pending)
        pending = undefined
        fadeBackIn()
        void resumeAudio().then(() => deck.el.play().catch(() => undefined))
      })
    },
    pause() {
      whenSettled(() => {
        // A handover that has not crossed is dropped: the paused song is where it was asked to be.
        const h = handing
        if (h) abandon(h)
        afterFadeOut(() => {
          deck.el.pause()
          if (spare) resetDecks(0)
          if (h?.shown !== undefined) deck.el.currentTime = h.shown
          applyRate(deck.el, speed)
        })
      })
    },
    seek(seconds) {
      if (!Number.isFinite(seconds)) return
      isLanding = false
      const target = Math.max(0, seconds)
      whenSettled(() => {
        if (handing || canHandOver(target)) handOver(() => target, speed, target)
        else jumpHeard(target)
      })
    },
    setPitch: (semitones) => chain?.setPitch(semitones),
    setSpeed(value) {
      const before = speed
      speed = clampSpeed(value)
      const next = speed
      whenSettled(() => {
        if (handing) {
          const h = handing
          handOver(() => h.shown ?? deck.el.currentTime + startLead * before, next, h.shown)
        } else if ((before === 1) !== (next === 1) && canHandOver(deck.el.currentTime)) {
          handOver(() => deck.el.currentTime + startLead * before, next, undefined)
        } else {
          applyRate(deck.el, next)
          if (spare) applyRate(spare.el, next)
        }
      })
    },
    setTracks: () => {},
    setSection,
    close() {
      isClosed = true
      clearTimeout(pending)
      stopTicker()
      clearInterval(loopTicker)
      clearTimeout(crossTimer)
      if (handing) clearInterval(handing.poll)
      const decks = [deck, spare].filter((d): d is Deck => d !== undefined)
      // The song fades out before its elements stop, so the next one does not follow a click.
      for (const d of decks) if (d.gain) rampGain(d.gain, 0)
      const release = () => {
        for (const d of decks) {
          d.el.pause()
          d.el.removeAttribute('src')
          d.el.load()
        }
      }
      const disconnect = () => {
        for (const d of decks) {
          d.source?.disconnect()
          d.gain?.disconnect()
          d.probe?.disconnect()
        }
        chain?.disconnect()
      }
      if (!chain) {
        release()
        return
      }
      setTimeout(release, EDGE_FADE_MS)
      setTimeout(disconnect, CHAIN_RELEASE_MS)
    },
  }
}

/**
 * The element's rate for the song's own speed. At exactly 1 the browser plays the file's samples as they are and
 * at any other rate through its time stretch; a change into or out of 1 switches between the two, and the sound
 * slipped off pitch for 5–35 ms, by up to 500 cents. A hair above 1 (0.01 %, nothing a player hears in the tempo)
 * keeps the stretch running: the slip is shorter and smaller, though a change to or from it still has a step.
 */
export const ELEMENT_NORMAL_RATE = 1.0001

/** Whether the element can play from `at`: a place its storage lets it seek to. */
function canEnter(el: HTMLMediaElement, at: number): boolean {
  const ranges = el.seekable
  for (let i = 0; i < ranges.length; i++) if (at >= ranges.start(i) && at <= ranges.end(i)) return true
  return false
}

function applyRate(el: HTMLMediaElement, speed: number): void {
  const chosen = clampSpeed(speed)
  const rate = chosen === 1 ? ELEMENT_NORMAL_RATE : chosen
  el.defaultPlaybackRate = rate
  el.playbackRate = rate
}
