// The pitch engine's render-thread processor: the library's stages, always in the order transposer, then stretch.
//
// The library runs the stretch stage first whenever the effective pitch is raised. The stretch stage holds tens
// of milliseconds of input before it uses them, so a speed change then re-pitched audio that had entered at the
// old speed: the pitch slipped for as long. With the transposer first, every sample is re-pitched as it
// arrives, in the same render quantum as the sources' new rate; the stretch stage only changes durations.
import { STANDARD_PARAMETER_DESCRIPTORS, SoundTouchProcessorBase } from '@soundtouchjs/worklet-base'

declare function registerProcessor(name: string, processor: unknown): void
declare const sampleRate: number

/** The stage order of the library's pipe, as far as this processor rewires it. */
interface Pipe {
  transposer: { inputBuffer: unknown; outputBuffer: unknown; rate: number; process(): void }
  stretch: { inputBuffer: unknown; outputBuffer: unknown; tempo: number; process(): void }
  _inputBuffer: unknown
  _intermediateBuffer: unknown
  _outputBuffer: unknown
  _rate: number
  _tempo: number
  virtualPitch: number
  calculateEffectiveRateAndTempo(): void
  process(): void
}

function transposeFirst(pipe: Pipe): void {
  pipe.transposer.inputBuffer = pipe._inputBuffer
  pipe.transposer.outputBuffer = pipe._intermediateBuffer
  pipe.stretch.inputBuffer = pipe._intermediateBuffer
  pipe.stretch.outputBuffer = pipe._outputBuffer
  pipe.calculateEffectiveRateAndTempo = function (this: Pipe) {
    const tempo = 1 / this.virtualPitch
    const rate = this.virtualPitch
    if (tempo !== this._tempo) this.stretch.tempo = tempo
    if (rate !== this._rate) this.transposer.rate = rate
    this._tempo = tempo
    this._rate = rate
  }
  pipe.process = function (this: Pipe) {
    this.transposer.process()
    this.stretch.process()
  }
}

class ToneProcessor extends SoundTouchProcessorBase {
  static get parameterDescriptors() {
    return STANDARD_PARAMETER_DESCRIPTORS
  }

  constructor() {
    super('[ToneProcessor]', { sampleRate, sampleBufferType: 'circular' })
    transposeFirst(this._pipe as unknown as Pipe)
  }

  protected onProcessComplete(): void {
    // No metrics: nobody listens for them.
  }
}

// The library's node creates its processor by this name.
registerProcessor('soundtouch-processor', ToneProcessor)
