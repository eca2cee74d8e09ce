// What the accompaniment players sound like, recorded at the speakers in a real Chromium: the key after a speed
// chosen before the song, a mute without a click, a speed change without a pitch slip, a loop and a seek without
// a hole or a click.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { expect, test } from '@playwright/test'
import { startProbeServer, type ProbeServer } from './probe-server'
import { multitrackPackage, sineWav, zeroCrossingHz as frequency } from '../tests/platform/music/sine'

/**
 * Takes CHROMIUM_PATH as it stands, without checking that the file exists. Otherwise it searches
 * the PATH directories, and undefined leaves the choice to Playwright's own browser.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  const names = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']
  // The name counts before the directory: a `chromium` in the last PATH entry wins over a
  // `google-chrome` in the first, because all directories are tried for one name before the next.
  return names.flatMap((name) => dirs.map((dir) => join(dir, name))).find((path) => existsSync(path))
}

let probe: ProbeServer

// The tests start playback from script, with no tap or click, so the autoplay flag is needed for
// the audio context to run.
test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--autoplay-policy=no-user-gesture-required'],
  },
})

test.beforeAll(async () => {
  probe = await startProbeServer({
    path: '/sound-probe.html',
    html: '<!doctype html><title>sound</title>',
    port: Number(process.env.E2E_PORT ?? 4180) + 300,
  })
})
// The hook also runs when starting the server failed; `probe` is then still undefined, hence the
// optional call.
test.afterAll(async () => probe?.vite.close())

declare global {
  interface Window {
    sound: {
      plugins: import('@/platform/music/types').MusicPlugins
      fs: import('@/platform/types').FileSystem
      /** Every event of both players, with the name it came under. */
      events: { what: number; event: string; [member: string]: unknown }[]
      /** Everything sent to the speakers since the recording began, first channel. */
      recorded: Float32Array[]
      sampleRate: number
    }
  }
}

// Every connection to the speakers also feeds a recorder, so the test hears what a user would.
async function openPlayers(page: import('@playwright/test').Page) {
  await page.goto(probe.url)
  await page.evaluate(async () => {
    const { audioContext } = await import('/src/platform/music/web-engine.ts' as string)
    const { createWebMusic } = await import('/src/platform/music/web.ts' as string)
    const { createFakeFs } = await import('/src/platform/fs/fake.ts' as string)
    const ctx: AudioContext = audioContext()
    const code = `registerProcessor('recorder', class extends AudioWorkletProcessor {
      process(inputs) { const c = inputs[0] && inputs[0][0]; if (c) this.port.postMessage(c.slice()); return true }
    })`
    await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })))
    const recorder = new AudioWorkletNode(ctx, 'recorder')
    const fs = createFakeFs('android')
    const music = createWebMusic({ profile: 'android', fs, packagePasswordSuffix: '' })
    window.sound = { plugins: music, fs, events: [], recorded: [], sampleRate: ctx.sampleRate }
    recorder.port.onmessage = (e) => window.sound.recorded.push(e.data as Float32Array)
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => AudioNode
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      if (args[0] instanceof AudioDestinationNode && this !== recorder) connect.call(this, recorder)
      return connect.apply(this, args)
    } as typeof AudioNode.prototype.connect
    connect.call(recorder, ctx.destination)
    for (const event of ['QelMusicEvent', 'TestEvent'])
      music.on(event, (e: { what: number }) => window.sound.events.push({ ...e, event }))
  })
}

/**
 * Joins the recorded blocks and returns their last `seconds`, or everything when less was
 * recorded. Clearing `recorded` beforehand therefore sets where the result may begin. The samples
 * cross from the page as a plain array and become a Float32Array again here.
 */
async function recording(page: import('@playwright/test').Page, seconds: number) {
  const data = await page.evaluate((seconds) => {
    const { recorded, sampleRate } = window.sound
    const all = new Float32Array(recorded.reduce((n, b) => n + b.length, 0))
    let at = 0
    // The offset is the value of `at` before the addition: blocks of 128 samples land at 0, 128,
    // 256 and so on.
    for (const b of recorded) all.set(b, (at += b.length) - b.length)
    // Without the lower bound a short recording would lose its beginning: 30000 samples with 44100
    // wanted gives −14100, which `subarray` counts from the end, starting at 15900.
    return { samples: Array.from(all.subarray(Math.max(0, all.length - seconds * sampleRate))), sampleRate }
  }, seconds)
  return { samples: Float32Array.from(data.samples), rate: data.sampleRate }
}

/**
 * Signed distance in hundredths of a semitone, positive when sharp: 523.2511 Hz against 440 Hz
 * gives 300. A frequency of 0 gives −Infinity, so a caller that may have one must check first.
 */
const cents = (hz: number, wanted: number) => 1200 * Math.log2(hz / wanted)

/** Waits until the recorder holds `seconds` of sound since it was last emptied: the audio clock, not a timer. */
async function recordFor(page: import('@playwright/test').Page, seconds: number) {
  await page.waitForFunction((seconds) => {
    const { recorded, sampleRate } = window.sound
    return recorded.reduce((n, b) => n + b.length, 0) >= seconds * sampleRate
  }, seconds)
}

/** Waits for the first position report of `player` (each plays under its own event name). */
async function playingReport(
  page: import('@playwright/test').Page,
  player: 'dtp_module' | 'uniplugin_module',
) {
  const event = player === 'dtp_module' ? 'QelMusicEvent' : 'TestEvent'
  await expect
    .poll(() =>
      page.evaluate((event) => window.sound.events.some((e) => e.event === event && e.what === 4), event),
    )
    .toBe(true)
}

/** Lets go of both players, so no voice of an earlier case is heard in the next. */
async function releaseAll(page: import('@playwright/test').Page) {
  await page.evaluate(() => {
    const { plugins } = window.sound
    plugins.requireNativePlugin('dtp_module')?.release?.()
    plugins.requireNativePlugin('uniplugin_module')?.close?.()
  })
}

test('a speed chosen before a song starts keeps the song in its key, at that tempo', async ({ page }) => {
  await openPlayers(page)
  const wav = Array.from(sineWav({ hz: 440, seconds: 8, rate: 44100 }))
  for (const speed of [0.8, 1.2]) {
    await page.evaluate(
      ({ bytes, speed }) => {
        // Both lists are emptied for each speed, so that the wait below and the recording do not
        // pick up what the previous round left.
        window.sound.events = []
        window.sound.recorded = []
        const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }))
        const dtp = window.sound.plugins.requireNativePlugin('dtp_module')!
        dtp.release?.()
        dtp.setMusicSpeed({ speed }) // chosen on the previous song
        dtp.initMusic({ accUrl: url, pitch: 0 })
        dtp.play()
      },
      { bytes: wav, speed },
    )
    await expect.poll(() => page.evaluate(() => window.sound.events.some((e) => e.what === 4))).toBe(true)
    await page.waitForTimeout(1500)
    const { samples, rate } = await recording(page, 0.8)
    // Speed without pitch correction would be far outside this limit: 0.8× lowers the tone by
    // about 386 cents and 1.2× raises it by about 316.
    expect(Math.abs(cents(frequency(samples, rate), 440))).toBeLessThan(5)
    // The song's clock runs at the chosen speed: 1 s of listening moves it by `speed` seconds.
    const times = await page.evaluate(async () => {
      // Reads the newest clock event. If it had no time the result would be NaN, which fails the
      // comparison below instead of passing unnoticed.
      const at = () => Number(window.sound.events.filter((e) => e.what === 4).at(-1)?.setaudiotime)
      const first = at()
      const t0 = performance.now()
      await new Promise((r) => setTimeout(r, 1000))
      return { moved: at() - first, seconds: (performance.now() - t0) / 1000 }
    })
    // A precision of 0.5 allows a difference of 10^−0.5 / 2, about 0.16. That absorbs the spacing
    // of the clock events, yet still tells 0.8 and 1.2 from an unchanged speed of 1.
    expect(times.moved / times.seconds).toBeCloseTo(speed, 0.5)
  }
})

test('muting a track ramps its level down without a click and is heard at once', async ({ page }) => {
  await openPlayers(page)
  const zip = Array.from(
    await multitrackPackage(
      {
        'song_Bass.wav': sineWav({ hz: 220, seconds: 6, rate: 44100 }),
        'song_Vocals.wav': sineWav({ hz: 440, seconds: 6, rate: 44100 }),
      },
      'pw',
    ),
  )
  await page.evaluate(async (zip) => {
    const fs = window.sound.fs
    await fs.write('_doc/p/p.leg', new Uint8Array(zip))
    window.sound.plugins.requireNativePlugin('uniplugin_module')!.initMusic({
      accUrl: '',
      trackUrl: fs.toAbsolute('_doc/p/p.leg'),
      optionsPath: fs.toAbsolute('_doc/p/p'),
      password: 'pw',
      number: 6,
    })
  }, zip)
  // This event brings the `trackVos` that the next step needs to address the tracks.
  await expect.poll(() => page.evaluate(() => window.sound.events.some((e) => e.what === 1))).toBe(true)
  const tracks = await page.evaluate(() => {
    const loaded = window.sound.events.find((e) => e.what === 1)
    const acc = window.sound.plugins.requireNativePlugin('uniplugin_module')!
    const vos = (loaded?.trackVos as { path: string }[]).map((t) => ({ ...t, volume: 15, mute: false }))
    // Index 1 relies on the tracks being listed in the order they were packed. With one sine left,
    // the largest normal step between samples is known exactly.
    acc.setAudioTrack?.({ trackVos: vos.map((t, i) => ({ ...t, mute: i !== 1 })) }) // the vocals alone
    acc.play()
    return vos
  })
  await page.waitForTimeout(1200)
  const mutedAt = await page.evaluate((tracks) => {
    // The recording restarts here and the mute follows 300 ms later, so the returned 0.3 is also
    // the mute's approximate position in the recording, in seconds.
    window.sound.recorded = []
    const acc = window.sound.plugins.requireNativePlugin('uniplugin_module')!
    setTimeout(() => acc.setAudioTrack?.({ trackVos: tracks.map((t) => ({ ...t, mute: true })) }), 300)
    return 0.3
  }, tracks)
  await page.waitForTimeout(900)
  // Five seconds is more than has been recorded since the restart, so nothing is cut from the
  // front and sample 0 stays the moment `mutedAt` counts from.
  const { samples, rate } = await recording(page, 5)
  // A 440 Hz tone at half scale moves at most 2π·440/rate·0.5 from one sample to the next; a click jumps.
  const normalStep = (2 * Math.PI * 440 * 0.5) / rate
  let biggest = 0
  for (let i = 1; i < samples.length; i++)
    biggest = Math.max(biggest, Math.abs(samples[i]! - samples[i - 1]!))
  // At 44100 Hz the normal step is about 0.031 and the limit 0.047; cutting the tone off at its
  // peak would jump by 0.5.
  expect(biggest).toBeLessThan(normalStep * 1.5)
  // Silence within 150 ms of the call (plus the recording's own block).
  const silentFrom = samples.findIndex(
    (_, i) => i > mutedAt * rate && samples.subarray(i, i + 512).every((s) => Math.abs(s) < 1e-3),
  )
  // `findIndex` gives −1 when silence never comes, and that would satisfy the upper limit below,
  // so it has to be ruled out first.
  expect(silentFrom).toBeGreaterThan(0)
  expect(silentFrom / rate - mutedAt).toBeLessThan(0.15 + 0.05)
})

test('a speed change keeps the pitch through the change, in both players', async ({ page }) => {
  await openPlayers(page)
  const wav = sineWav({ hz: 440, seconds: 10, rate: 44100 })
  const zip = Array.from(await multitrackPackage({ 'song_Vocals.wav': wav }, 'pw'))
  // `worst` is only printed, while `longest` decides the result: a brief deviation at a splice is
  // accepted whatever its size, a lasting one is not.
  const worst: Record<string, number> = {}
  const longest: Record<string, number> = {}
  const trace: number[] = []
  for (const player of ['dtp_module', 'uniplugin_module'] as const) {
    await page.evaluate(
      async ({ zip, bytes, player }) => {
        window.sound.events = []
        const fs = window.sound.fs
        const plugin = window.sound.plugins.requireNativePlugin(player)!
        plugin.setMusicSpeed({ speed: 1 })
        if (player === 'dtp_module') {
          const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }))
          plugin.initMusic({ accUrl: url, pitch: 3 })
        } else {
          await fs.write('_doc/q/q.leg', new Uint8Array(zip))
          plugin.initMusic({
            accUrl: '',
            trackUrl: fs.toAbsolute('_doc/q/q.leg'),
            optionsPath: fs.toAbsolute('_doc/q/q'),
            password: 'pw',
            number: 6,
          })
          plugin.setMusicPitch({ pitch: 3 })
        }
        plugin.play()
      },
      { zip, bytes: Array.from(wav), player },
    )
    await expect.poll(() => page.evaluate(() => window.sound.events.some((e) => e.what === 4))).toBe(true)
    await page.waitForTimeout(1000)
    worst[player] = 0
    for (let change = 0; change < 4; change++) {
      await page.evaluate((player) => {
        // Each round records one change up and, half a second later, the change back, so the
        // single second read below covers both.
        window.sound.recorded = []
        const plugin = window.sound.plugins.requireNativePlugin(player)!
        plugin.setMusicSpeed({ speed: 1.2 })
        setTimeout(() => plugin.setMusicSpeed({ speed: 1 }), 500)
      }, player)
      await page.waitForTimeout(1000)
      const { samples, rate } = await recording(page, 1)
      // 20 ms windows every 5 ms across both changes: each window's pitch stays on the transposed note. A
      // splice of the time stretch disturbs the four windows over it; a slip lasts as long as the audio that
      // entered at the old rate.
      const span = Math.round(rate * 0.01)
      // Starts again for each round, so off-pitch windows at the end of one recording do not join
      // those at the start of the next.
      let run = 0
      for (let i = span * 2; i + span < samples.length - span * 2; i += span / 2) {
        const hz = frequency(samples.subarray(i, i + span * 2), rate)
        // A window without a measurable pitch counts as on the note and ends the current run,
        // which also keeps 0 out of the logarithm.
        const off = hz > 0 ? Math.abs(cents(hz, 523.2511)) : 0
        worst[player] = Math.max(worst[player]!, off)
        // At this note 30 cents is about 9 Hz. Three windows off, one on and two off make a
        // longest run of 3, not 5.
        run = off > 30 ? run + 1 : 0
        longest[player] = Math.max(longest[player] ?? 0, run)
        if (process.env.SOUND_TRACE) trace.push(Math.round(off))
      }
      if (process.env.SOUND_TRACE) console.log(player, trace.join(' '))
      trace.length = 0
    }
    await page.evaluate((player) => {
      const plugin = window.sound.plugins.requireNativePlugin(player)!
      plugin.release?.()
      plugin.close?.()
    }, player)
  }
  console.log(`worst pitch through speed changes, cents: ${JSON.stringify(worst)}`)
  console.log(`longest off-pitch stretch, 5 ms steps: ${JSON.stringify(longest)}`)
  // The slip seen when the rate and its correction switched apart lasted 20–46 ms: 8 steps and more. A splice
  // of the pitch stage disturbs the windows over it, up to 6 steps. The single-file player leaves the speed to
  // the media element's own pitch keeping, whose change wavers for up to 7 steps (60–70 cents) by itself.
  expect(longest.dtp_module).toBeLessThanOrEqual(7)
  expect(longest.uniplugin_module).toBeLessThanOrEqual(6)
})

test('a key change lands on the note, on both players and at a changed speed', async ({ page }) => {
  test.setTimeout(60_000)
  await openPlayers(page)
  const wav = sineWav({ hz: 440, seconds: 8, rate: 44100 })
  const zip = Array.from(await multitrackPackage({ 'song_Vocals.wav': wav }, 'pw'))
  const heard: Record<string, number> = {}
  for (const [player, speed] of [
    ['dtp_module', 1],
    ['dtp_module', 0.8],
    ['uniplugin_module', 1],
    ['uniplugin_module', 1.2],
  ] as const) {
    await releaseAll(page)
    await page.evaluate(
      async ({ zip, bytes, player, speed }) => {
        window.sound.events = []
        const fs = window.sound.fs
        const plugin = window.sound.plugins.requireNativePlugin(player)!
        plugin.setMusicSpeed({ speed })
        if (player === 'dtp_module') {
          const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }))
          plugin.initMusic({ accUrl: url, pitch: 3 })
        } else {
          await fs.write('_doc/k/k.leg', new Uint8Array(zip))
          plugin.initMusic({
            accUrl: '',
            trackUrl: fs.toAbsolute('_doc/k/k.leg'),
            optionsPath: fs.toAbsolute('_doc/k/k'),
            password: 'pw',
            number: 6,
            pitch: 3,
          })
        }
        plugin.play()
      },
      { zip, bytes: Array.from(wav), player, speed },
    )
    await playingReport(page, player)
    // Heard once the pitch engine has settled: the last 0.8 s of 1.5 s recorded from the first report on.
    await page.evaluate(() => (window.sound.recorded = []))
    await recordFor(page, 1.5)
    const { samples, rate } = await recording(page, 0.8)
    heard[`${player}@${speed}`] = cents(frequency(samples, rate), 523.2511)
  }
  await releaseAll(page)
  console.log(`+3 semitones heard, cents from 523.25 Hz: ${JSON.stringify(heard)}`)
  for (const off of Object.values(heard)) expect(Math.abs(off)).toBeLessThan(1)
})

/** Holes (runs of 1 ms and more below 0.001) and clicks (steps over three times a half-scale tone's) in sound. */
function edges(samples: Float32Array, rate: number, hz: number) {
  const from = samples.findIndex((s) => Math.abs(s) > 0.01)
  const limit = (3 * 2 * Math.PI * hz * 0.5) / rate
  let holes = 0
  let clicks = 0
  let quiet = 0
  for (let i = Math.max(1, from); i < samples.length; i++) {
    quiet = Math.abs(samples[i]!) < 1e-3 ? quiet + 1 : 0
    if (quiet === Math.round(rate * 0.001)) holes++
    if (Math.abs(samples[i]! - samples[i - 1]!) > limit) clicks++
  }
  return { holes, clicks, started: from >= 0 }
}

test('the multitrack player loops an A–B section and jumps on a seek without a hole or a click', async ({
  page,
}) => {
  await openPlayers(page)
  const zip = Array.from(
    await multitrackPackage({ 'song_Vocals.wav': sineWav({ hz: 440, seconds: 8, rate: 44100 }) }, 'pw'),
  )
  await page.evaluate(async (zip) => {
    const fs = window.sound.fs
    await fs.write('_doc/l/l.leg', new Uint8Array(zip))
    const plugin = window.sound.plugins.requireNativePlugin('uniplugin_module')!
    plugin.setLoopSection?.({ a: 0.5, b: 1.2 })
    plugin.initMusic({
      accUrl: '',
      trackUrl: fs.toAbsolute('_doc/l/l.leg'),
      optionsPath: fs.toAbsolute('_doc/l/l'),
      password: 'pw',
      number: 6,
    })
    plugin.play()
  }, zip)
  await playingReport(page, 'uniplugin_module')
  await page.evaluate(() => (window.sound.recorded = []))
  // Four passes of 0.7 s: every one goes back from B to A on the audio clock.
  await recordFor(page, 3)
  const looped = await recording(page, 3)
  expect(edges(looped.samples, looped.rate, 440)).toEqual({ holes: 0, clicks: 0, started: true })
  const reports = await page.evaluate(() =>
    window.sound.events
      .filter((e) => e.event === 'TestEvent' && e.what === 4)
      .map((e) => Number(e.setaudiotime)),
  )
  expect(Math.max(...reports)).toBeLessThan(1.3)

  await page.evaluate(() => {
    const plugin = window.sound.plugins.requireNativePlugin('uniplugin_module')!
    plugin.setLoopSection?.(undefined)
    window.sound.recorded = []
    plugin.seek({ time: 4 })
    setTimeout(() => plugin.seek({ time: 2 }), 600)
  })
  await recordFor(page, 1.5)
  const jumped = await recording(page, 1.5)
  expect(edges(jumped.samples, jumped.rate, 440)).toEqual({ holes: 0, clicks: 0, started: true })
  await releaseAll(page)
})

test('the single-file player jumps, changes speed through 1.0 and loops after seeks without a hole or a click', async ({
  page,
}) => {
  test.setTimeout(60_000)
  await openPlayers(page)
  const wav = Array.from(sineWav({ hz: 440, seconds: 12, rate: 44100 }))
  await page.evaluate((bytes) => {
    window.sound.events = []
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }))
    const dtp = window.sound.plugins.requireNativePlugin('dtp_module')!
    dtp.setMusicSpeed({ speed: 1 })
    dtp.initMusic({ accUrl: url, pitch: 0 })
    dtp.play()
  }, wav)
  await playingReport(page, 'dtp_module')
  await recordFor(page, 0.5)
  const reportsSince = (from: number) =>
    page.evaluate(
      (from) =>
        window.sound.events
          .slice(from)
          .filter((e) => e.event === 'QelMusicEvent' && e.what === 4)
          .map((e) => Number(e.setaudiotime)),
      from,
    )

  // Two seeks and a speed change to 1.2× and back, while playing.
  await page.evaluate(() => {
    const dtp = window.sound.plugins.requireNativePlugin('dtp_module')!
    window.sound.recorded = []
    dtp.seek({ time: 4 })
    setTimeout(() => dtp.seek({ time: 2 }), 600)
    setTimeout(() => dtp.setMusicSpeed({ speed: 1.2 }), 1200)
    setTimeout(() => dtp.setMusicSpeed({ speed: 1 }), 1800)
  })
  await recordFor(page, 2.4)
  const jumped = await recording(page, 2.4)
  expect(edges(jumped.samples, jumped.rate, 440)).toEqual({ holes: 0, clicks: 0, started: true })

  // Then an A–B section ahead of the song: its passes go back to A on their own, and a seek inside it too.
  const loopFrom = await page.evaluate(() => {
    const dtp = window.sound.plugins.requireNativePlugin('dtp_module')!
    dtp.setLoopSection?.({ a: 4.5, b: 5.2 })
    window.sound.recorded = []
    setTimeout(() => dtp.seek({ time: 4.8 }), 2500)
    return window.sound.events.length
  })
  await recordFor(page, 4)
  const looped = await recording(page, 4)
  expect(edges(looped.samples, looped.rate, 440)).toEqual({ holes: 0, clicks: 0, started: true })
  const reports = await reportsSince(loopFrom)
  const inSection = reports.slice(reports.findIndex((at) => at >= 4.5))
  expect(Math.max(...inSection)).toBeLessThan(5.3)
  expect(Math.min(...inSection)).toBeGreaterThanOrEqual(4.5)
  // Every pass takes the position back to A: 6 s of song time at least went by in the 4 s of passes.
  const wentBack = inSection.filter((at, i) => i > 0 && at < inSection[i - 1]! - 0.3).length
  expect(wentBack).toBeGreaterThanOrEqual(3)

  // A section from the song's very start (loop-one hands over the whole song so): every pass lands at A, not at
  // the lead the waiting element plays before it.
  const fromStart = await page.evaluate(() => {
    window.sound.plugins.requireNativePlugin('dtp_module')!.setLoopSection?.({ a: 0, b: 1.2 })
    window.sound.recorded = []
    return window.sound.events.length
  })
  await recordFor(page, 4)
  const early = await recording(page, 4)
  expect(edges(early.samples, early.rate, 440)).toEqual({ holes: 0, clicks: 0, started: true })
  const passes = await reportsSince(fromStart)
  const landings = passes.filter((at, i) => i > 0 && passes[i - 1]! > 0.9 && at < passes[i - 1]! - 0.3)
  expect(landings.length).toBeGreaterThanOrEqual(2)
  expect(Math.max(...landings)).toBeLessThan(0.25)
  await releaseAll(page)
})

test('the score player jumps on a seek without a hole or a click, its sound going on while the picture moves', async ({
  page,
}) => {
  await openPlayers(page)
  await page.evaluate(() => {
    window.sound.events = []
    window.sound.plugins.requireNativePlugin('dtp_module')!.playDynamicMusic({
      url: new URL('/server/media/video/score-5.mp4', location.href).href,
      title: '谱',
      pitch: 0,
      trackList: ['优质伴奏', '贝斯'],
    })
  })
  await playingReport(page, 'dtp_module')
  // A second and a half of sound first: the player reads the video's sound beside the picture meanwhile.
  await page.evaluate(() => (window.sound.recorded = []))
  await recordFor(page, 1.5)
  const steady = await recording(page, 0.5)
  const hz = frequency(steady.samples, steady.rate)
  expect(hz).toBeGreaterThan(100)

  const slider = page.getByRole('dialog', { name: '谱' }).getByRole('slider', { name: '播放进度' })
  const box = (await slider.boundingBox())!
  await page.evaluate(() => (window.sound.recorded = []))
  for (const share of [0.5, 0.2]) {
    await slider.tap({ position: { x: box.width * share, y: box.height / 2 } })
    await recordFor(page, share === 0.5 ? 0.7 : 1.4)
  }
  const jumped = await recording(page, 1.4)
  expect(edges(jumped.samples, jumped.rate, hz)).toEqual({ holes: 0, clicks: 0, started: true })
  await page.getByRole('dialog', { name: '谱' }).getByRole('button', { name: '关闭' }).tap()
})
