// Figures of the browser players: pitch engine speed and accuracy, time from play to sound, package unpacking
// and the memory a decoded package takes. Run with `npm run bench music`.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium } from 'playwright-core'
import { createServer } from 'vite'
import { createFakeFs } from '../src/platform/fake/fs'
import { unpackPackage } from '../src/platform/music/web-package'
import { multitrackPackage, sineWav } from '../tests/platform/music/sine'

const PASSWORD = '000007abcd'

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

function systemChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  const names = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']
  const found = names.flatMap((n) => dirs.map((d) => join(d, n))).find((p) => existsSync(p))
  if (!found) throw new Error('No Chromium on PATH (set CHROMIUM_PATH)')
  return found
}

async function unpackFigures(): Promise<void> {
  // Six tracks of a five-minute song as MP3 at 128 kbit/s: about 4.8 MB each, which does not compress.
  const trackBytes = 4_800_000
  const files: Record<string, Uint8Array> = {}
  for (const name of ['Bass', 'Vocals', 'Piano', 'Other', 'Guitar', 'Drums']) {
    const data = new Uint8Array(trackBytes)
    for (let i = 0; i < data.length; i += 65536) crypto.getRandomValues(data.subarray(i, i + 65536))
    files[`song_${name}.mp3`] = data
  }
  const zip = await multitrackPackage(files, PASSWORD)
  const times: number[] = []
  for (let run = 0; run < 3; run++) {
    const fs = createFakeFs('android')
    const start = performance.now()
    await unpackPackage(fs, new Blob([zip]), fs.toAbsolute(`_doc/uniapp_multirack/7/${run}`), PASSWORD)
    times.push(performance.now() - start)
  }
  console.log(
    `unpack six-track package (${(zip.length / 1e6).toFixed(1)} MB, AES-256): ${median(times).toFixed(0)} ms median of 3 (goal ≤ 1500 ms)`,
  )
}

async function browserFigures(): Promise<void> {
  const vite = await createServer({
    configFile: 'vite.config.ts',
    cacheDir: 'node_modules/.vite-music-bench',
    optimizeDeps: {
      include: [
        'vue',
        'vant/es',
        'vant/es/icon/style/index',
        'vant/es/slider/style/index',
        '@soundtouchjs/audio-worklet',
        '@zip.js/zip.js',
      ],
    },
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'error',
  })
  await vite.listen()
  const address = vite.httpServer?.address()
  const base = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : ''
  const browser = await chromium.launch({
    executablePath: systemChromium(),
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--autoplay-policy=no-user-gesture-required'],
  })
  try {
    const page = await browser.newPage()
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f')
    await page.goto(`${base}/src/platform/music/types.ts`)

    const engine = await page.evaluate(async () => {
      const { processOffline } = await import('/@id/@soundtouchjs/audio-worklet' as string)
      const { default: processorUrl } = await import(
        '/@id/@soundtouchjs/audio-worklet/processor?url' as string
      )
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
      const from = Math.floor(out.length * 0.25)
      const to = Math.floor(out.length * 0.75)
      let first = -1
      let last = -1
      let crossings = 0
      for (let i = from; i < to; i++) {
        const a = data[i - 1]!
        const b = data[i]!
        if (a < 0 && b >= 0) {
          const at = i - 1 + a / (a - b)
          if (first < 0) first = at
          last = at
          crossings++
        }
      }
      const hz = ((crossings - 1) * out.sampleRate) / (last - first)
      return { realTimeFactor: 30 / elapsed, hz }
    })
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
      await page.goto(`${base}/src/platform/music/types.ts`)
      playToSound.push(
        await page.evaluate(async (bytes) => {
          const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => AudioNode
          let analyser: AnalyserNode | undefined
          AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
            const target = args[0]
            if (target instanceof AudioDestinationNode) {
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
          const { createFakeFs } = await import('/src/platform/fake/fs.ts' as string)
          const fs = createFakeFs('android')
          // The browser's file system hands a downloaded file to the player as an in-memory address.
          const address = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }))
          const music = createWebMusic({ profile: 'android', fs, packagePasswordSuffix: '' })
          const dtp = music.requireNativePlugin('dtp_module')
          const loaded = new Promise<void>((resolve) =>
            music.on('QelMusicEvent', (e: { what: number }) => (e.what === 1 || e.what === 201) && resolve()),
          )
          dtp.initMusic({ accUrl: address, pitch: 2 })
          await loaded
          await new Promise((r) => setTimeout(r, 300)) // the file is downloaded and loaded before the tap
          const start = performance.now()
          dtp.play()
          const samples = new Float32Array(256)
          return new Promise<number>((resolve) => {
            const poll = () => {
              if (performance.now() - start > 5000) return resolve(Number.NaN)
              analyser?.getFloatTimeDomainData(samples)
              if (samples.some((s) => Math.abs(s) > 0.01)) {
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

    // Memory: a six-track package of 20 s is decoded as for playback; five minutes scale linearly.
    await page.goto(`${base}/src/platform/music/types.ts`)
    const seconds = 20
    const trackWav = sineWav({ hz: 220, seconds, rate: 44100, channels: 2 })
    const files: Record<string, Uint8Array> = {}
    for (const name of ['Bass', 'Vocals', 'Piano', 'Other', 'Guitar', 'Drums'])
      files[`song_${name}.wav`] = trackWav
    const zip = Array.from(await multitrackPackage(files, PASSWORD))
    const decoded = await page.evaluate(
      async ({ zip, mix, password }) => {
        const decode = AudioContext.prototype.decodeAudioData
        let bytes = 0
        AudioContext.prototype.decodeAudioData = async function (this: AudioContext, data: ArrayBuffer) {
          const buffer = await decode.call(this, data)
          bytes += buffer.length * buffer.numberOfChannels * 4
          return buffer
        } as typeof AudioContext.prototype.decodeAudioData
        const { createWebMusic } = await import('/src/platform/music/web.ts' as string)
        const { createFakeFs } = await import('/src/platform/fake/fs.ts' as string)
        const fs = createFakeFs('android')
        await fs.write('_doc/p/7.zip', new Uint8Array(zip))
        await fs.write('_doc/p/7.wav', new Uint8Array(mix))
        const music = createWebMusic({ profile: 'android', fs, packagePasswordSuffix: '' })
        const acc = music.requireNativePlugin('uniplugin_module')
        const loaded = new Promise<void>((resolve) =>
          music.on('TestEvent', (e: { what: number }) => e.what === 1 && resolve()),
        )
        acc.initMusic({
          accUrl: fs.toAbsolute('_doc/p/7.wav'),
          trackUrl: fs.toAbsolute('_doc/p/7.zip'),
          optionsPath: fs.toAbsolute('_doc/p/7'),
          password,
          number: 6,
        })
        await loaded
        return { bytes, rate: new AudioContext().sampleRate }
      },
      { zip, mix: Array.from(trackWav), password: PASSWORD },
    )
    const fiveMinutesMb = ((decoded.bytes / seconds) * 300) / 1e6
    console.log(
      `decoded six-track package with its full mix, five minutes at ${decoded.rate} Hz: ${fiveMinutesMb.toFixed(0)} MB of samples (goal ≤ 150 MB peak)`,
    )
  } finally {
    await browser.close()
    await vite.close()
  }
}

await unpackFigures()
await browserFigures()
