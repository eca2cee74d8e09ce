// Long plays through the pitch engine in real time, in a real Chromium: a 440 Hz tone at the lowest key and speed
// (−5, 0.8×) and at the highest (+6, 1.2×), each also with the page's CPU slowed four times, all four side by side.
// A watcher on the audio thread counts every drop to silence (three samples in a row near zero, which a tone at
// half scale never has) and every jump (a sample step more than twice the tone's own) once the sound has started.
// Run with `npm run bench tone-soak`; `SOAK_MINUTES=1` plays shorter.
import { HIGHEST_PITCH, LOWEST_PITCH } from '../src/platform/music/web-engine'
import { openDevBrowser } from './helpers'

const MINUTES = Number(process.env.SOAK_MINUTES) || 10

interface Soak {
  pitch: number
  speed: number
  slowdown: number
}

interface Tally {
  seconds: number
  drops: number
  jumps: number
  firstDropAt: number
  quietest: number
}

// Runs in the page: the tone loops from one buffer (a whole number of periods, so the loop has no seam) through
// the app's pitch chain, as the package player plays it; the watcher reports once a second.
const PLAY = `async ({ pitch, speed }) => {
  const { audioContext, createToneChain, resumeAudio } = await import('/src/platform/music/web-engine.ts')
  const ctx = audioContext()
  await resumeAudio()
  const watcher = \`registerProcessor('watcher', class extends AudioWorkletProcessor {
    constructor(o) {
      super()
      this.normal = o.processorOptions.normal
      this.started = -1; this.n = 0; this.quiet = 0; this.drops = 0; this.jumps = 0; this.first = -1
      this.prev = 0; this.low = Infinity; this.peak = 0; this.next = sampleRate
    }
    process(inputs) {
      const c = inputs[0] && inputs[0][0]
      if (!c) return true
      for (let i = 0; i < c.length; i++, this.n++) {
        const s = c[i]
        if (this.started < 0) { if (Math.abs(s) > 0.01) this.started = this.n + Math.round(sampleRate * 0.3); this.prev = s; continue }
        if (this.n >= this.started) {
          this.quiet = Math.abs(s) < 1e-3 ? this.quiet + 1 : 0
          if (this.quiet === 3) { this.drops++; if (this.first < 0) this.first = (this.n - this.started) / sampleRate }
          if (Math.abs(s - this.prev) > 2 * this.normal) this.jumps++
          this.peak = Math.max(this.peak, Math.abs(s))
        }
        this.prev = s
        if (this.n >= this.next) {
          this.next += sampleRate
          if (this.n > this.started) { this.low = Math.min(this.low, this.peak); this.peak = 0 }
          this.port.postMessage({ seconds: Math.max(0, (this.n - this.started) / sampleRate), drops: this.drops, jumps: this.jumps, firstDropAt: this.first, quietest: this.low })
        }
      }
      return true
    }
  })\`
  await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([watcher], { type: 'text/javascript' })))
  const note = 440 * 2 ** (pitch / 12)
  const node = new AudioWorkletNode(ctx, 'watcher', { processorOptions: { normal: (2 * Math.PI * note * 0.5) / ctx.sampleRate } })
  window.tally = { seconds: 0, drops: 0, jumps: 0, firstDropAt: -1, quietest: 0 }
  node.port.onmessage = (e) => (window.tally = e.data)
  const chain = await createToneChain(node)
  const rate = ctx.sampleRate
  const tone = ctx.createBuffer(1, rate, rate)
  const d = tone.getChannelData(0)
  for (let i = 0; i < d.length; i++) d[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate)
  const source = ctx.createBufferSource()
  source.buffer = tone
  source.loop = true
  source.playbackRate.value = speed
  chain.setPitch(pitch)
  chain.setSpeed(speed)
  source.connect(chain.input)
  source.start()
}`

async function main(): Promise<void> {
  const soaks: Soak[] = [
    { pitch: LOWEST_PITCH, speed: 0.8, slowdown: 1 },
    { pitch: HIGHEST_PITCH, speed: 1.2, slowdown: 1 },
    { pitch: LOWEST_PITCH, speed: 0.8, slowdown: 4 },
    { pitch: HIGHEST_PITCH, speed: 1.2, slowdown: 4 },
  ]
  const { base, browser, close } = await openDevBrowser({
    cacheDir: 'node_modules/.vite-tone-soak-bench',
    include: ['@soundtouchjs/audio-worklet', '@soundtouchjs/worklet-base'],
    profilePrefix: 'melvane-tone-soak-',
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--autoplay-policy=no-user-gesture-required'],
  })
  try {
    const pages = await Promise.all(
      soaks.map(async (soak) => {
        const page = await browser.newPage()
        await page.addInitScript('window.__name = (f) => f')
        await page.goto(`${base}/src/platform/music/types.ts`)
        if (soak.slowdown > 1) {
          const cdp = await browser.newCDPSession(page)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: soak.slowdown })
        }
        await page.evaluate(`(${PLAY})(${JSON.stringify(soak)})`)
        return page
      }),
    )
    const label = (s: Soak) =>
      `${s.pitch > 0 ? '+' : ''}${s.pitch} at ${s.speed}×${s.slowdown > 1 ? `, CPU slowed ${s.slowdown}×` : ''}`
    const read = () =>
      Promise.all(pages.map((p) => p.evaluate(() => (window as never as { tally: Tally }).tally)))
    const end = Date.now() + MINUTES * 60_000
    while (Date.now() < end) {
      await new Promise((r) => setTimeout(r, Math.min(60_000, end - Date.now())))
      const tallies = await read()
      console.log(
        `after ${((MINUTES * 60_000 - (end - Date.now())) / 60_000).toFixed(1)} min: ` +
          tallies.map((t, i) => `${label(soaks[i]!)} ${t.drops} drops, ${t.jumps} jumps`).join('; '),
      )
    }
    const tallies = await read()
    for (const [i, t] of tallies.entries())
      console.log(
        `soak ${label(soaks[i]!)}: ${(t.seconds / 60).toFixed(1)} min heard, ${t.drops} drops to silence` +
          `${t.firstDropAt >= 0 ? ` (first at ${t.firstDropAt.toFixed(1)} s)` : ''}, ${t.jumps} jumps, ` +
          `quietest second's peak ${t.quietest.toFixed(3)} (goal: no drop)`,
      )
  } finally {
    await close()
  }
}

await main()
