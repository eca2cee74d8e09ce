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
/** The two elements cross over at B in this long, scheduled on the audio clock. */
const CROSSFADE_S = 0.006
/** How often the loop looks at the position while it waits for B. */
const LOOP_TICK_MS = 20
/** B this close to the end of the file is moved back, so the element never ends before the jump. */
const END_MARGIN_S = 0.05

/** A stop or a jump of a media element waits this long for its fade-out (the ramp and a render quantum). */
const EDGE_FADE_MS = 10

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
    return { el, source, gain }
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
  const heardNow = () => (phase === 'crossing' && spare && ctx.currentTime >= crossAt ? spare : deck)
  let isLanding = false
  const report = () => {
    const at = heardNow().el.currentTime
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
      if (section) spare.el.currentTime = Math.max(0, section.a - LOOP_LEAD_S + lag * speed)
    }
    phase = 'waiting'
  }
  function loopTick(): void {
    if (!section || isClosed || deck.el.paused) return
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
      resetDecks()
      deck.el.currentTime = a
      return
    }
    const toB = (b - at) / speed
    if (phase === 'waiting' && b - at <= LOOP_LEAD_S) {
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
    if (chain && !spare) {
      spare = makeDeck()
      listen(spare)
      spare.el.load()
    }
    resetDecks()
    loopTicker = setInterval(loopTick, LOOP_TICK_MS)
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

  return {
    play() {
      clearTimeout(pending)
      pending = undefined
      fadeBackIn()
      void resumeAudio().then(() => deck.el.play().catch(() => undefined))
    },
    pause() {
      afterFadeOut(() => {
        deck.el.pause()
        if (spare) resetDecks(0)
      })
    },
    seek(seconds) {
      if (!Number.isFinite(seconds)) return
      isLanding = false
      const target = Math.max(0, seconds)
      afterFadeOut(() => {
        if (spare) resetDecks(0)
        const heard = deck
        pendingSeek = target
        heard.el.addEventListener('seeked', fadeInAfterSeek, { once: true })
        heard.el.currentTime = target
        // A paused element lands without sound; its next play is faded in by the engine.
        if (heard.el.paused) fadeInAfterSeek()
      })
    },
    setPitch: (semitones) => chain?.setPitch(semitones),
    setSpeed(value) {
      speed = clampSpeed(value)
      applyRate(deck.el, speed)
      if (spare) applyRate(spare.el, speed)
    },
    setTracks: () => {},
    setSection,
    close() {
      isClosed = true
      clearTimeout(pending)
      stopTicker()
      clearInterval(loopTicker)
      clearTimeout(crossTimer)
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

function applyRate(el: HTMLMediaElement, speed: number): void {
  const chosen = clampSpeed(speed)
  const rate = chosen === 1 ? ELEMENT_NORMAL_RATE : chosen
  el.defaultPlaybackRate = rate
  el.playbackRate = rate
}
