// The pitch engine's artefacts: a 440 Hz tone through the worklet at every key and speed step, the energy that
// lands more than 50 Hz from the note once it has settled, relative to the whole. The tone plays as the package
// player plays it (the source at the chosen speed, the worklet putting the pitch back and transposing), rendered
// offline in a real Chromium, so every run hears the same samples. Run with `npm run bench tone`;
// `TONE_PARAMS='[{"sequenceMs":40,"seekWindowMs":15,"overlapMs":8,"quickSeek":false}, …]'` measures other stretch
// parameters: the full overlap search keeps every step 49 dB and more below the note, at twice the stage's load.
import { HIGHEST_PITCH, LOWEST_PITCH, STRETCH_PARAMETERS } from '../src/platform/music/web-engine'
import { openDevBrowser } from './helpers'

/** The speed steps of the players' speed control. */
const SPEED_LIST = [0.8, 0.85, 0.9, 0.95, 1, 1.05, 1.1, 1.15, 1.2]

interface Step {
  pitch: number
  speed: number
}

// Runs in the page: one offline rendering per step, then the spectrum of its settled second.
const MEASURE = `async ({ steps, params }) => {
  const { SoundTouchNode } = await import('/node_modules/@soundtouchjs/audio-worklet/.dist/index.js')
  const { default: processorUrl } = await import('/src/platform/music/tone-processor.ts?worker&url')
  const RATE = 44100
  const N = 32768
  const SETTLE_S = 2
  function fft(re, im) {
    const n = re.length
    for (let i = 1, j = 0; i < n; i++) {
      let bit = n >> 1
      for (; j & bit; bit >>= 1) j ^= bit
      j ^= bit
      if (i < j) { [re[i], re[j]] = [re[j], re[i]]; [im[i], im[j]] = [im[j], im[i]] }
    }
    for (let len = 2; len <= n; len <<= 1) {
      const a = (-2 * Math.PI) / len
      for (let i = 0; i < n; i += len)
        for (let k = 0; k < len / 2; k++) {
          const c = Math.cos(a * k), s = Math.sin(a * k)
          const xr = re[i + k + len / 2] * c - im[i + k + len / 2] * s
          const xi = re[i + k + len / 2] * s + im[i + k + len / 2] * c
          re[i + k + len / 2] = re[i + k] - xr; im[i + k + len / 2] = im[i + k] - xi
          re[i + k] += xr; im[i + k] += xi
        }
    }
  }
  const out = []
  let busy = 0
  let heard = 0
  for (const { pitch, speed } of steps) {
    const seconds = SETTLE_S + N / RATE + 0.2
    const ctx = new OfflineAudioContext(2, Math.ceil(seconds * RATE), RATE)
    await SoundTouchNode.register(ctx, processorUrl)
    const node = new SoundTouchNode({ context: ctx })
    node.setStretchParameters(params)
    node.pitchSemitones.value = pitch
    node.playbackRate.value = speed
    node.connect(ctx.destination)
    const tone = ctx.createBuffer(1, Math.ceil((seconds * speed + 1) * RATE), RATE)
    const d = tone.getChannelData(0)
    for (let i = 0; i < d.length; i++) d[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / RATE)
    const source = ctx.createBufferSource()
    source.buffer = tone
    source.playbackRate.value = speed
    source.connect(node)
    source.start()
    // The parameters reach the render thread as a message: the rendering waits for it after its first quantum,
    // or it would run at the engine's own ones for as long as the message takes.
    void ctx.suspend(128 / RATE).then(() => setTimeout(() => void ctx.resume(), 50))
    const t0 = performance.now()
    const rendered = (await ctx.startRendering()).getChannelData(0)
    busy += performance.now() - t0 - 50
    heard += seconds * 1000
    const from = Math.round(SETTLE_S * RATE)
    const re = new Float64Array(N), im = new Float64Array(N)
    // Blackman-Harris: its leakage is far below the figure measured beyond 50 Hz.
    for (let i = 0; i < N; i++) {
      const x = (2 * Math.PI * i) / (N - 1)
      const w = 0.35875 - 0.48829 * Math.cos(x) + 0.14128 * Math.cos(2 * x) - 0.01168 * Math.cos(3 * x)
      re[i] = rendered[from + i] * w
    }
    fft(re, im)
    const note = 440 * Math.pow(2, pitch / 12)
    let all = 0, outside = 0
    for (let k = 1; k < N / 2; k++) {
      const e = re[k] * re[k] + im[k] * im[k]
      all += e
      if (Math.abs((k * RATE) / N - note) > 50) outside += e
    }
    out.push(all > 0 ? 10 * Math.log10(outside / all) : 0)
  }
  return { levels: out, load: busy / heard }
}`

async function main(): Promise<void> {
  const sets: Record<string, unknown>[] = process.env.TONE_PARAMS
    ? [JSON.parse(process.env.TONE_PARAMS)].flat()
    : [STRETCH_PARAMETERS]
  const { base, browser, close } = await openDevBrowser({
    cacheDir: 'node_modules/.vite-tone-bench',
    include: ['@soundtouchjs/audio-worklet', '@soundtouchjs/worklet-base'],
    profilePrefix: 'melvane-tone-bench-',
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  })
  try {
    const page = await browser.newPage()
    await page.addInitScript('window.__name = (f) => f')
    await page.goto(`${base}/src/platform/music/types.ts`)
    const steps: Step[] = []
    for (let pitch = LOWEST_PITCH; pitch <= HIGHEST_PITCH; pitch++)
      for (const speed of SPEED_LIST) steps.push({ pitch, speed })
    for (const params of sets) {
      const { levels, load } = (await page.evaluate(
        `(${MEASURE})(${JSON.stringify({ steps, params })})`,
      )) as {
        levels: number[]
        load: number
      }
      const rows = steps.map((s, i) => ({ ...s, db: levels[i]! }))
      const worst = rows.reduce((a, b) => (b.db > a.db ? b : a))
      console.log(`stretch parameters: ${JSON.stringify(params)}`)
      for (let pitch = LOWEST_PITCH; pitch <= HIGHEST_PITCH; pitch++) {
        const line = rows.filter((r) => r.pitch === pitch).map((r) => r.db.toFixed(0).padStart(4))
        console.log(`key ${String(pitch).padStart(2)}: ${line.join(' ')}  dB at ${SPEED_LIST.join(', ')}×`)
      }
      console.log(
        `pitch-engine artefacts beyond ±50 Hz of the note, worst: ${worst.db.toFixed(1)} dB at key ${worst.pitch}, ${worst.speed}× (goal ≤ −45 dB)`,
      )
      // Offline rendering time per second of sound: the share of one core the stage takes (with the tone source).
      console.log(`pitch stage load: ${(load * 100).toFixed(1)} % of real time on this machine`)
    }
  } finally {
    await close()
  }
}

await main()
