// The one audio clock of the app and its pitch engine, both created on first use so start-up stays light.
import type { SoundTouchNode } from '@soundtouchjs/audio-worklet'

export const LOWEST_PITCH = -5
export const HIGHEST_PITCH = 6
export const SLOWEST_SPEED = 0.8
export const FASTEST_SPEED = 1.2

// Shorter processing windows than the engine's automatic ones: the sound starts sooner after a tap, and a new
// speed is heard sooner. Shorter still, the splices come so often that they are heard around a held note.
export const STRETCH_PARAMETERS = { sequenceMs: 35, seekWindowMs: 12, overlapMs: 8 }

let context: AudioContext | undefined
let engine: Promise<typeof SoundTouchNode | undefined> | undefined
let engineState: 'not loaded' | 'ready' | 'unavailable' = 'not loaded'

/** Whether the pitch engine has been loaded yet, and whether it works. */
export function pitchEngineState(): typeof engineState {
  return engineState
}

/** The app's AudioContext, created when a player is first used. */
export function audioContext(): AudioContext {
  context ??= new AudioContext({ latencyHint: 'interactive' })
  return context
}

/** Browsers start an AudioContext suspended until the user has touched the page; each play asks again. */
export async function resumeAudio(): Promise<void> {
  const ctx = audioContext()
  if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined)
}

function loadEngine(ctx: AudioContext): Promise<typeof SoundTouchNode | undefined> {
  engine ??= (async () => {
    try {
      const [{ SoundTouchNode: Node }, { default: processorUrl }] = await Promise.all([
        import('@soundtouchjs/audio-worklet'),
        import('./tone-processor?worker&url'),
      ])
      await Node.register(ctx, processorUrl)
      engineState = 'ready'
      return Node
    } catch (err) {
      // Without the worklet the music still plays, only untransposed.
      engineState = 'unavailable'
      console.warn('pitch engine unavailable', err instanceof Error ? err.message : err)
      return undefined
    }
  })()
  return engine
}

/** Pitch and speed on one chain: the source runs at `speed`, the worklet puts the pitch back and transposes. */
export interface ToneChain {
  /** Connect sources here. */
  readonly input: AudioNode
  /** True when transposition works; otherwise only speed does (with the browser's own pitch keeping). */
  readonly canTranspose: boolean
  setPitch(semitones: number): void
  /** From now, or from audio-clock time `at`. */
  setSpeed(speed: number, at?: number): void
  disconnect(): void
}

/** Builds input → pitch engine → output on the app's context. */
export async function createToneChain(output?: AudioNode): Promise<ToneChain> {
  const ctx = audioContext()
  const Node = await loadEngine(ctx)
  const gain = ctx.createGain()
  gain.connect(output ?? ctx.destination)
  if (!Node) {
    return {
      input: gain,
      canTranspose: false,
      setPitch: () => {},
      setSpeed: () => {},
      disconnect: () => gain.disconnect(),
    }
  }
  const node: SoundTouchNode = new Node({ context: ctx })
  node.setStretchParameters(STRETCH_PARAMETERS)
  node.connect(gain)
  return {
    input: node,
    canTranspose: true,
    setPitch(semitones) {
      node.pitchSemitones.value = clampPitch(semitones)
    },
    setSpeed(speed, at) {
      if (at === undefined) node.playbackRate.value = clampSpeed(speed)
      else node.playbackRate.setValueAtTime(clampSpeed(speed), at)
    },
    disconnect() {
      node.disconnect()
      gain.disconnect()
    },
  }
}

/**
 * A player that closes lets go of its pitch chain this long after its fade-out began: the engine still holds
 * tens of milliseconds of what came in before, which would otherwise be cut off mid-wave.
 */
export const CHAIN_RELEASE_MS = 200

/** A volume change is ramped over this long: a gain that jumps mid-wave clicks. */
export const GAIN_RAMP_S = 0.006

/** Moves a gain to `value` in a short ramp from where it is now. */
export function rampGain(gain: GainNode, value: number): void {
  const param = gain.gain
  const now = gain.context.currentTime
  param.cancelScheduledValues(now)
  param.setValueAtTime(param.value, now)
  param.linearRampToValueAtTime(value, now + GAIN_RAMP_S)
}

export function clampPitch(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.min(HIGHEST_PITCH, Math.max(LOWEST_PITCH, Math.round(n))) : 0
}

export function clampSpeed(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.min(FASTEST_SPEED, Math.max(SLOWEST_SPEED, n)) : 1
}

/** Addresses a media element can load: remote and in-memory ones as they are, local paths through the file system. */
export function isAddress(path: string): boolean {
  return /^(https?:|blob:|data:)/i.test(path)
}

/** A short click per beat through the app's audio clock, the first one accented; resolves after the last beat. */
export async function playCountIn(beats: number, beatMs: number): Promise<void> {
  const ctx = audioContext()
  await resumeAudio()
  const count = Math.max(0, Math.min(16, Math.round(beats)))
  const beat = Math.max(0.1, beatMs / 1000)
  const start = ctx.currentTime + 0.05
  for (let i = 0; i < count; i++) {
    const at = start + i * beat
    const osc = ctx.createOscillator()
    const gain = ctx.createGain()
    osc.frequency.value = i === 0 ? 1760 : 1320
    gain.gain.setValueAtTime(0.0001, at)
    gain.gain.exponentialRampToValueAtTime(0.5, at + 0.002)
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.05)
    osc.connect(gain).connect(ctx.destination)
    osc.start(at)
    osc.stop(at + 0.06)
    osc.onended = () => gain.disconnect()
  }
  await new Promise((resolve) => setTimeout(resolve, (start - ctx.currentTime + count * beat) * 1000))
}
