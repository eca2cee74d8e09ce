import { describe, expect, it } from 'vitest'
import { STRETCH_PARAMETERS } from '@/platform/music/web-engine'
import { levelAwayFrom, pitchThrough, renderTone } from './tone-render'

const RATE = 44100
const noteAt = (pitch: number) => 440 * 2 ** (pitch / 12)

/** Runs of three samples or more near zero after `from`: a tone at half scale never has one. */
function dropsAfter(samples: Float32Array, from: number): number[] {
  const at: number[] = []
  let quiet = 0
  for (let i = from; i < samples.length; i++) {
    quiet = Math.abs(samples[i]!) < 1e-3 ? quiet + 1 : 0
    if (quiet === 3) at.push(i / RATE)
  }
  return at
}

const firstSound = (samples: Float32Array) => samples.findIndex((s) => Math.abs(s) > 0.01)

describe('the pitch engine on a held note', () => {
  // The steps where the splices used to land off the note's peaks, and the extremes of both controls.
  it.each([
    { pitch: -5, speed: 0.8 },
    { pitch: -1, speed: 0.95 },
    { pitch: 2, speed: 0.9 },
    { pitch: 2, speed: 1.1 },
    { pitch: 4, speed: 1.15 },
    { pitch: 6, speed: 1.2 },
  ])('keeps the sound away from the note 45 dB down at $pitch and $speed×', async ({ pitch, speed }) => {
    const { output } = await renderTone({ pitch, speed, seconds: 2.9, params: STRETCH_PARAMETERS })
    expect(levelAwayFrom(output, noteAt(pitch), 2 * RATE)).toBeLessThan(-45)
  })

  it.each([
    { pitch: -5, speed: 0.8 },
    { pitch: 0, speed: 1.05 },
    { pitch: 3, speed: 1.1 },
    { pitch: 6, speed: 1.2 },
  ])('never drops to silence once it has started, at $pitch and $speed×', async ({ pitch, speed }) => {
    const { output } = await renderTone({ pitch, speed, seconds: 6, params: STRETCH_PARAMETERS })
    expect(dropsAfter(output, firstSound(output))).toEqual([])
  })
})

/** The largest sample-to-sample step after `from`, against the one a half-scale tone at `hz` makes. */
function largestStep(samples: Float32Array, from: number, hz: number): number {
  let step = 0
  for (let i = Math.max(1, from); i < samples.length; i++)
    step = Math.max(step, Math.abs(samples[i]! - samples[i - 1]!))
  return step / ((2 * Math.PI * hz * 0.5) / RATE)
}

describe('the pitch engine at the edges of the sound', () => {
  // A media element that resumes starts at full level wherever its wave is; so does one that lands after a seek.
  it.each([
    { pitch: 0, speed: 1 },
    { pitch: 3, speed: 1.2 },
  ])(
    'fades in a sound that starts mid-wave after silence, at $pitch and $speed×',
    async ({ pitch, speed }) => {
      const { output } = await renderTone({
        pitch,
        speed,
        seconds: 1.5,
        startsAt: 0.5,
        params: STRETCH_PARAMETERS,
      })
      expect(firstSound(output)).toBeGreaterThan(0.5 * RATE)
      expect(largestStep(output, 0, noteAt(pitch))).toBeLessThan(1.5)
    },
  )

  it('plays out what it holds once its sources have stopped, down to silence without a step', async () => {
    const { output } = await renderTone({
      pitch: 2,
      speed: 0.9,
      seconds: 1.6,
      goneAt: 1,
      params: STRETCH_PARAMETERS,
    })
    let last = 0
    for (let i = 0; i < output.length; i++) if (Math.abs(output[i]!) > 0.01) last = i
    // The stages hold tens of milliseconds: the sound goes on after the input has gone, and ends faded.
    expect(last / RATE).toBeGreaterThan(1.01)
    expect(largestStep(output, RATE, noteAt(2))).toBeLessThan(1.5)
  })
})

describe('the pitch engine through a speed change', () => {
  // The largest steps either way; the change falls at different points of the stretch stage's splices.
  it.each([
    { pitch: 3, from: 1, to: 1.2 },
    { pitch: 6, from: 1.2, to: 0.8 },
    { pitch: 6, from: 0.8, to: 1.2 },
    { pitch: -5, from: 1.2, to: 0.8 },
    { pitch: 0, from: 1, to: 0.85 },
  ])('stays on the note without a drop, $pitch from $from× to $to×', async ({ pitch, from, to }) => {
    for (const second of [1, 1.0113, 1.0251]) {
      const { output } = await renderTone({
        pitch,
        speed: from,
        seconds: second + 0.8,
        speedAt: { second, speed: to },
        params: STRETCH_PARAMETERS,
      })
      const heard = pitchThrough(output, noteAt(pitch), Math.round((second - 0.3) * RATE), output.length)
      expect(heard.longest).toBe(0)
      expect(dropsAfter(output, firstSound(output))).toEqual([])
    }
  })

  it('comes back to its usual delay after speed changes', async () => {
    // The delay from the end of the input to the end of the sound: a speed-up leaves more in the output's reserve
    // for a moment, which the stage must play away again rather than keep as a longer delay for good.
    const delayAfter = async (speedAt: { second: number; speed: number }[]) => {
      const { output } = await renderTone({
        pitch: 6,
        speed: 0.8,
        seconds: 7,
        endsAt: 6,
        speedAt,
        params: STRETCH_PARAMETERS,
      })
      let last = output.length - 1
      while (last > 0 && Math.abs(output[last]!) < 0.01) last--
      return last / RATE - 6
    }
    const usual = await delayAfter([])
    const changed = await delayAfter([
      { second: 1, speed: 1.2 },
      { second: 1.5, speed: 0.8 },
      { second: 2, speed: 1.2 },
      { second: 2.5, speed: 0.8 },
    ])
    // Left alone: a few milliseconds the reserve's low points move by themselves. Kept for good, it was 47 ms.
    expect(Math.abs(changed - usual)).toBeLessThan(0.012)
  })
})
