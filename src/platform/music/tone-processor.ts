// The pitch engine's render-thread processor: the library's stages, always in the order transposer, then stretch.
//
// The library runs the stretch stage first whenever the effective pitch is raised. The stretch stage holds tens
// of milliseconds of input before it uses them, so a speed change then re-pitched audio that had entered at the
// old speed: the pitch slipped for as long. With the transposer first, every sample is re-pitched as it
// arrives, in the same render quantum as the sources' new rate; the stretch stage only changes durations.
import { STANDARD_PARAMETER_DESCRIPTORS, SoundTouchProcessorBase } from '@soundtouchjs/worklet-base'

declare function registerProcessor(name: string, processor: unknown): void
declare const sampleRate: number

/** The stretch stage's overlap search, as far as this processor refines it. */
interface Stretch {
  inputBuffer: unknown
  outputBuffer: unknown
  tempo: number
  process(): void
  _quickSeek: boolean
  seekLength: number
  nominalSkip: number
  sampleReq: number
  skipFract: number
  inputBufferAdapter: { frameCount: number }
  advanceInputByNominalSkip(input: unknown): void
  refMidBuffer: Float32Array
  preCalculateCorrelationReferenceStereo(): void
  seekBestOverlapPosition(input: unknown): number
  calculateCrossCorrelationStereo(mixingPos: number, compare: Float32Array, input: unknown): number
}

/** The stage order of the library's pipe, as far as this processor rewires it. */
interface Pipe {
  transposer: { inputBuffer: unknown; outputBuffer: unknown; rate: number; process(): void }
  stretch: Stretch
  _inputBuffer: unknown
  _intermediateBuffer: { frameCount: number }
  _outputBuffer: unknown
  _rate: number
  _tempo: number
  virtualPitch: number
  calculateEffectiveRateAndTempo(): void
  process(): void
}

/** What a speed-up may take from the output's reserve: the start-up margin less what a splice's timing varies by. */
const SPEED_UP_BUDGET_FRAMES = 256

/** The share of its seek window the first splice after a slow-down may do without. */
const MOST_SHORTENED = 0.6

/** How much faster than its tempo the stretch stage takes its input, to bring the output's reserve back down. */
const drains = new WeakMap<Pipe, number>()
const drainOf = (pipe: Pipe) => drains.get(pipe) ?? 1

function transposeFirst(pipe: Pipe): void {
  pipe.transposer.inputBuffer = pipe._inputBuffer
  pipe.transposer.outputBuffer = pipe._intermediateBuffer
  pipe.stretch.inputBuffer = pipe._intermediateBuffer
  pipe.stretch.outputBuffer = pipe._outputBuffer
  const stretch = pipe.stretch
  // The stretch stage holds tens of milliseconds of audio, re-pitched at the rate it arrived with, and a new tempo
  // given to that waiting audio is heard as soon as the output's reserve has played. A faster tempo shortens the
  // waiting audio, and the output's reserve pays for it: it takes over as much of the waiting audio as the
  // start-up margin can pay for, the oldest keeps its old tempo. A slower tempo lengthens the waiting audio and
  // applies at once, but the input the stage still needs before its next splice now arrives more slowly, for
  // longer than the reserve may last: that one splice looks for its match in a shorter stretch and moves on by
  // as much less, so it needs no more input than at the old rate. Its sound is stretched a few milliseconds more
  // than its neighbours', as every splice of a slow tempo stretches it. The stage plays a little faster while the
  // reserve holds more than the start-up margin, so changes do not add to the delay for good.
  const pending: { tempo: number; from: number }[] = []
  let used = 0
  let shortened = 0
  const advance = stretch.advanceInputByNominalSkip.bind(stretch)
  stretch.advanceInputByNominalSkip = function (this: Stretch, input: unknown) {
    const before = this.inputBufferAdapter.frameCount
    this.skipFract += this.nominalSkip * (drainOf(pipe) - 1) - shortened
    advance(input)
    used += before - this.inputBufferAdapter.frameCount
    // Splices come a skip apart: the tempo changes at the one nearest its first sample.
    while (pending.length && used + this.nominalSkip / 2 >= pending[0]!.from) {
      this.tempo = pending.shift()!.tempo
    }
    if (shortened) {
      shortened = 0
      const fract = this.skipFract
      const tempo = this.tempo
      this.tempo = tempo // the seek window and the input a splice needs back to their lengths
      this.skipFract = fract
    }
  }
  let hasStarted = false
  pipe.calculateEffectiveRateAndTempo = function (this: Pipe) {
    const tempo = 1 / this.virtualPitch
    const rate = this.virtualPitch
    if (tempo !== this._tempo) {
      const waiting = stretch.inputBufferAdapter.frameCount + this._intermediateBuffer.frameCount
      const missing = stretch.sampleReq - waiting
      const oldest = hasStarted ? waiting - SPEED_UP_BUDGET_FRAMES / (this._rate - rate) : 0
      if (rate < this._rate && oldest > 0) {
        pending.length = 0
        pending.push({ tempo, from: used + oldest })
      } else {
        pending.length = 0
        stretch.tempo = tempo
      }
      if (hasStarted && rate > this._rate && missing > 0 && !shortened) {
        shortened = Math.min(
          Math.ceil(missing * (1 - this._rate / rate)),
          Math.floor(stretch.seekLength * MOST_SHORTENED),
        )
        stretch.seekLength -= shortened
        stretch.sampleReq -= shortened
      }
    }
    if (rate !== this._rate) this.transposer.rate = rate
    this._tempo = tempo
    this._rate = rate
  }
  pipe.process = function (this: Pipe) {
    hasStarted = true
    this.transposer.process()
    this.stretch.process()
  }
}

// The library's quick overlap search samples a few offsets and narrows in on the best of them: on a held note its
// first samples can all fall between the note's peaks, so it often ends a splice off the best match, even at the
// window's edge. Each splice then jumps in phase, heard as a rough edge around the note. This search looks at every
// few samples across the whole window and climbs one sample at a time from the best of them: tens of correlations
// per splice, where the full search costs hundreds.
function coarseThenClimb(stretch: Stretch): void {
  const full = stretch.seekBestOverlapPosition.bind(stretch)
  stretch.seekBestOverlapPosition = function (this: Stretch, input: unknown) {
    if (!this._quickSeek) return full(input)
    this.preCalculateCorrelationReferenceStereo()
    const at = (offset: number) =>
      offset < 0 || offset >= this.seekLength
        ? -Infinity
        : this.calculateCrossCorrelationStereo(2 * offset, this.refMidBuffer, input)
    let best = 0
    let bestScore = -Infinity
    for (let offset = 0; offset < this.seekLength; offset += COARSE_STEP) {
      const score = at(offset)
      if (score > bestScore) {
        best = offset
        bestScore = score
      }
    }
    for (const step of [1, -1]) {
      const from = best
      for (
        let offset = best + step, score = at(offset);
        score > bestScore;
        offset += step, score = at(offset)
      ) {
        best = offset
        bestScore = score
      }
      if (best !== from) break
    }
    return best
  }
}

/** Samples between the offsets the coarse pass of the overlap search compares. */
const COARSE_STEP = 8

/** Output held back before the sound starts (about 9 ms): what a splice's timing varies by, and a speed-up's. */
const START_MARGIN_FRAMES = 384

/** Long enough to hold several splices (about 0.1 s). */
const RESERVE_WATCH_FRAMES = 4096
/** Reserve beyond the start-up margin that is left alone: how far the low points move by themselves. */
const EXTRA_ALLOWED_FRAMES = 256
/** Playing 3 % faster for a moment is not heard, and takes back 30 ms of reserve in a second. */
const DRAIN = 1.03

/** Input this quiet is silence: what a paused media element gives. */
const SILENT = 1e-6
/** Sound that starts after this much silence starts with a fade: it may begin mid-wave. */
const ONSET_AFTER_FRAMES = 128
/** The fade in of such a start (about 5 ms). */
const ONSET_FADE_FRAMES = 220

class ToneProcessor extends SoundTouchProcessorBase {
  private isFlowing = false
  private heldFrames = 0
  private silentFrames = 0
  private fadeFrames = 0

  static get parameterDescriptors() {
    return STANDARD_PARAMETER_DESCRIPTORS
  }

  constructor() {
    super('[ToneProcessor]', { sampleRate, sampleBufferType: 'circular' })
    const pipe = this._pipe as unknown as Pipe
    transposeFirst(pipe)
    coarseThenClimb(pipe.stretch)
  }

  // A media element that resumes or lands after a seek starts its sound at full level wherever the wave is,
  // and the player cannot know the moment: every start after silence is faded in here, before the stages.
  protected override beforePipeProcess(left: Float32Array, right: Float32Array, frameCount: number): void {
    for (let i = 0; i < frameCount; i++) {
      const isSilent = Math.abs(left[i]!) < SILENT && Math.abs(right[i]!) < SILENT
      if (isSilent) {
        this.silentFrames++
        continue
      }
      if (this.silentFrames >= ONSET_AFTER_FRAMES) this.fadeFrames = ONSET_FADE_FRAMES
      this.silentFrames = 0
      if (this.fadeFrames > 0) {
        const g = 1 - this.fadeFrames / ONSET_FADE_FRAMES
        left[i] = left[i]! * g
        if (right !== left) right[i] = right[i]! * g
        this.fadeFrames--
      }
    }
  }

  protected override extractSamples(
    left: Float32Array,
    right: Float32Array,
    frameCount: number,
    toExtract: number,
    parameters: Record<string, Float32Array>,
  ): { outputRms: number; outputPeak: number } {
    // The stretch stage hands its output over a splice at a time, and when the next one is ready varies by a
    // render quantum with the rates. Starting to play the moment the first splice is out leaves no room for that:
    // now and then a quantum would come up a few samples short and drop to silence for them. The sound starts a
    // margin later than the first splice, and starts over the same way after running short.
    if (!this.isFlowing) {
      if (toExtract === frameCount) this.heldFrames += frameCount
      if (this.heldFrames <= START_MARGIN_FRAMES) toExtract = 0
      else this.isFlowing = true
    } else if (toExtract < frameCount) {
      this.isFlowing = false
      this.heldFrames = 0
    }
    const result = super.extractSamples(left, right, frameCount, toExtract, parameters)
    this.watchReserve(frameCount)
    return result
  }

  // The lowest the output's reserve got over the last stretch of time: the stretch stage refills it a splice at
  // a time, so only its low points say whether there is more in hand than the start-up margin.
  private lowest = Infinity
  private watchedFrames = 0

  private watchReserve(frameCount: number): void {
    if (!this.isFlowing) return
    this.lowest = Math.min(this.lowest, this._pipe.outputBuffer.frameCount)
    this.watchedFrames += frameCount
    if (this.watchedFrames < RESERVE_WATCH_FRAMES) return
    const extra = this.lowest - START_MARGIN_FRAMES - EXTRA_ALLOWED_FRAMES
    drains.set(this._pipe as unknown as Pipe, extra > 0 ? DRAIN : 1)
    this.lowest = Infinity
    this.watchedFrames = 0
  }

  // An input whose sources have all stopped comes with no channels, and the base processor then writes nothing:
  // the tens of milliseconds the stages still hold would be cut off mid-wave. They are played out on silence.
  private readonly silence = [new Float32Array(128), new Float32Array(128)]

  override process(
    inputs: Float32Array[][],
    outputs: Float32Array[][],
    parameters: Record<string, Float32Array>,
  ): boolean {
    const input = inputs[0]
    if (input && input.length > 0) return super.process(inputs, outputs, parameters)
    const frames = outputs[0]?.[0]?.length ?? 128
    if (this.silence[0]!.length !== frames)
      this.silence.splice(0, 2, new Float32Array(frames), new Float32Array(frames))
    return super.process([this.silence, ...inputs.slice(1)], outputs, parameters)
  }

  protected onProcessComplete(): void {
    // No metrics: nobody listens for them.
  }
}

// The library's node creates its processor by this name.
registerProcessor('soundtouch-processor', ToneProcessor)
