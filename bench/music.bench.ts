// Figures of the browser players: pitch engine speed and accuracy, time from play to sound, package unpacking
// and the memory a decoded package takes. Run with `npm run bench music`.
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { createFakeFs } from '../src/platform/fs/fake'
import { unpackPackage } from '../src/platform/music/web-package'
import { multitrackPackage, sineWav } from '../tests/platform/music/sine'
import { openDevBrowser } from './helpers'

/**
 * Packages are both built and opened with this one value. Page code gets it as an argument,
 * because functions run by `page.evaluate` cannot see this module's variables.
 */
const PASSWORD = '000007abcd'

/**
 * Sorts a copy, so the caller's run order survives: `playToSound[0]` is still the first run after
 * its median is taken. For an even count it gives the upper of the two middle values. The list
 * must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/**
 * The position in this list sets a track's tone, 110 · (i + 2) Hz: Bass is 220 Hz, Piano 440 Hz,
 * Drums 770 Hz.
 */
const STEMS = ['Bass', 'Vocals', 'Piano', 'Other', 'Guitar', 'Drums']
/**
 * 300 s at 128 kbit/s is 4,800,000 bytes, the size of each random track in `unpackFigures`. The
 * seek to 290 s in `driftFigure` must also stay inside this length, so change them together.
 */
const SONG_SECONDS = 300

/**
 * The record keys are the file names inside the package. `pair` holds a tone and its inverted copy
 * for `driftFigure`; `stems` and `wavStems` hold the same six tones in two formats.
 */
interface Song {
  stems: Record<string, Uint8Array>
  mix: Uint8Array
  pair: Record<string, Uint8Array>
  wavStems: Record<string, Uint8Array>
  wavMix: Uint8Array
}

/**
 * A five-minute stereo MP3 per track at 128 kbit/s and the same as 16-bit 44.1 kHz WAV, made with ffmpeg;
 * undefined when ffmpeg is missing.
 */
function fiveMinuteSong(): Song | undefined {
  // `status` is null when the program cannot be started at all, so a missing ffmpeg and a failing
  // one both end here.
  if (spawnSync('ffmpeg', ['-version']).status !== 0) return undefined
  const dir = mkdtempSync(join(tmpdir(), 'melvane-song-'))
  // Each file is read into memory as soon as it is made, so the directory can go at the end, also
  // when an ffmpeg call throws.
  try {
    // A sine tone of the song's length, written to `file` with ffmpeg's `output` options.
    const sine = (file: string, hz: number, output: string[]) => {
      const path = join(dir, file)
      const source = `sine=frequency=${hz}:duration=${SONG_SECONDS}:sample_rate=44100`
      execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', source, ...output, path])
      return new Uint8Array(readFileSync(path))
    }
    const make = (name: string, hz: number) => sine(`${name}.mp3`, hz, ['-ac', '2', '-b:a', '128k'])
    const makeWav = (name: string, hz: number) => sine(`${name}.wav`, hz, ['-ac', '2', '-c:a', 'pcm_s16le'])
    const wavStems: Record<string, Uint8Array> = {}
    STEMS.forEach((name, i) => (wavStems[`song_${name}.wav`] = makeWav(name, 110 * (i + 2))))
    const stems: Record<string, Uint8Array> = {}
    STEMS.forEach((name, i) => (stems[`song_${name}.mp3`] = make(name, 110 * (i + 2))))
    // Two tracks that cancel each other exactly while they stay in step: whatever is heard is drift.
    const inverted = sine('inverted.mp3', 440, ['-af', 'volume=-1', '-ac', '2', '-b:a', '128k'])
    const pair = {
      'song_Bass.mp3': make('a440', 440),
      'song_Drums.mp3': inverted,
    }
    return { stems, mix: make('mix', 440), pair, wavStems, wavMix: makeWav('mix', 440) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function unpackFigures(song: Song | undefined): Promise<void> {
  // Without ffmpeg: six tracks of incompressible bytes the size of a five-minute MP3 at 128 kbit/s.
  let files = song?.stems
  if (!files) {
    files = {}
    for (const name of STEMS) {
      const data = new Uint8Array(4_800_000)
      // `getRandomValues` refuses more than 65,536 bytes per call, so the array is filled in
      // slices. `subarray` stops at the end of the array: the last of the 74 slices has 15,872
      // bytes.
      for (let i = 0; i < data.length; i += 65536) crypto.getRandomValues(data.subarray(i, i + 65536))
      files[`song_${name}.mp3`] = data
    }
  }
  const zip = await multitrackPackage(files, PASSWORD)
  const times: number[] = []
  for (let run = 0; run < 3; run++) {
    // A new file system and a folder of its own for each run, both made so that no run finds the
    // tracks of an earlier one.
    const fs = createFakeFs('android')
    const start = performance.now()
    await unpackPackage(fs, new Blob([zip]), fs.toAbsolute(`_doc/uniapp_multirack/7/${run}`), PASSWORD)
    times.push(performance.now() - start)
  }
  console.log(
    `unpack six-track five-minute package (${(zip.length / 1e6).toFixed(1)} MB, AES-256${song ? '' : ', stand-in bytes'}): ${median(times).toFixed(0)} ms median of 3 (goal ≤ 1500 ms)`,
  )
}

async function browserFigures(song: Song | undefined): Promise<void> {
  // The autoplay flag lets page code start sound without a click, which the `play()` calls made
  // through `evaluate` depend on.
  const { base, browser, close } = await openDevBrowser({
    cacheDir: 'node_modules/.vite-music-bench',
    include: [
      'vue',
      'vant/es',
      'vant/es/icon/style/index',
      'vant/es/slider/style/index',
      '@soundtouchjs/audio-worklet',
      '@soundtouchjs/worklet-base',
      '@zip.js/zip.js',
    ],
    profilePrefix: 'melvane-profile-',
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--autoplay-policy=no-user-gesture-required'],
  })
  try {
    const page = await browser.newPage()
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f')
    // The address only has to give the page the dev server's origin, so that the absolute module
    // paths imported later resolve there.
    await page.goto(`${base}/src/platform/music/types.ts`)

    if (!MEMORY_ONLY) await engineFigures(page, base)

    // The browser runs as a child of this process.
    if (song) await mp3Figures(page, base, song, process.pid)

    if (song && !MEMORY_ONLY) {
      const zip = await multitrackPackage(song.wavStems, PASSWORD)
      const size = (zip.length + song.wavMix.length) / 1e6
      // Both stores are measured here whatever `--store` says; that option only steers the MP3
      // runs.
      for (const store of ['memory', 'disk'] as const) {
        const figure = await packageMemory(page, base, process.pid, {
          zip,
          mix: song.wavMix,
          ext: 'wav',
          store,
        })
        console.log(
          `WAV package, six five-minute tracks and the full mix (${size.toFixed(0)} MB stored, ${STORES[store]}): loaded in ${figure.loadMs.toFixed(0)} ms, playing ${figure.playMs.toFixed(0)} ms after play, ${figure.decodedMb.toFixed(0)} MB decoded whole`,
        )
        console.log(
          `  peak memory of the browser over the open page: +${figure.loadingMb.toFixed(0)} MB while unpacking, +${figure.playingMb.toFixed(0)} MB while playing (goal ≤ 150 MB)`,
        )
      }
    }
  } finally {
    await close()
  }
}

/** The pitch engine's speed and accuracy, and the time from play to sound of a downloaded file. */
async function engineFigures(page: Page, base: string): Promise<void> {
  // This function runs in the browser, so modules are imported by their dev server addresses. `as
  // string` keeps TypeScript from trying to resolve them as local paths.
  const engine = await page.evaluate(async () => {
    const { processOffline } = await import('/@id/@soundtouchjs/audio-worklet' as string)
    const { default: processorUrl } = await import('/@id/@soundtouchjs/audio-worklet/processor?url' as string)
    const { STRETCH_PARAMETERS: stretchParameters } = await import(
      '/src/platform/music/web-engine.ts' as string
    )
    const rate = 44100
    const tone = (hz: number, seconds: number) => {
      const buffer = new AudioBuffer({ length: seconds * rate, numberOfChannels: 2, sampleRate: rate })
      for (let c = 0; c < 2; c++) {
        const data = buffer.getChannelData(c)
        for (let i = 0; i < data.length; i++) data[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / rate)
      }
      return buffer
    }
    // Speed: 30 s of stereo at +3 semitones and 1.1×, rendered as fast as the engine can.
    const long = tone(440, 30)
    // The 30 s tone is ready before the clock starts, so only the `processOffline` call is timed.
    // The factor counts seconds of input: 1.5 s of work would be 20× real time.
    const t0 = performance.now()
    await processOffline({
      input: long,
      processorUrl,
      pitchSemitones: 3,
      playbackRate: 1.1,
      stretchParameters,
    })
    const elapsed = (performance.now() - t0) / 1000
    // Accuracy: 440 Hz shifted +3 semitones, measured by interpolated zero crossings over the settled middle.
    const out: AudioBuffer = await processOffline({
      input: tone(440, 6),
      processorUrl,
      pitchSemitones: 3,
      stretchParameters,
    })
    const data = out.getChannelData(0)
    // The middle half leaves out the engine's start and end. It also makes `from` greater than
    // zero, so `data[i - 1]` exists.
    const from = Math.floor(out.length * 0.25)
    const to = Math.floor(out.length * 0.75)
    let first = -1
    let last = -1
    let crossings = 0
    for (let i = from; i < to; i++) {
      const a = data[i - 1]!
      const b = data[i]!
      // Only rising crossings count, which gives one per period of the sine.
      if (a < 0 && b >= 0) {
        // The crossing lies between two samples and is placed on the straight line joining them: a
        // = -0.1 and b = 0.3 put it 0.25 of a sample after `i - 1`.
        const at = i - 1 + a / (a - b)
        if (first < 0) first = at
        last = at
        crossings++
      }
    }
    // N crossings enclose N - 1 periods. For example, 101 crossings spread over 8,428 samples at
    // 44.1 kHz give 100 · 44100 / 8428, about 523.26 Hz.
    const hz = ((crossings - 1) * out.sampleRate) / (last - first)
    return { realTimeFactor: 30 / elapsed, hz }
  })
  // 523.2511 Hz is 440 · 2^(3/12), three semitones up. An octave has 1200 cents, so 523.5 Hz would
  // be about 0.82 cents sharp; a negative result is flat.
  const cents = 1200 * Math.log2(engine.hz / 523.2511)
  console.log(
    `pitch + speed engine, stereo 44.1 kHz: ${engine.realTimeFactor.toFixed(1)}× real time (goal ≥ 20×)`,
  )
  console.log(
    `pitch accuracy, 440 Hz +3 semitones: ${engine.hz.toFixed(2)} Hz, ${cents.toFixed(2)} cents from 523.25 Hz (goal ≤ 5)`,
  )

  // Play to sound: every connection to the speakers goes through an analyser that notices the first sample.
  const wav = Array.from(sineWav({ hz: 440, seconds: 5, rate: 44100, channels: 2 }))
  const playToSound: number[] = []
  for (let run = 0; run < 5; run++) {
    // Loading the page again restores the unpatched `connect` and drops the modules' state, so
    // every run begins from a new page.
    await page.goto(`${base}/src/platform/music/types.ts`)
    playToSound.push(
      await page.evaluate(async (bytes) => {
        // The original method does the real wiring. Calling the patched one from the analyser to
        // the speakers would send the analyser back into itself.
        const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => AudioNode
        let analyser: AnalyserNode | undefined
        AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
          const target = args[0]
          if (target instanceof AudioDestinationNode) {
            // One analyser serves all connections to the speakers and is made on the context of
            // the first node that asks. Nodes of another context could not be connected to it, so
            // the player has to use one context for its output.
            analyser ??= (() => {
              const a = this.context.createAnalyser()
              a.fftSize = 256
              connect.call(a, target)
              return a
            })()
            return connect.call(this, analyser)
          }
          return connect.apply(this, args)
        } as typeof AudioNode.prototype.connect
        const { createWebMusic } = await import('/src/platform/music/web.ts' as string)
        const { createFakeFs } = await import('/src/platform/fs/fake.ts' as string)
        const fs = createFakeFs('android')
        // The browser's file system hands a downloaded file to the player as an in-memory address.
        const address = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }))
        const music = createWebMusic({ profile: 'android', fs, packagePasswordSuffix: '' })
        const dtp = music.requireNativePlugin('dtp_module')
        // The listener is in place before `initMusic`, so the event cannot be missed. Either of
        // the two codes ends the wait, and further events have no effect on a settled promise.
        const loaded = new Promise<void>((resolve) =>
          music.on('QelMusicEvent', (e: { what: number }) => (e.what === 1 || e.what === 201) && resolve()),
        )
        dtp.initMusic({ accUrl: address, pitch: 2 })
        await loaded
        await new Promise((r) => setTimeout(r, 300)) // the file is downloaded and loaded before the tap
        const start = performance.now()
        dtp.play()
        // 256 samples, the analyser's `fftSize`, cover 5 to 6 ms at 44.1 or 48 kHz. Polls come a
        // few milliseconds apart even where the browser stretches nested timers to 4 ms, so
        // successive windows overlap.
        const samples = new Float32Array(256)
        return new Promise<number>((resolve) => {
          const poll = () => {
            // Gives up after 5 s with NaN, so a player that stays silent does not hang the run.
            if (performance.now() - start > 5000) return resolve(Number.NaN)
            analyser?.getFloatTimeDomainData(samples)
            if (samples.some((s) => Math.abs(s) > 0.01)) {
              // The analyser sees samples before the device plays them, so the output delay is
              // added. It is given in seconds: 0.02 adds 20 ms. `baseLatency` steps in when the
              // browser reports no output latency.
              const ctx = analyser!.context as AudioContext
              resolve(performance.now() - start + (ctx.outputLatency || ctx.baseLatency || 0) * 1000)
            } else setTimeout(poll, 2)
          }
          poll()
        })
      }, wav),
    )
  }
  console.log(
    `play to sound, downloaded file through the pitch engine: ${median(playToSound).toFixed(0)} ms median of 5, first ${playToSound[0]!.toFixed(0)} ms (goal ≤ 100 ms)`,
  )
}

/** Resident memory of all the processes below `root`, in MB. */
function treeRssMb(root: number): number {
  // The `=` after each column name drops the header line, which leaves rows of three numbers.
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=']).toString().trim().split('\n')
  const procs = rows.map((r) => r.trim().split(/\s+/).map(Number) as [number, number, number])
  const inTree = new Set([root])
  let grew = true
  // A child can be listed before its parent, so the rows are gone through again until a pass adds
  // nothing. `add` returns the set, so `grew` becomes true with every process added.
  while (grew) {
    grew = false
    for (const [pid, ppid] of procs)
      if (inTree.has(ppid) && !inTree.has(pid)) grew = inTree.add(pid) !== undefined
  }
  // The root, this script, is left out of the sum. `ps` gives units of 1024 bytes, hence the
  // division by 1024. Memory shared between processes is counted once for each of them, so the
  // figures are meant for comparing against a baseline.
  return (
    procs.filter(([pid]) => inTree.has(pid) && pid !== root).reduce((sum, [, , rss]) => sum + rss, 0) / 1024
  )
}

/**
 * Taken from the return type of `launch`; the `chromium` import serves no other purpose here.
 */
type Page = Awaited<ReturnType<Awaited<ReturnType<typeof chromium.launch>>['newPage']>>

async function mp3Figures(page: Page, base: string, song: Song, pid?: number) {
  const zip = await multitrackPackage(song.stems, PASSWORD)
  // The page fetches the large files by address instead of getting them as `evaluate` arguments. A
  // name ending in `.zip` gets the package, any other the mix. The route holds for this page only,
  // so `packageMemory` sets its own.
  await page.route('**/bench-song/**', (route) =>
    route.fulfill({ body: Buffer.from(route.request().url().endsWith('.zip') ? zip : song.mix) }),
  )
  await page.goto(`${base}/src/platform/music/types.ts`)
  // Seams: pieces decoded one by one must continue each other as one whole decode does.
  const seams = await page.evaluate(async () => {
    const { indexMp3 } = await import('/src/platform/music/web-mp3.ts' as string)
    const { decodeMp3Piece, SEGMENT_FRAMES } = await import('/src/platform/music/web-segments.ts' as string)
    const bytes = new Uint8Array(await (await fetch('/bench-song/mix.mp3')).arrayBuffer())
    const index = indexMp3(bytes)
    const pieces: AudioBuffer[] = []
    // Pieces are decoded strictly in order, so joining them needs no sorting. Four pieces give the
    // three seams compared below.
    for (let k = 0; k < 4; k++) pieces.push(await decodeMp3Piece(bytes, index, k))
    const joined = pieces.flatMap((p) => Array.from(p.getChannelData(0)))
    const start = performance.now()
    // `decodeAudioData` resamples to its context's rate, so the context takes the file's own rate
    // to keep samples comparable. It also detaches the buffer it is given, hence the copy by
    // `slice`.
    const whole = (
      await new OfflineAudioContext(1, 1, index.sampleRate).decodeAudioData(bytes.slice().buffer)
    ).getChannelData(0)
    const wholeMs = performance.now() - start
    // The whole decode drops the encoder's delay; find that shift once, then compare every seam.
    const pieceLength = SEGMENT_FRAMES * index.samplesPerFrame
    let bestLag = 0
    let bestError = Infinity
    // With the right lag, `joined[i]` matches `whole[i - lag]`. The 2,000 samples compared start
    // in the middle of the first piece, away from the seams; places outside the whole decode count
    // as silence.
    for (let lag = -3000; lag <= 3000; lag++) {
      let error = 0
      for (let i = pieceLength / 2; i < pieceLength / 2 + 2000; i++)
        error += Math.abs(joined[i]! - (whole[i - lag] ?? 0))
      if (error < bestError) [bestError, bestLag] = [error, lag]
    }
    let worst = 0
    // Looks at 200 samples on either side of each seam, using the one lag found above, so a gap or
    // a jump between pieces shows as a large difference.
    for (let k = 1; k < 4; k++) {
      for (let i = k * pieceLength - 200; i < k * pieceLength + 200; i++)
        worst = Math.max(worst, Math.abs(joined[i]! - whole[i - bestLag]!))
    }
    return { worst, lag: bestLag, wholeMs }
  })
  console.log(
    `MP3 pieces joined against one whole decode: largest difference at the seams ${seams.worst.toExponential(1)} (full scale 1), shift ${seams.lag} samples`,
  )

  await mp3MemoryRuns(page, base, song, pid)
  if (!MEMORY_ONLY) await driftFigure(page, base, song)
}

/** `--memory` runs only the MP3 package's memory figure, `--runs=N` times for each store (5 unless told). */
const MEMORY_ONLY = process.argv.includes('--memory')
/**
 * A missing, zero or unreadable number falls back to 5: `--runs=3` gives 3, `--runs=0` gives 5.
 */
const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7)) || 5
/** `--store=disk` or `--store=memory` measures the package stored one way only. */
const STORE = process.argv.find((a) => a.startsWith('--store='))?.slice(8)

async function mp3MemoryRuns(page: Page, base: string, song: Song, pid: number | undefined): Promise<void> {
  const zip = await multitrackPackage(song.stems, PASSWORD)
  // The unpacked tracks are taken to be as large as the archive, since MP3 data hardly compresses.
  // With six tracks and a mix of 4.8 MB each that is 2 · 28.8 + 4.8, about 62 MB.
  const stored = zip.length * 2 + song.mix.length
  // Without `--store` both ways are measured, disk first. A value that matches neither leaves
  // nothing to run.
  for (const store of (['disk', 'memory'] as const).filter((s) => !STORE || s === STORE)) {
    const peaks: number[] = []
    for (let run = 1; run <= RUNS; run++) {
      const figure = await packageMemory(page, base, pid, { zip, mix: song.mix, ext: 'mp3', store })
      const peak = Math.max(figure.loadingMb, figure.playingMb)
      peaks.push(peak)
      console.log(
        `MP3 package, six five-minute tracks and the full mix (${STORES[store]}), run ${run}: loaded in ${figure.loadMs.toFixed(0)} ms, playing ${figure.playMs.toFixed(0)} ms after play` +
          (pid
            ? `; peak memory of the browser over the open page +${figure.loadingMb.toFixed(0)} MB while unpacking, +${figure.playingMb.toFixed(0)} MB while playing`
            : ''),
      )
    }
    if (pid)
      console.log(
        `  peak over the whole play, ${STORES[store]}: ${peaks.map((p) => p.toFixed(0)).join(', ')} MB (highest ${Math.max(...peaks).toFixed(0)} MB; ${store === 'disk' ? 'goal ≤ 150 MB in every run' : `the archive, the unpacked tracks and the mix, ${(stored / 1e6).toFixed(0)} MB, are held in the page here and count`})`,
      )
  }
}

const STORES = {
  memory: 'files in memory, the test file system',
  disk: "files on disk, the browser's own file system",
}

/**
 * The new page belongs to the same browser context and so shares its stored files; this is how a
 * song written by one page is found by the next. The init script must be added before `goto`,
 * since it applies to later loads.
 */
async function freshPage(like: Page, base: string): Promise<Page> {
  const page = await like.context().newPage()
  await page.addInitScript('window.__name = (f) => f')
  await page.goto(`${base}/src/platform/music/types.ts`)
  return page
}

/**
 * Peak memory of the browser while a package plays, every track audible, with a seek and a speed change on the
 * way; the package and the full mix are stored before the figure starts, as a downloaded song is. Files on disk
 * are stored by a page of their own, closed before the song is opened in a new one, so the download's buffers do
 * not count.
 */
async function packageMemory(
  like: Page,
  base: string,
  pid: number | undefined,
  opts: { zip: Uint8Array; mix: Uint8Array; ext: string; store: 'memory' | 'disk' },
): Promise<{ loadMs: number; playMs: number; loadingMb: number; playingMb: number; decodedMb: number }> {
  let page = await freshPage(like, base)
  await page.route('**/bench-song/**', (route) =>
    route.fulfill({ body: Buffer.from(route.request().url().endsWith('.zip') ? opts.zip : opts.mix) }),
  )
  await page.evaluate(
    async ({ ext, store }) => {
      const w = window as unknown as Record<string, unknown>
      const { createFakeFs } = await import('/src/platform/fs/fake.ts' as string)
      const { createWebFs } = await import('/src/platform/fs/web.ts' as string)
      const fs = store === 'memory' ? createFakeFs('android') : createWebFs('android')
      // Clears what an earlier run may have left; on a first run there may be nothing to remove,
      // so a failure is ignored.
      await fs.remove('_doc/m').catch(() => undefined)
      // The memory store gets the whole file as bytes, the disk store a Blob, which spares the
      // page from building a byte array.
      const fetched = async (url: string) =>
        store === 'memory'
          ? new Uint8Array(await (await fetch(url)).arrayBuffer())
          : (await fetch(url)).blob()
      await fs.write('_doc/m/7.zip', await fetched('/bench-song/7.zip'))
      await fs.write(`_doc/m/7.${ext}`, await fetched(`/bench-song/mix.${ext}`))
      // A file system in memory lives only in this page, so the measuring step must pick up the
      // same object. For the disk store the page is closed next, and the new one opens the stored
      // files itself.
      w.benchFs = fs
    },
    { ext: opts.ext, store: opts.store },
  )
  if (opts.store === 'disk') {
    await page.close()
    page = await freshPage(like, base)
  }
  // The open page has the players' code and the pitch engine running, as after any song: the figure is the song's.
  await page.evaluate(async () => {
    await import('/src/platform/music/web.ts' as string)
    await import('/src/platform/music/web-segments.ts' as string)
    await import('/@id/@zip.js/zip.js' as string)
    const { createToneChain } = await import('/src/platform/music/web-engine.ts' as string)
    ;(await createToneChain()).disconnect()
  })
  // Time for the start-up work to settle before the baseline is read. Both peaks start from that
  // baseline, so the differences reported cannot be negative.
  await new Promise((r) => setTimeout(r, 1500))
  const baseline = pid ? treeRssMb(pid) : 0
  // Unpacking writes every track to the file system; playing then holds only the pieces around the position.
  const peak = { loading: baseline, playing: baseline }
  let phase: keyof typeof peak = 'loading'
  // Called from the page but run in this process, where it switches the peak that the sampler
  // updates. The page awaits it before `play()`, so playing is not booked as loading.
  await page.exposeFunction('benchLoaded', () => (phase = 'playing'))
  // One sample every 100 ms; a shorter spike can fall between two samples. Without a pid nothing
  // is recorded and both figures stay 0.
  const sampler = setInterval(() => pid && (peak[phase] = Math.max(peak[phase], treeRssMb(pid))), 100)
  const timing = await page.evaluate(
    async ({ password, ext }) => {
      const w = window as unknown as Record<string, unknown>
      const { createWebMusic } = await import('/src/platform/music/web.ts' as string)
      const { createWebFs } = await import('/src/platform/fs/web.ts' as string)
      const fs = (w.benchFs ?? createWebFs('android')) as import('../src/platform/types').FileSystem
      w.benchFs = fs
      let decoded = 0
      // Patched on the base class, so live and offline contexts are both counted, and before the
      // player is created. Samples take 4 bytes per channel: a whole five-minute stereo track at
      // 44.1 kHz would add 105.8 MB.
      const decode = BaseAudioContext.prototype.decodeAudioData
      BaseAudioContext.prototype.decodeAudioData = async function (
        this: BaseAudioContext,
        data: ArrayBuffer,
      ) {
        const buffer = await decode.call(this, data)
        decoded += buffer.length * buffer.numberOfChannels * 4
        return buffer
      } as typeof decode
      const music = createWebMusic({ profile: 'android', fs, packagePasswordSuffix: '' })
      const acc = music.requireNativePlugin('uniplugin_module')!
      const seen = (what: number) =>
        new Promise<number>((resolve) =>
          music.on('TestEvent', (e: { what: number }) => e.what === what && resolve(performance.now())),
        )
      const start = performance.now()
      const loaded = seen(1)
      acc.initMusic({
        accUrl: fs.toAbsolute(`_doc/m/7.${ext}`),
        trackUrl: fs.toAbsolute('_doc/m/7.zip'),
        optionsPath: fs.toAbsolute('_doc/m/7'),
        password,
        number: 6,
      })
      const loadedAt = await loaded
      await (w.benchLoaded as () => Promise<void>)()
      // Registered before `play()` is called, so an event sent at once is still caught.
      const playing = seen(4)
      const playAt = performance.now()
      acc.play()
      const playingAt = await playing
      // The tracks are listed from the folder they were unpacked to, and each one is set unmuted
      // at the same volume, so none is left out of the playing load.
      const trackVos = (await fs.list('_doc/m/7')).map((f: { path: string }) => ({
        path: f.path,
        volume: 15,
        mute: false,
      }))
      acc.setAudioTrack?.({ trackVos })
      await new Promise((r) => setTimeout(r, 6000))
      acc.seek({ time: 150 })
      acc.setMusicSpeed({ speed: 0.8 })
      await new Promise((r) => setTimeout(r, 10000))
      acc.close?.()
      return { loadMs: loadedAt - start, playMs: playingAt - playAt, decoded }
    },
    { password: PASSWORD, ext: opts.ext },
  )
  clearInterval(sampler)
  // Must happen while the page is open, because the file system object lives in it.
  await page.evaluate(() =>
    (window as unknown as { benchFs?: { remove(p: string): Promise<void> } }).benchFs?.remove('_doc/m'),
  )
  await page.close()
  return {
    ...timing,
    loadingMb: peak.loading - baseline,
    playingMb: peak.playing - baseline,
    decodedMb: timing.decoded / 1e6,
  }
}

async function driftFigure(page: Page, base: string, song: Song) {
  const pairZip = await multitrackPackage(song.pair, PASSWORD)
  // From here every address under the pattern returns the pair's package instead of the song's
  // files.
  await page.unroute('**/bench-song/**')
  await page.route('**/bench-song/**', (route) => route.fulfill({ body: Buffer.from(pairZip) }))
  await page.goto(`${base}/src/platform/music/types.ts`)
  const drift = await page.evaluate(async (password) => {
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => AudioNode
    let analyser: AnalyserNode | undefined
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      if (args[0] instanceof AudioDestinationNode) {
        analyser ??= this.context.createAnalyser()
        analyser.fftSize = 2048
        // Repeated for each connection to the speakers without harm: connecting the same two nodes
        // again adds nothing.
        connect.call(analyser, args[0])
        return connect.call(this, analyser)
      }
      return connect.apply(this, args)
    } as typeof AudioNode.prototype.connect
    const { createWebMusic } = await import('/src/platform/music/web.ts' as string)
    const { createFakeFs } = await import('/src/platform/fs/fake.ts' as string)
    const fs = createFakeFs('android')
    await fs.write('_doc/d/1.zip', new Uint8Array(await (await fetch('/bench-song/pair.zip')).arrayBuffer()))
    const music = createWebMusic({ profile: 'android', fs, packagePasswordSuffix: '' })
    const acc = music.requireNativePlugin('uniplugin_module')
    const loaded = new Promise<void>((resolve) =>
      music.on('TestEvent', (e: { what: number }) => e.what === 1 && resolve()),
    )
    acc.initMusic({
      accUrl: '',
      trackUrl: fs.toAbsolute('_doc/d/1.zip'),
      optionsPath: fs.toAbsolute('_doc/d/1'),
      password,
      number: 6,
    })
    await loaded
    const samples = new Float32Array(2048)
    let worst = 0
    const listen = async (ms: number) => {
      await new Promise((r) => setTimeout(r, 400)) // past the start of the sound
      const end = performance.now() + ms
      while (performance.now() < end) {
        analyser?.getFloatTimeDomainData(samples)
        // The level is the root mean square of one window. 2,048 samples last over 40 ms at 44.1
        // or 48 kHz and the pause is 30 ms, so windows overlap unless a timer runs late. `worst`
        // keeps the loudest one over several `listen` calls.
        worst = Math.max(worst, Math.sqrt(samples.reduce((sum, v) => sum + v * v, 0) / samples.length))
        await new Promise((r) => setTimeout(r, 30))
      }
    }
    acc.play()
    await listen(4000)
    acc.setMusicSpeed({ speed: 1.2 })
    await listen(4000)
    // The last seek still stays inside the song: 3.4 s of listening at 1.2× from 290 s ends near
    // 294 s of 300.
    for (const time of [100, 200, 290]) {
      acc.seek({ time })
      await listen(3000)
    }
    const together = worst
    // The check of the check: with one of the pair muted the tone must be heard.
    acc.seek({ time: 10 })
    // Muting the inverted copy leaves the plain tone. The path must name the file as it is keyed
    // in `song.pair`.
    acc.setAudioTrack({
      trackVos: [{ path: fs.toAbsolute('_doc/d/1/song_Drums.mp3'), volume: 15, mute: true }],
    })
    // Reset only after the seek and the mute, so the level of the cancelling pair does not enter
    // the second figure.
    worst = 0
    await listen(1000)
    acc.close()
    return { together, alone: worst }
  }, PASSWORD)
  // One track of the pair alone: a 440 Hz sine of amplitude 1/8. Two copies d seconds apart leave 2·sin(π·440·d).
  const single = 0.125 / Math.SQRT2
  // Solves that formula for d. A remainder of 1% of the single level gives asin(0.005) / (π ·
  // 440), about 3.6 µs. `Math.min` keeps `asin` defined for louder remainders, which caps the
  // result at half a period, about 1136 µs.
  const driftUs = (Math.asin(Math.min(1, drift.together / single / 2)) / (Math.PI * 440)) * 1e6
  // Level relative to one track alone: a hundredth of it is -40 dB, an equal level 0 dB, and
  // complete silence prints as -Infinity.
  const db = (level: number) => (20 * Math.log10(level / single)).toFixed(0)
  console.log(
    `tracks in step: a cancelling pair leaves ${db(drift.together)} dB (one of them alone ${db(drift.alone)} dB), at most ${driftUs.toFixed(2)} µs apart across seams, a speed change and seeks to 290 s (goal ≤ 20 ms)`,
  )
}

/**
 * The run starts at the end of the module because the functions read `MEMORY_ONLY`, `RUNS`,
 * `STORE` and `STORES`, constants that must have their values by then.
 */
const song = fiveMinuteSong()
if (!MEMORY_ONLY) await unpackFigures(song)
// Without a song only the engine figures are taken in the browser, and with `--memory` not even
// those.
await browserFigures(song)
