// Figures of the accompaniment players, heard at the speakers of a real Chromium: tap play to sound for a
// streamed and a downloaded song, a key change heard, a six-track package from tap to sound, and the gap at the
// A–B loop point. Run with `npm run bench accompany`.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { chromium } from 'playwright-core'
import { createServer } from 'vite'
import { testConfig } from '../server/config'
import { startDemo } from '../server/testing'
import { sineWav } from '../tests/platform/music/sine'

const RUNS = 5
/** The demo service's package password suffix, as the test configuration has it. */
const SUFFIX = testConfig().multitrackPasswordSuffix

function systemChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  const names = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']
  const found = names.flatMap((n) => dirs.map((d) => join(d, n))).find((p) => existsSync(p))
  if (!found) throw new Error('No Chromium on PATH (set CHROMIUM_PATH)')
  return found
}

function median(values: number[]): number {
  const sorted = [...values].filter(Number.isFinite).sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

const fmt = (values: number[]) =>
  `${median(values).toFixed(0)} ms median of ${values.length} (${values.map((v) => v.toFixed(0)).join(', ')})`

// Loaded into the page before each measurement: the app's players on the fake file system, every connection to
// the speakers also feeding a recorder that stamps each block with the audio clock.
const SETUP = `async (suffix) => {
  const { audioContext } = await import('/src/platform/music/web-engine.ts')
  const { createWebMusic } = await import('/src/platform/music/web.ts')
  const { createFakeFs } = await import('/src/platform/fs/fake.ts')
  const ctx = audioContext()
  const code = "registerProcessor('recorder', class extends AudioWorkletProcessor { process(i) { const c = i[0] && i[0][0]; if (c) this.port.postMessage({ t: currentTime, d: c.slice() }); return true } })"
  await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })))
  const recorder = new AudioWorkletNode(ctx, 'recorder')
  const blocks = []
  recorder.port.onmessage = (e) => blocks.push(e.data)
  const connect = AudioNode.prototype.connect
  AudioNode.prototype.connect = function (...args) {
    if (args[0] instanceof AudioDestinationNode && this !== recorder) connect.call(this, recorder)
    return connect.apply(this, args)
  }
  connect.call(recorder, ctx.destination)
  const fs = createFakeFs('android')
  const music = createWebMusic({ profile: 'android', fs, packagePasswordSuffix: suffix })
  const events = []
  for (const name of ['QelMusicEvent', 'TestEvent']) music.on(name, (e) => events.push({ name, ...e, at: performance.now() }))
  window.bench = { ctx, music, fs, blocks, events }
}`

async function main(): Promise<void> {
  const demo = await startDemo()
  const vite = await createServer({
    configFile: 'vite.config.ts',
    cacheDir: 'node_modules/.vite-accompany-bench',
    optimizeDeps: {
      include: ['@soundtouchjs/audio-worklet', '@soundtouchjs/worklet-base', '@zip.js/zip.js'],
    },
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'error',
  })
  await vite.listen()
  const address = vite.httpServer?.address()
  const base = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : ''
  const profile = mkdtempSync(join(tmpdir(), 'melvane-acc-bench-'))
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: systemChromium(),
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--autoplay-policy=no-user-gesture-required'],
  })
  try {
    const page = await browser.newPage()
    await page.addInitScript('window.__name = (f) => f')
    const fresh = async () => {
      await page.goto(`${base}/src/platform/music/types.ts`)
      await page.evaluate(`(${SETUP})(${JSON.stringify(SUFFIX)})`)
    }
    const details = await demo.call('/accompany/queryDetails', { type: 0, id: '3001' })
    const streamed = String((details.data as { accFileUrl?: string }).accFileUrl)

    // Tap play to the first sound at the speakers (plus the output's own delay), the file loaded before the tap
    // as the player does while the screen opens.
    async function playToSound(kind: 'stream' | 'file'): Promise<number> {
      await fresh()
      return page.evaluate(
        async ({ kind, streamed, wav }) => {
          const b = (window as never as { bench: Record<string, never> }).bench as never as {
            ctx: AudioContext
            music: import('../src/platform/music/types').MusicPlugins
            blocks: { t: number; d: Float32Array }[]
            events: { what: number }[]
          }
          const url =
            kind === 'stream'
              ? streamed
              : URL.createObjectURL(new Blob([new Uint8Array(wav)], { type: 'audio/wav' }))
          const dtp = b.music.requireNativePlugin('dtp_module')!
          dtp.initMusic({ accUrl: url, pitch: 0 })
          await new Promise<void>((resolve) => {
            const poll = () => (b.events.some((e) => e.what === 1) ? resolve() : setTimeout(poll, 5))
            poll()
          })
          await new Promise((r) => setTimeout(r, 300))
          const from = b.ctx.currentTime
          b.blocks.length = 0
          dtp.play()
          return new Promise<number>((resolve) => {
            const poll = () => {
              const loud = b.blocks.find((blk) => blk.t >= from && blk.d.some((s) => Math.abs(s) > 0.01))
              if (loud) resolve((loud.t - from + (b.ctx.outputLatency || b.ctx.baseLatency || 0)) * 1000)
              else if (b.ctx.currentTime - from > 5) resolve(Number.NaN)
              else setTimeout(poll, 2)
            }
            poll()
          })
        },
        { kind, streamed, wav: Array.from(sineWav({ hz: 440, seconds: 4, rate: 44100 })) },
      )
    }

    // A key change heard: from the call to the first 10 ms of output whose pitch is nearer the new key.
    async function keyChange(player: 'dtp_module' | 'uniplugin_module'): Promise<number> {
      await fresh()
      return page.evaluate(
        async ({ player, wav }) => {
          const b = (window as never as { bench: never }).bench as {
            ctx: AudioContext
            music: import('../src/platform/music/types').MusicPlugins
            fs: import('../src/platform/types').FileSystem
            blocks: { t: number; d: Float32Array }[]
            events: { what: number }[]
          }
          const plugin = b.music.requireNativePlugin(player)!
          const url = URL.createObjectURL(new Blob([new Uint8Array(wav)], { type: 'audio/wav' }))
          plugin.initMusic({ accUrl: url, pitch: 0 })
          plugin.play()
          await new Promise<void>((resolve) => {
            const poll = () => (b.events.some((e) => e.what === 4) ? resolve() : setTimeout(poll, 5))
            poll()
          })
          await new Promise((r) => setTimeout(r, 800))
          const from = b.ctx.currentTime
          b.blocks.length = 0
          plugin.setMusicPitch({ pitch: 6 })
          await new Promise((r) => setTimeout(r, 600))
          const rate = b.ctx.sampleRate
          const all = new Float32Array(b.blocks.length * 128)
          b.blocks.forEach((blk, i) => all.set(blk.d, i * 128))
          const start = b.blocks[0]?.t ?? from
          const win = Math.round(rate * 0.01)
          const hz = (s: Float32Array) => {
            let first = -1
            let last = -1
            let n = 0
            for (let i = 1; i < s.length; i++)
              if (s[i - 1]! < 0 && s[i]! >= 0) {
                const at = i - 1 + s[i - 1]! / (s[i - 1]! - s[i]!)
                if (first < 0) first = at
                last = at
                n++
              }
            return n > 1 ? ((n - 1) * rate) / (last - first) : 0
          }
          const midpoint = 440 * Math.SQRT2 ** 0.5 // halfway between 440 Hz and +6 semitones, in cents
          for (let i = 0; i + win * 2 < all.length; i += win / 2) {
            if (hz(all.subarray(i, i + win * 2)) > midpoint) {
              const t = start + i / rate
              return (t - from + (b.ctx.outputLatency || b.ctx.baseLatency || 0)) * 1000
            }
          }
          return Number.NaN
        },
        { player, wav: Array.from(sineWav({ hz: 440, seconds: 5, rate: 44100 })) },
      )
    }

    // A six-track package of the demo service, stored, from the tap to the first sound.
    async function packageToSound(): Promise<number> {
      await fresh()
      const pkg = (await demo.call('/t3base/t3/opernDyn/queryOpernDynDetails', { id: '80' })).data as {
        trackUrl: string
        mp3Url: string
      }
      const [leg, mix] = await Promise.all(
        [pkg.trackUrl, pkg.mp3Url].map(async (u) =>
          Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())),
        ),
      )
      return page.evaluate(
        async ({ leg, mix, password }) => {
          const b = (window as never as { bench: never }).bench as {
            ctx: AudioContext
            music: import('../src/platform/music/types').MusicPlugins
            fs: import('../src/platform/types').FileSystem
            blocks: { t: number; d: Float32Array }[]
          }
          await b.fs.write('_doc/uniapp_multirack/80/80.leg', new Uint8Array(leg))
          await b.fs.write('_doc/uniapp_multirack/80/80.mp3', new Uint8Array(mix))
          const acc = b.music.requireNativePlugin('uniplugin_module')!
          const t0 = performance.now()
          const from = b.ctx.currentTime
          b.blocks.length = 0
          acc.initMusic({
            accUrl: b.fs.toAbsolute('_doc/uniapp_multirack/80/80.mp3'),
            trackUrl: b.fs.toAbsolute('_doc/uniapp_multirack/80/80.leg'),
            optionsPath: b.fs.toAbsolute('_doc/uniapp_multirack/80/80'),
            password,
            number: 6,
          })
          acc.play()
          return new Promise<number>((resolve) => {
            const poll = () => {
              const loud = b.blocks.find((blk) => blk.t >= from && blk.d.some((s) => Math.abs(s) > 0.01))
              if (loud)
                resolve(performance.now() - t0 + (b.ctx.outputLatency || b.ctx.baseLatency || 0) * 1000)
              else if (performance.now() - t0 > 10_000) resolve(Number.NaN)
              else setTimeout(poll, 5)
            }
            poll()
          })
        },
        { leg: leg ?? [], mix: mix ?? [], password: '000080' + SUFFIX },
      )
    }

    // The A–B loop point: the longest run of silence in the output around the jump from B back to A.
    // `loop` hands the section to the player (as the screens do); `seek` jumps back with a plain seek.
    async function loopSeam(
      player: 'dtp_module' | 'uniplugin_module',
      how: 'loop' | 'seek',
    ): Promise<number> {
      await fresh()
      return page.evaluate(
        async ({ player, wav, how }) => {
          const b = (window as never as { bench: never }).bench as {
            ctx: AudioContext
            music: import('../src/platform/music/types').MusicPlugins
            blocks: { t: number; d: Float32Array }[]
            events: { what: number }[]
          }
          const plugin = b.music.requireNativePlugin(player)!
          const url = URL.createObjectURL(new Blob([new Uint8Array(wav)], { type: 'audio/wav' }))
          if (how === 'loop') plugin.setLoopSection?.({ a: 0.5, b: 1.5 })
          plugin.initMusic({ accUrl: url, pitch: 0 })
          plugin.play()
          await new Promise<void>((resolve) => {
            const poll = () => (b.events.some((e) => e.what === 4) ? resolve() : setTimeout(poll, 5))
            poll()
          })
          await new Promise((r) => setTimeout(r, 1000))
          b.blocks.length = 0
          // B reached: back to A, by the player's own loop (B at 1.5 s, passed twice while recording) or a seek.
          if (how === 'seek') plugin.seek({ time: 0.5 })
          const from = b.events.length
          await new Promise((r) => setTimeout(r, how === 'loop' ? 1800 : 600))
          plugin.setLoopSection?.(undefined)
          // No jump back in the position reports: the loop did not happen, and the figure would mean nothing.
          const at = (b.events as { what: number; setaudiotime?: number }[])
            .slice(from)
            .filter((e) => e.what === 4)
            .map((e) => Number(e.setaudiotime))
          if (!at.some((t, i) => i > 0 && t < at[i - 1]! - 0.3)) return Number.NaN
          let run = 0
          let longest = 0
          for (const blk of b.blocks)
            for (const s of blk.d) {
              run = Math.abs(s) < 1e-4 ? run + 1 : 0
              longest = Math.max(longest, run)
            }
          return (longest / b.ctx.sampleRate) * 1000
        },
        { player, how, wav: Array.from(sineWav({ hz: 440, seconds: 6, rate: 44100 })) },
      )
    }

    const collect = async (f: () => Promise<number>) => {
      const out: number[] = []
      for (let i = 0; i < RUNS; i++) out.push(await f())
      return out
    }
    // `ACCOMPANY_BENCH=seam npm run bench accompany` measures only the figures whose name holds that word.
    const only = process.env.ACCOMPANY_BENCH
    const figures: [string, () => Promise<number>, string][] = [
      ['tap play → sound, streamed from the demo service', () => playToSound('stream'), ' (goal ≤ 300 ms)'],
      ['tap play → sound, downloaded file', () => playToSound('file'), ' (goal ≤ 100 ms)'],
      ['key change heard, single-file player', () => keyChange('dtp_module'), ' (goal ≤ 150 ms)'],
      [
        'key change heard, multitrack player (one file)',
        () => keyChange('uniplugin_module'),
        ' (goal ≤ 150 ms)',
      ],
      ['six-track package, tap → sound', packageToSound, ' (goal ≤ 2000 ms)'],
      ['A–B loop seam, longest silence, single-file player', () => loopSeam('dtp_module', 'loop'), ''],
      ['A–B loop seam, longest silence, multitrack player', () => loopSeam('uniplugin_module', 'loop'), ''],
      ['seek seam, longest silence, single-file player', () => loopSeam('dtp_module', 'seek'), ''],
    ]
    for (const [name, measure, goal] of figures) {
      if (only && !name.includes(only)) continue
      console.log(`${name}: ${fmt(await collect(measure))}${goal}`)
    }
  } finally {
    await browser.close()
    await vite.close()
    await demo.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

await main()
