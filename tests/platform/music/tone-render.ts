// Runs the pitch engine's render-thread processor outside a browser, one render quantum at a time, as the audio
// thread would: what it makes of a tone can then be measured sample by sample.
import { zeroCrossingHz } from './sine'

type Processor = {
  process(
    inputs: Float32Array[][],
    outputs: Float32Array[][],
    parameters: Record<string, Float32Array>,
  ): boolean
  port: { onmessage?: (e: { data: unknown }) => void }
}

type ProcessorKind = 'app' | 'library'
const loaded: Partial<Record<ProcessorKind, new () => Processor>> = {}

/**
 * A processor class loaded under a stand-in of the worklet scope: the app's own, or the library's stock one (the
 * stage order the app ran before it put the transposer first), for comparisons.
 */
export async function loadToneProcessor(kind: ProcessorKind = 'app'): Promise<new () => Processor> {
  if (loaded[kind]) return loaded[kind]
  const scope = globalThis as Record<string, unknown>
  scope.sampleRate = 44100
  scope.AudioWorkletProcessor ??= class {
    port = { onmessage: undefined as unknown, postMessage() {} }
  }
  scope.registerProcessor = (_name: string, cls: new () => Processor) => (loaded[kind] = cls)
  if (kind === 'app') await import('../../../src/platform/music/tone-processor')
  // @ts-expect-error the library ships its processor as a plain script without types
  else await import('@soundtouchjs/audio-worklet/processor')
  return loaded[kind]!
}

export interface ToneRun {
  /** The first output channel, one value per input sample fed. */
  output: Float32Array
  /** Seconds of processing time per second of sound. */
  load: number
}

/**
 * Feeds `seconds` of a 440 Hz tone played at `speed` (as a source running faster or slower hands it over) through
 * the processor at `pitch` semitones; `speedAt` changes the speed at given seconds, source and correction in
 * the same quantum as the players do.
 */
export async function renderTone({
  pitch,
  speed,
  seconds,
  params,
  speedAt,
  endsAt = Infinity,
  startsAt = 0,
  goneAt = Infinity,
  processor = 'app',
}: {
  pitch: number
  speed: number
  seconds: number
  params?: Record<string, unknown>
  speedAt?: { second: number; speed: number }[] | { second: number; speed: number }
  /** The tone stops at this second of the input. */
  endsAt?: number
  /** The tone starts at this second, at its crest: mid-wave, after silence. */
  startsAt?: number
  /** The tone fades out over 5 ms up to this second, and from then the input has no channels (its sources stopped). */
  goneAt?: number
  processor?: ProcessorKind
}): Promise<ToneRun> {
  const rate = 44100
  const Processor = await loadToneProcessor(processor)
  const node = new Processor()
  if (params) node.port.onmessage?.({ data: { type: 'set-stretch-parameters', params } })
  const quantum = 128
  const blocks = Math.ceil((seconds * rate) / quantum)
  const output = new Float32Array(blocks * quantum)
  const left = new Float32Array(quantum)
  const outL = new Float32Array(quantum)
  const outR = new Float32Array(quantum)
  let phase = startsAt > 0 ? Math.PI / 2 : 0
  let busy = 0
  const fadeFrames = Math.round(rate * 0.005)
  for (let b = 0; b < blocks; b++) {
    const at = (b * quantum) / rate
    const now = [speedAt ?? []].flat().reduce((v, c) => (at >= c.second ? c.speed : v), speed)
    const step = (2 * Math.PI * 440 * now) / rate
    for (let i = 0; i < quantum; i++) {
      const t = at + i / rate
      const fade = Math.min(1, Math.max(0, (goneAt - t) * rate) / fadeFrames)
      left[i] = t >= startsAt && at < endsAt ? 0.5 * Math.sin(phase) * fade : 0
      if (t >= startsAt) phase += step
    }
    phase %= 2 * Math.PI
    const t0 = performance.now()
    // The audio thread hands every quantum fresh, silent outputs.
    outL.fill(0)
    outR.fill(0)
    node.process([at >= goneAt ? [] : [left]], [[outL, outR]], {
      pitch: Float32Array.of(1),
      pitchSemitones: Float32Array.of(pitch),
      playbackRate: Float32Array.of(now),
      rate: Float32Array.of(1),
      tempo: Float32Array.of(1),
    })
    busy += performance.now() - t0
    output.set(outL, b * quantum)
  }
  return { output, load: busy / 1000 / seconds }
}

/**
 * How a speed change is heard: 20 ms windows every 5 ms from `from` to `to` (samples), each window's pitch
 * against `note`. Returns the worst window in cents and the longest run of windows more than 30 cents off.
 */
export function pitchThrough(samples: Float32Array, note: number, from: number, to: number) {
  const span = 441
  let worst = 0
  let longest = 0
  let run = 0
  for (let i = from; i + span * 2 <= to; i += span / 2) {
    const hz = zeroCrossingHz(samples.subarray(i, i + span * 2))
    const off = hz > 0 ? Math.abs(1200 * Math.log2(hz / note)) : 1200
    worst = Math.max(worst, off)
    run = off > 30 ? run + 1 : 0
    longest = Math.max(longest, run)
  }
  return { worst, longest }
}

/** In-place radix-2 FFT. */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1
    for (; j & bit; bit >>= 1) j ^= bit
    j ^= bit
    if (i < j) {
      ;[re[i], re[j]] = [re[j]!, re[i]!]
      ;[im[i], im[j]] = [im[j]!, im[i]!]
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const a = (-2 * Math.PI) / len
    for (let i = 0; i < n; i += len)
      for (let k = 0; k < len / 2; k++) {
        const c = Math.cos(a * k)
        const s = Math.sin(a * k)
        const p = i + k + len / 2
        const xr = re[p]! * c - im[p]! * s
        const xi = re[p]! * s + im[p]! * c
        re[p] = re[i + k]! - xr
        im[p] = im[i + k]! - xi
        re[i + k]! += xr
        im[i + k]! += xi
      }
  }
}

/** The energy more than 50 Hz away from `note`, relative to the whole, in dB, over `n` samples from `from`. */
export function levelAwayFrom(
  samples: Float32Array,
  note: number,
  from: number,
  n = 32768,
  rate = 44100,
): number {
  const re = new Float64Array(n)
  const im = new Float64Array(n)
  // Blackman-Harris: its leakage is far below the level measured beyond 50 Hz.
  for (let i = 0; i < n; i++) {
    const x = (2 * Math.PI * i) / (n - 1)
    const w = 0.35875 - 0.48829 * Math.cos(x) + 0.14128 * Math.cos(2 * x) - 0.01168 * Math.cos(3 * x)
    re[i] = samples[from + i]! * w
  }
  fft(re, im)
  let all = 0
  let outside = 0
  for (let k = 1; k < n / 2; k++) {
    const e = re[k]! * re[k]! + im[k]! * im[k]!
    all += e
    if (Math.abs((k * rate) / n - note) > 50) outside += e
  }
  return all > 0 ? 10 * Math.log10(outside / all) : 0
}
