// The pitch heard through a speed change, 1.0× to 1.2× at +3, on the pitch engine's processor run sample by
// sample outside a browser, so every run hears the same samples: 20 ms windows every 5 ms, each against the
// transposed note, for ten changes that fall at different points of the stretch stage's splices. The stock
// processor of the library (its stage order, which the app ran before) is measured beside the app's.
// Run with `npm run bench tone-slip`.
import { STRETCH_PARAMETERS } from '../src/platform/music/web-engine'
import { pitchThrough, renderTone } from '../tests/platform/music/tone-render'

const RATE = 44100
const CHANGES = 10
const NOTE = 440 * 2 ** (3 / 12)

async function main(): Promise<void> {
  for (const processor of ['library', 'app'] as const) {
    const runs: { worst: number; longest: number }[] = []
    for (let i = 0; i < CHANGES; i++) {
      const second = 1 + i * 0.0037
      const { output } = await renderTone({
        pitch: 3,
        speed: 1,
        seconds: second + 0.6,
        speedAt: { second, speed: 1.2 },
        processor,
        params: STRETCH_PARAMETERS,
      })
      // From 0.3 s before the change (at the input) to 0.5 s after: the change reaches the output inside.
      runs.push(
        pitchThrough(output, NOTE, Math.round((second - 0.3) * RATE), Math.round((second + 0.5) * RATE)),
      )
    }
    const slipped = runs.filter((r) => r.longest >= 8)
    console.log(
      `${processor === 'app' ? "app's processor" : 'stock processor'}: longest off-pitch runs (5 ms steps) ` +
        `${runs.map((r) => r.longest).join(', ')}; worst ${Math.max(...runs.map((r) => r.worst)).toFixed(0)} cents; ` +
        `${slipped.length} of ${CHANGES} changes slipped (8 steps and more)`,
    )
  }
}

await main()
