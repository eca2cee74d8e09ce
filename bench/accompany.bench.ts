// Figures of the accompaniment players, heard at the speakers of a real Chromium: tap play to sound for a
// streamed and a downloaded song, a key change heard, a six-track package from tap to sound, the gap at the
// A–B loop point, a new speed heard on the package player, and sudden jumps in a transposed, sped-up tone. Run with `npm run bench accompany`.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testConfig } from '../server/config'
import { startDemo } from '../server/testing'
import { multitrackPackage, sineWav } from '../tests/platform/music/sine'
import { openDevBrowser } from './helpers'

const RUNS = Number(process.env.ACCOMPANY_RUNS) || 5

/** A 440 Hz tone as an MP3 file, made by the system's ffmpeg; undefined without one. */
function mp3Tone(): Uint8Array | undefined {
  const dir = mkdtempSync(join(tmpdir(), 'melvane-tone-'))
  try {
    const out = join(dir, 'tone.mp3')
    const made = spawnSync('ffmpeg', [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=12:sample_rate=44100',
      '-af',
      'volume=4',
      '-b:a',
      '192k',
      out,
    ])
    return made.status === 0 ? new Uint8Array(readFileSync(out)) : undefined
  } catch {
    return undefined
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
/** A 16-bit mono WAV of a 440 Hz tone whose loudness swings 10 times a second: the swing shows the song's speed. */
function swingingToneWav(seconds: number, rate = 44100): Uint8Array {
  const frames = Math.round(seconds * rate)
  const bytes = new Uint8Array(44 + frames * 2)
  const view = new DataView(bytes.buffer)
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)))
  ascii(0, 'RIFF')
  view.setUint32(4, 36 + frames * 2, true)
  ascii(8, 'WAVEfmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, rate, true)
  view.setUint32(28, rate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  ascii(36, 'data')
  view.setUint32(40, frames * 2, true)
  for (let i = 0; i < frames; i++) {
    const t = i / rate
    const v = 0.5 * (0.6 + 0.4 * Math.sin(2 * Math.PI * 10 * t)) * Math.sin(2 * Math.PI * 440 * t)
    view.setInt16(44 + i * 2, Math.round(v * 32767), true)
  }
  return bytes
}

/** The demo service's package password suffix, as the test configuration has it. */
const SUFFIX = testConfig().multitrackPasswordSuffix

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
  const { base, browser, close } = await openDevBrowser({
    cacheDir: 'node_modules/.vite-accompany-bench',
    include: ['@soundtouchjs/audio-worklet', '@soundtouchjs/worklet-base', '@zip.js/zip.js'],
    profilePrefix: 'melvane-acc-bench-',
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

    // Jumps at +6 and 1.2×: a 440 Hz tone (622 Hz once transposed) recorded for its first seconds; a 10 ms window
    // whose biggest sample-to-sample step is more than twice the tone's own is a jump. Returns the time of the
    // first one after the sound began (ms), or 0 when there is none.
    const jumpTimes: string[] = []
    // `ACCOMPANY_JUMP_TONE=0,1` looks for the jumps at another key and speed.
    const [jumpPitch, jumpSpeed] = (process.env.ACCOMPANY_JUMP_TONE ?? '6,1.2').split(',').map(Number)
    const jumpTone = { pitch: jumpPitch ?? 6, speed: jumpSpeed ?? 1.2 }
    const jumpLabel = `${jumpTone.pitch > 0 ? '+' : ''}${jumpTone.pitch} and ${jumpTone.speed}×`
    async function jumps(kind: 'stream' | 'package' | 'mp3 package'): Promise<number> {
      await fresh()
      const tone = kind === 'mp3 package' ? mp3Tone() : sineWav({ hz: 440, seconds: 12, rate: 44100 })
      if (!tone) return Number.NaN
      const files =
        kind !== 'stream'
          ? {
              leg: Array.from(
                await multitrackPackage(
                  Object.fromEntries(
                    ['Bass', 'Vocals', 'Piano', 'Guitar', 'Drums', 'Other'].map((n) => [
                      `song_${n}.wav`,
                      tone,
                    ]),
                  ),
                  '000081' + SUFFIX,
                ),
              ),
            }
          : {}
      const result = await page.evaluate(
        async ({ kind, wav, leg, password, tone }) => {
          const b = (window as never as { bench: never }).bench as {
            ctx: AudioContext
            music: import('../src/platform/music/types').MusicPlugins
            fs: import('../src/platform/types').FileSystem
            blocks: { t: number; d: Float32Array }[]
          }
          const plugin = b.music.requireNativePlugin(kind === 'stream' ? 'dtp_module' : 'uniplugin_module')!
          plugin.setMusicSpeed({ speed: tone.speed })
          if (kind === 'stream') {
            const url = URL.createObjectURL(new Blob([new Uint8Array(wav)], { type: 'audio/wav' }))
            plugin.initMusic({ accUrl: url, pitch: tone.pitch })
          } else {
            await b.fs.write('_doc/uniapp_multirack/81/81.leg', new Uint8Array(leg!))
            const mix = `_doc/uniapp_multirack/81/81.${kind === 'mp3 package' ? 'mp3' : 'wav'}`
            await b.fs.write(mix, new Uint8Array(wav))
            plugin.initMusic({
              accUrl: b.fs.toAbsolute(mix),
              trackUrl: b.fs.toAbsolute('_doc/uniapp_multirack/81/81.leg'),
              optionsPath: b.fs.toAbsolute('_doc/uniapp_multirack/81/81'),
              password,
              number: 6,
              pitch: tone.pitch,
            })
          }
          b.blocks.length = 0
          plugin.play()
          await new Promise((r) => setTimeout(r, 7000))
          plugin.release?.()
          plugin.close?.()
          const rate = b.ctx.sampleRate
          const all = new Float32Array(b.blocks.length * 128)
          b.blocks.forEach((blk, i) => all.set(blk.d, i * 128))
          let begin = all.findIndex((v) => Math.abs(v) > 0.01)
          if (begin < 0) return { first: Number.NaN, at: [] as number[] }
          // The first 300 ms are the stage filling up; the tone's level is taken after them.
          begin += Math.round(rate * 0.3)
          let level = 0
          for (let i = begin; i < all.length; i++) level = Math.max(level, Math.abs(all[i]!))
          const normal = (2 * Math.PI * 440 * 2 ** (tone.pitch / 12) * level) / rate
          const win = Math.round(rate * 0.01)
          const at: number[] = []
          for (let i = begin; i + win < all.length; i += win) {
            let biggest = 0
            for (let j = i + 1; j < i + win; j++) biggest = Math.max(biggest, Math.abs(all[j]! - all[j - 1]!))
            if (biggest > 2 * normal) at.push(Math.round(((i - begin) / rate + 0.3) * 1000))
          }
          return { first: at[0] ?? 0, at }
        },
        { kind, wav: Array.from(tone), password: '000081' + SUFFIX, tone: jumpTone, ...files },
      )
      jumpTimes.push(`${kind}: ${result.at.length ? result.at.slice(0, 6).join(', ') + ' ms' : 'none'}`)
      return result.first
    }

    // A new speed reaching the output of the package player: from the call to the moment the song's loudness
    // swing (10 a second in the song) starts to run at the new speed, plus the output's own delay. The swing's
    // rising midpoints are fitted with one line before the change and one after; the change is where they meet.
    async function speedHeard(): Promise<number> {
      await fresh()
      const tone = swingingToneWav(8)
      const leg = Array.from(await multitrackPackage({ 'song_Vocals.wav': tone }, '000082' + SUFFIX))
      const heard = await page.evaluate(
        async ({ leg, wav, password }) => {
          const b = (window as never as { bench: never }).bench as {
            ctx: AudioContext
            music: import('../src/platform/music/types').MusicPlugins
            fs: import('../src/platform/types').FileSystem
            blocks: { t: number; d: Float32Array }[]
            events: { what: number }[]
          }
          const acc = b.music.requireNativePlugin('uniplugin_module')!
          await b.fs.write('_doc/uniapp_multirack/82/82.leg', new Uint8Array(leg))
          await b.fs.write('_doc/uniapp_multirack/82/82.wav', new Uint8Array(wav))
          acc.setMusicSpeed({ speed: 1 })
          acc.initMusic({
            accUrl: b.fs.toAbsolute('_doc/uniapp_multirack/82/82.wav'),
            trackUrl: b.fs.toAbsolute('_doc/uniapp_multirack/82/82.leg'),
            optionsPath: b.fs.toAbsolute('_doc/uniapp_multirack/82/82'),
            password,
            number: 6,
            pitch: 3,
          })
          acc.play()
          await new Promise<void>((resolve) => {
            const poll = () => (b.events.some((e) => e.what === 4) ? resolve() : setTimeout(poll, 5))
            poll()
          })
          await new Promise((r) => setTimeout(r, 1500))
          b.blocks.length = 0
          await new Promise((r) => setTimeout(r, 700 + Math.random() * 100))
          const called = b.ctx.currentTime
          acc.setMusicSpeed({ speed: 1.2 })
          await new Promise((r) => setTimeout(r, 1200))
          acc.release?.()
          acc.close?.()
          const rate = b.ctx.sampleRate
          // Loudness in 2 ms steps, stamped with the audio clock.
          const step = Math.round(rate * 0.002)
          const level: { t: number; v: number }[] = []
          const all = new Float32Array(b.blocks.length * 128)
          b.blocks.forEach((blk, i) => all.set(blk.d, i * 128))
          const t0 = b.blocks[0]!.t
          for (let i = 0; i + step <= all.length; i += step) {
            let sum = 0
            for (let j = i; j < i + step; j++) sum += all[j]! * all[j]!
            level.push({ t: t0 + i / rate, v: Math.sqrt(sum / step) })
          }
          const mean = level.reduce((n, l) => n + l.v, 0) / level.length
          const rising: number[] = []
          for (let i = 1; i < level.length; i++) {
            const a = level[i - 1]!.v - mean
            const c = level[i]!.v - mean
            if (a < 0 && c >= 0 && (!rising.length || level[i]!.t - rising.at(-1)! > 0.05))
              rising.push(level[i - 1]!.t + (0.002 * -a) / (c - a))
          }
          return { called, rising, latency: b.ctx.outputLatency || b.ctx.baseLatency || 0 }
        },
        { leg, wav: Array.from(tone), password: '000082' + SUFFIX },
      )
      // Least-squares lines through the midpoints well before and well after the change (in the song they come
      // every 0.1 s, at the output every 0.1 s before it and every 0.1/1.2 s after).
      const fit = (points: number[], from: number) => {
        const xs = points.map((_, i) => from + i)
        const mx = xs.reduce((a, b) => a + b, 0) / xs.length
        const my = points.reduce((a, b) => a + b, 0) / points.length
        const slope =
          xs.reduce((n, x, i) => n + (x - mx) * (points[i]! - my), 0) / xs.reduce((n, x) => n + (x - mx) ** 2, 0)
        return { slope, at: (k: number) => my + slope * (k - mx) }
      }
      const { called, rising, latency } = heard
      const before = rising.map((t, k) => ({ t, k })).filter((p) => p.t < called)
      const after = rising.map((t, k) => ({ t, k })).filter((p) => p.t > called + 0.35)
      if (before.length < 4 || after.length < 4) return Number.NaN
      const one = fit(
        before.map((p) => p.t),
        before[0]!.k,
      )
      const two = fit(
        after.map((p) => p.t),
        after[0]!.k,
      )
      // Where the lines meet, in midpoints, then in clock time.
      const k = (two.at(0) - one.at(0)) / (one.slope - two.slope)
      if (process.env.SPEED_TRACE) console.log({ knee: (one.at(k) - called) * 1000, latency: latency * 1000, slopes: [one.slope, two.slope] })
      return (one.at(k) - called + latency) * 1000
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
      ['speed change heard, package player, 1.0× → 1.2× at +3', speedHeard, ' (goal ≤ 100 ms)'],
      ['A–B loop seam, longest silence, single-file player', () => loopSeam('dtp_module', 'loop'), ''],
      ['A–B loop seam, longest silence, multitrack player', () => loopSeam('uniplugin_module', 'loop'), ''],
      ['seek seam, longest silence, single-file player', () => loopSeam('dtp_module', 'seek'), ''],
      [
        `jumps at ${jumpLabel}, first one after the start, single-file player`,
        () => jumps('stream'),
        ' (0: none)',
      ],
      [
        `jumps at ${jumpLabel}, first one after the start, package player`,
        () => jumps('package'),
        ' (0: none)',
      ],
      [
        `jumps at ${jumpLabel}, first one after the start, package player, MP3 tracks`,
        () => jumps('mp3 package'),
        ' (0: none)',
      ],
    ]
    for (const [name, measure, goal] of figures) {
      if (only && !name.includes(only)) continue
      console.log(`${name}: ${fmt(await collect(measure))}${goal}`)
    }
    for (const line of jumpTimes) console.log(`  jumps at, ${line}`)
  } finally {
    await close()
    await demo.close()
  }
}

await main()
