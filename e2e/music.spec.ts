// The browser players in a real Chromium: generated audio, played through the app's own engine.
import { existsSync, readFileSync } from 'node:fs'
import { createServer as createHttpServer, type Server } from 'node:http'
import { delimiter, join } from 'node:path'
import { expect, test } from '@playwright/test'
import { createServer, type ViteDevServer } from 'vite'
import { MUSIC_EVENT } from '../src/platform/music/events'
import { multitrackPackage, sineWav } from '../tests/platform/music/sine'

let vite: ViteDevServer
/**
 * Filled in by the first beforeAll once the server listens; openPlayers builds its address from
 * it.
 */
let base = ''
// Another site serving a song, with the CORS headers (/open.wav) or without them (/closed.wav).
let storage: Server
let storageBase = ''

/**
 * Picks the browser to launch: CHROMIUM_PATH wins and is taken without looking whether it exists.
 * Otherwise the names are tried in order, each through all the PATH folders, so chromium in the
 * last folder beats google-chrome in the first. With no match it returns undefined, and Playwright
 * falls back to its own browser.
 */
function chromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  const names = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']
  return names.flatMap((name) => dirs.map((dir) => join(dir, name))).find((path) => existsSync(path))
}

// Sound starts without a tap here: the tests play music the way it plays after the user's first touch.
test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  launchOptions: {
    executablePath: chromium(),
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--autoplay-policy=no-user-gesture-required'],
  },
})

test.beforeAll(async () => {
  // The player modules are loaded straight from the sources, so a dev server of this checkout serves them.
  vite = await createServer({
    configFile: 'vite.config.ts',
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'error',
    // A cache of its own: other dev servers of this checkout re-bundle theirs at any time.
    cacheDir: 'node_modules/.vite-music-e2e',
    // Bundled up front: a dependency found late would reload the page and load a second copy of Vue.
    optimizeDeps: {
      include: [
        'vue',
        'vant/es',
        'vant/es/icon/style/index',
        'vant/es/slider/style/index',
        '@soundtouchjs/audio-worklet',
        '@soundtouchjs/worklet-base',
        '@zip.js/zip.js',
      ],
    },
  })
  // Port 0 lets the system choose a free port, so the address is known only after listening has
  // begun.
  await vite.listen()
  const address = vite.httpServer?.address()
  base = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : ''
})

test.beforeAll(async () => {
  // Made once and sent for each request, whichever of the two paths is asked for.
  const wav = sineWav({ hz: 440, seconds: 2, rate: 22050 })
  storage = createHttpServer((req, res) => {
    const headers: Record<string, string> = { 'Content-Type': 'audio/wav', 'Accept-Ranges': 'bytes' }
    // Only paths starting with /open get the CORS headers. For others the browser keeps the bytes
    // from scripts, though a media element may still play them.
    if (req.url?.startsWith('/open')) {
      headers['Access-Control-Allow-Origin'] = '*'
      headers['Access-Control-Allow-Headers'] = '*'
    }
    // A preflight request is answered with the headers alone; `void` lets the handler return
    // nothing.
    if (req.method === 'OPTIONS') return void res.writeHead(204, headers).end()
    res.writeHead(200, { ...headers, 'Content-Length': String(wav.length) }).end(Buffer.from(wav))
  })
  await new Promise<void>((resolve) => storage.listen(0, '127.0.0.1', resolve))
  const address = storage.address()
  storageBase = typeof address === 'object' && address ? `http://localhost:${address.port}` : ''
})

test.afterAll(async () => {
  // The server may be unset here if its start failed, hence the optional call.
  await vite?.close()
  await new Promise((resolve) => storage?.close(resolve))
})

/**
 * Types for what openPlayers hangs on the window. The values exist only after it has run, and a
 * new page load drops them.
 */
declare global {
  interface Window {
    musicEvents: { event: string; what: number; [member: string]: unknown }[]
    musicPlugins: import('@/platform/music/types').MusicPlugins
    musicFs: import('@/platform/types').FileSystem
  }
}

/**
 * Gives a page its own set of players for one profile, with an event log, and must come first in
 * each test. Later evaluate calls run inside the page and cannot see the test's variables, so they
 * reach the players, the file system and the log through the window.
 */
async function openPlayers(page: import('@playwright/test').Page, profile: 'android' | 'ios') {
  // Any page of the dev server gives the origin; the app itself is not started.
  await page.goto(`${base}/src/platform/music/types.ts`)
  await page.evaluate(async (profile) => {
    // The cast to string stops TypeScript from resolving the path; it is the browser that loads
    // the module, from the dev server.
    const { createWebMusic } = await import('/src/platform/music/web.ts' as string)
    const { createFakeFs } = await import('/src/platform/fs/fake.ts' as string)
    const fs = createFakeFs(profile)
    // The passwords of the numbered packages below end in this same suffix.
    const music = createWebMusic({ profile, fs, packagePasswordSuffix: 'abcd' })
    window.musicEvents = []
    window.musicPlugins = music
    window.musicFs = fs
    // Both event names go into one log, each entry marked with its own, so order is kept across
    // them. Listening starts before a test can load anything, so no early event is lost.
    for (const event of ['QelMusicEvent', 'TestEvent'])
      music.on(event, (e: { what: number }) => window.musicEvents.push({ event, ...e }))
  }, profile)
}

/**
 * Returns the codes of one event in order of arrival. The log is never emptied, so a poll still
 * finds a code that came and went between two looks.
 */
const codes = (page: import('@playwright/test').Page, event: string) =>
  page.evaluate((event) => window.musicEvents.filter((e) => e.event === event).map((e) => e.what), event)

test('a generated file loads, plays with pitch and speed changed, seeks and ends', async ({ page }) => {
  await openPlayers(page, 'android')
  // The bytes travel into the page as a plain array of numbers and are made into a Uint8Array
  // again there.
  const wav = Array.from(sineWav({ hz: 440, seconds: 3, rate: 44100, channels: 2 }))
  await page.evaluate(async (bytes) => {
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }))
    const dtp = window.musicPlugins.requireNativePlugin('dtp_module')!
    dtp.initMusic({ accUrl: url, pitch: 0 })
    // Called without waiting for the load to finish; the request must be remembered and code 4
    // still follow.
    dtp.play()
  }, wav)
  await expect.poll(() => codes(page, 'QelMusicEvent')).toContain(4)
  const engine = await page.evaluate(async () => {
    // A module is loaded once per page and address, so this import reads the state of the engine
    // in use and does not start another.
    const { pitchEngineState } = await import('/src/platform/music/web-engine.ts' as string)
    return pitchEngineState()
  })
  expect(engine).toBe('ready')
  const loaded = await page.evaluate(
    (code) => window.musicEvents.find((e) => e.what === code),
    MUSIC_EVENT.loaded,
  )
  // A precision of -1 allows a difference of less than 5, so roughly 2995 to 3005 passes.
  expect(loaded?.setduration).toBeCloseTo(3000, -1) // milliseconds on this event
  await page.evaluate(() => {
    const dtp = window.musicPlugins.requireNativePlugin('dtp_module')!
    dtp.setMusicPitch({ pitch: 3 })
    dtp.setMusicSpeed({ speed: 1.2 })
    // One second of the three remains after the seek. At speed 1.2 that takes about 0.83 s, well
    // within the 10 s allowed for the end.
    dtp.seek({ time: 2 })
  })
  await expect.poll(() => codes(page, 'QelMusicEvent'), { timeout: 10_000 }).toContain(9)
  const times = await page.evaluate(
    (code) => window.musicEvents.filter((e) => e.what === code).map((e) => Number(e.setaudiotime)),
    MUSIC_EVENT.playing,
  )
  // If no position had been reported, Math.max would give -Infinity and the check would fail too.
  expect(Math.max(...times)).toBeGreaterThanOrEqual(2)
})

// Loads a mix and a package of two tracks from the page's file system, then checks the track list,
// a change of mutes, and silence in the log after closing.
test('a generated package reports its tracks, mutes one and closes', async ({ page }) => {
  await openPlayers(page, 'ios')
  const password = '000007abcd'
  const zip = Array.from(
    await multitrackPackage(
      {
        'song_Bass.wav': sineWav({ hz: 110, seconds: 2, rate: 22050 }),
        'song_Vocals.wav': sineWav({ hz: 660, seconds: 2, rate: 22050 }),
      },
      password,
    ),
  )
  const mix = Array.from(sineWav({ hz: 440, seconds: 2, rate: 22050 }))
  await page.evaluate(
    async ({ zip, mix, password }) => {
      const fs = window.musicFs
      await fs.write('_doc/uniapp_multirack/7/7.zip', new Uint8Array(zip))
      // The mix is WAV data under an .mp3 name, so the player has to go by the content and not by
      // the ending.
      await fs.write('_doc/uniapp_multirack/7/7.mp3', new Uint8Array(mix))
      // accUrl is the mix, trackUrl the package, and optionsPath the folder under which the
      // package's tracks get their paths.
      window.musicPlugins.requireNativePlugin('uniplugin_module')!.initMusic({
        accUrl: fs.toAbsolute('_doc/uniapp_multirack/7/7.mp3'),
        trackUrl: fs.toAbsolute('_doc/uniapp_multirack/7/7.zip'),
        optionsPath: fs.toAbsolute('_doc/uniapp_multirack/7/7'),
        password,
        number: 5,
      })
    },
    { zip, mix, password },
  )
  await expect.poll(() => codes(page, 'TestEvent')).toContain(1)
  const loaded = await page.evaluate(
    (code) => window.musicEvents.find((e) => e.what === code),
    MUSIC_EVENT.loaded,
  )
  const tracks = loaded?.trackVos as { path: string; mute: boolean }[]
  // Only the part after the last slash is compared. The mix comes first, followed by the tracks of
  // the package.
  expect(tracks.map((t) => t.path.slice(t.path.lastIndexOf('/') + 1))).toEqual([
    '7.mp3',
    'song_Bass.wav',
    'song_Vocals.wav',
  ])
  // A precision of 1 allows a difference of less than 0.05.
  expect(loaded?.setduration).toBeCloseTo(2, 1) // seconds on this event
  await page.evaluate((tracks) => {
    const acc = window.musicPlugins.requireNativePlugin('uniplugin_module')!
    acc.play()
    // Only index 1, song_Bass.wav, stays audible: the mix at 0 and the vocals at 2 are muted. Each
    // entry is otherwise sent back as it was reported.
    acc.setAudioTrack?.({ trackVos: tracks.map((t, i) => ({ ...t, volume: 15, mute: i !== 1 })) })
  }, tracks)
  await expect.poll(() => codes(page, 'TestEvent')).toContain(4)
  await page.evaluate(() => window.musicPlugins.requireNativePlugin('uniplugin_module')!.close?.())
  // Counted after close has returned; the log must then stand still for 600 ms, although the song
  // was still playing when it was closed.
  const count = (await codes(page, 'TestEvent')).length
  await page.waitForTimeout(600)
  expect((await codes(page, 'TestEvent')).length).toBe(count) // nothing reports after close
})

test('a package opened with the wrong password is reported unusable', async ({ page }) => {
  await openPlayers(page, 'android')
  const zip = Array.from(await multitrackPackage({ 'song_Bass.wav': sineWav() }, 'right-pass'))
  await page.evaluate(async (zip) => {
    const fs = window.musicFs
    await fs.write('_doc/p.zip', new Uint8Array(zip))
    window.musicPlugins.requireNativePlugin('uniplugin_module')!.initMusic({
      accUrl: '',
      trackUrl: fs.toAbsolute('_doc/p.zip'),
      optionsPath: fs.toAbsolute('_doc/p'),
      password: 'wrong-pass',
      number: 5,
    })
  }, zip)
  // The whole list is compared, not just one member: the failure must be reported once, with no
  // other code before it.
  await expect.poll(() => codes(page, 'TestEvent')).toEqual([201])
})

// Opens with the key two semitones up, from C to D. One tap on the raise button must give bE/#D,
// and the report after closing must then say pitch 3 with the old key still C.
test('the score-video player changes the key by touch and reports it when closed', async ({ page }) => {
  await openPlayers(page, 'android')
  const wav = Array.from(sineWav({ hz: 440, seconds: 4, rate: 22050 }))
  await page.evaluate((bytes) => {
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }))
    window.musicPlugins.requireNativePlugin('dtp_module')!.playDynamicMusic({
      url,
      title: '茉莉花',
      pitch: 2,
      old_pitch: 'C',
      new_pitch: 'D',
      trackList: ['优质伴奏', '贝斯'],
    })
  }, wav)
  const player = page.getByRole('dialog', { name: '茉莉花' })
  await expect(player).toBeVisible()
  const keys = player.getByRole('radiogroup', { name: '调' })
  // Shows that the player starts from the new key it was handed, not from the old one.
  await expect(keys.getByRole('radio', { checked: true })).toHaveText('D')
  await expect.poll(() => codes(page, 'QelMusicEvent')).toContain(4)
  await player.getByRole('button', { name: '升调' }).tap()
  await expect(keys.getByRole('radio', { checked: true })).toHaveText('bE/#D')
  await player.getByRole('radio', { name: '贝斯' }).tap()
  await expect(player.getByRole('radio', { name: '贝斯' })).toHaveAttribute('aria-checked', 'true')
  await player.getByRole('button', { name: '暂停' }).tap()
  // The button changes its name with the state, so finding 播放 proves that playback was paused.
  await expect(player.getByRole('button', { name: '播放' })).toBeVisible()
  await player.getByRole('button', { name: '关闭' }).tap()
  await expect(player).toBeHidden()
  // The report has a code of its own for each platform; this page was opened with the android
  // profile.
  const report = await page.evaluate(
    (code) => window.musicEvents.find((e) => e.what === code),
    MUSIC_EVENT.keyReportAndroid,
  )
  expect(report).toMatchObject({ pitch: 3, old_pitch: 'C', new_pitch: 'bE/#D' })
})

// Makes one test per file with the same demands on both: missing CORS headers may change how the
// song is played, but not whether it reaches its end.
for (const file of ['open.wav', 'closed.wav']) {
  test(`a song streamed from another site plays to its end (${file})`, async ({ page }) => {
    await openPlayers(page, 'ios')
    await page.evaluate((url) => {
      const acc = window.musicPlugins.requireNativePlugin('uniplugin_module')!
      acc.initMusic({ accUrl: url, pitch: 0 })
      acc.play()
    }, `${storageBase}/${file}`)
    // Waiting for the last code first means the two checks after it read a log that already covers
    // the whole song.
    await expect.poll(() => codes(page, 'TestEvent'), { timeout: 10_000 }).toContain(9)
    expect(await codes(page, 'TestEvent')).toContain(4)
    // The same code that a wrong package password gives; a song that falls back to another way of
    // playing must not report it.
    expect(await codes(page, 'TestEvent')).not.toContain(201)
  })
}

test('a package of MP3 tracks plays piece by piece, seeks and ends', async ({ page }) => {
  await openPlayers(page, 'android')
  // The demo service's own small MP3 stems.
  const stem = (name: string) => new Uint8Array(readFileSync(`server/media/stems/${name}.mp3`))
  const password = '000009abcd'
  const zip = Array.from(
    await multitrackPackage({ 'Drums.mp3': stem('Drums'), 'Vocals.mp3': stem('Vocals') }, password),
  )
  const mix = Array.from(stem('Guitar'))
  await page.evaluate(
    async ({ zip, mix, password }) => {
      const fs = window.musicFs
      await fs.write('_doc/uniapp_multirack/9/9.zip', new Uint8Array(zip))
      await fs.write('_doc/uniapp_multirack/9/9.mp3', new Uint8Array(mix))
      const acc = window.musicPlugins.requireNativePlugin('uniplugin_module')!
      acc.initMusic({
        accUrl: fs.toAbsolute('_doc/uniapp_multirack/9/9.mp3'),
        trackUrl: fs.toAbsolute('_doc/uniapp_multirack/9/9.zip'),
        optionsPath: fs.toAbsolute('_doc/uniapp_multirack/9/9'),
        password,
        number: 5,
      })
      // Again called before anything is loaded, here with a package still to be unpacked.
      acc.play()
    },
    { zip, mix, password },
  )
  await expect.poll(() => codes(page, 'TestEvent')).toContain(4)
  const loaded = await page.evaluate(
    (code) => window.musicEvents.find((e) => e.what === code),
    MUSIC_EVENT.loaded,
  )
  // Passes from just above 6.01 to just below 6.11.
  expect(loaded?.setduration).toBeCloseTo(6.06, 1)
  await page.evaluate(() => {
    const acc = window.musicPlugins.requireNativePlugin('uniplugin_module')!
    acc.setMusicSpeed({ speed: 1.2 })
    // About 2.06 s of the song remain after this, some 1.7 s at speed 1.2, so the end comes well
    // inside the limit below.
    acc.seek({ time: 4 })
  })
  await expect.poll(() => codes(page, 'TestEvent'), { timeout: 10_000 }).toContain(9)
  const times = await page.evaluate(
    (code) => window.musicEvents.filter((e) => e.what === code).map((e) => Number(e.setaudiotime)),
    MUSIC_EVENT.playing,
  )
  expect(Math.max(...times)).toBeGreaterThanOrEqual(4)
})

// Plays a tone together with its mirror image and measures what reaches the loudspeaker: in step
// the two add up to silence, and the smallest shift between them becomes audible. The browser's
// own audio methods are wrapped to measure this, so the player's code runs unchanged.
test('a package of WAV tracks plays from its samples piece by piece, its tracks in step', async ({
  page,
}) => {
  await openPlayers(page, 'android')
  // Two tracks that cancel each other exactly while they stay in step: whatever is heard is drift.
  const tone = sineWav({ hz: 440, seconds: 10, rate: 44100 })
  // A copy, so that turning the samples over leaves the first track as it is.
  const inverted = tone.slice()
  // The samples start after the 44 bytes of the WAV header, which must stay untouched for the file
  // to remain readable.
  const samples = new Int16Array(inverted.buffer, 44)
  for (let i = 0; i < samples.length; i++) samples[i] = -samples[i]!
  const password = '000011abcd'
  const zip = Array.from(
    await multitrackPackage({ 'song_Bass.wav': tone, 'song_Drums.wav': inverted }, password),
  )
  const heard = await page.evaluate(
    async ({ zip, password }) => {
      let decodes = 0
      const decode = BaseAudioContext.prototype.decodeAudioData
      // Wrapped on the prototype and before the package is loaded, so decoding in whichever audio
      // context the player uses is counted.
      BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, ...args) {
        decodes++
        return decode.apply(this, args)
      } as typeof decode
      const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => AudioNode
      let analyser: AnalyserNode | undefined
      // Whatever is connected to the output is led through one shared analyser first. The saved
      // original method makes these connections, since calling the wrapped one for the analyser
      // would run into this branch again without end.
      AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
        if (args[0] instanceof AudioDestinationNode) {
          analyser ??= this.context.createAnalyser()
          // As large as the buffer below, so each reading fills all 2048 places.
          analyser.fftSize = 2048
          connect.call(analyser, args[0])
          return connect.call(this, analyser)
        }
        return connect.apply(this, args)
      } as typeof AudioNode.prototype.connect
      const fs = window.musicFs
      await fs.write('_doc/uniapp_multirack/11/11.zip', new Uint8Array(zip))
      const acc = window.musicPlugins.requireNativePlugin('uniplugin_module')!
      acc.initMusic({
        accUrl: '',
        trackUrl: fs.toAbsolute('_doc/uniapp_multirack/11/11.zip'),
        optionsPath: fs.toAbsolute('_doc/uniapp_multirack/11/11'),
        password,
        number: 5,
      })
      const levels: number[] = []
      const buffer = new Float32Array(2048)
      // Takes a level about every 30 ms for the given time and adds it to the shared list. It
      // returns nothing; the caller reads and empties the list.
      const listen = async (ms: number) => {
        await new Promise((r) => setTimeout(r, 300)) // past the start of the sound
        const end = performance.now() + ms
        while (performance.now() < end) {
          analyser?.getFloatTimeDomainData(buffer)
          // The root mean square of the samples: 0 for silence, and about 0.7 times the peak for a
          // plain tone.
          levels.push(Math.sqrt(buffer.reduce((sum, v) => sum + v * v, 0) / buffer.length))
          await new Promise((r) => setTimeout(r, 30))
        }
      }
      acc.play()
      await listen(1500)
      // Across a seam at 4 s and another at 8 s, at a new speed.
      acc.seek({ time: 3 })
      acc.setMusicSpeed({ speed: 1.2 })
      // With the 300 ms lead this lasts 4.3 s, which at speed 1.2 covers about 5.2 s of music:
      // from 3 s to just past 8 s, so both seams are crossed.
      await listen(4000)
      // The loudest moment counts, so even a brief slip at a seam shows. The list is then emptied,
      // or these levels would mix with those of the single track.
      const together = Math.max(...levels)
      levels.length = 0
      // Goes back to 2 s so that enough music is left for the second measurement.
      acc.seek({ time: 2 })
      // Only the inverted track is named and muted; the other one then has nothing to cancel it.
      acc.setAudioTrack?.({
        trackVos: [
          { path: fs.toAbsolute('_doc/uniapp_multirack/11/11/song_Drums.wav'), volume: 15, mute: true },
        ],
      })
      await listen(800)
      acc.close?.()
      return { together, alone: Math.max(...levels), decodes }
    },
    { zip, password },
  )
  expect(heard.decodes).toBe(0) // no track went through the decoder
  expect(heard.alone).toBeGreaterThan(0.1) // the check of the check: one track alone is heard
  // Compared with the single track and not with a fixed level: if that one reaches 0.5, the pair
  // must stay below 0.005.
  expect(heard.together).toBeLessThan(heard.alone / 100)
  expect(await codes(page, 'TestEvent')).toContain(1)
})

test('the iOS platform audio player gives the notices the app listens to', async ({ page }) => {
  await openPlayers(page, 'ios')
  const wav = Array.from(sineWav({ hz: 440, seconds: 1, rate: 22050 }))
  const notices = await page.evaluate(async (bytes) => {
    const { createWebAudioPlayer } = await import('/src/platform/music/web.ts' as string)
    const audio = createWebAudioPlayer()
    const seen: string[] = []
    // Registered before play is called, so an early end cannot be missed.
    const ended = new Promise<void>((resolve) => audio.onEnded(() => resolve()))
    audio.onCanplay(() => seen.push(`canplay ${audio.duration.toFixed(1)}`))
    audio.onPlay(() => seen.push('play'))
    audio.onPause(() => seen.push('pause'))
    // Repeated time updates in a row are stored as one, which keeps the list short however often
    // they come.
    audio.onTimeUpdate(() => seen.at(-1) !== 'timeupdate' && seen.push('timeupdate'))
    // Set after the listeners, since loading can begin as soon as there is a source.
    audio.src = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }))
    audio.play()
    await ended
    return seen
  }, wav)
  // Neither the order nor extra notices matter here. The test never calls pause, so that notice
  // has to come by itself by the time the song ends.
  expect(notices).toEqual(expect.arrayContaining(['canplay 1.0', 'play', 'timeupdate', 'pause']))
})

test('a score video from a site without CORS headers still plays', async ({ page }) => {
  await openPlayers(page, 'ios')
  await page.evaluate((url) => {
    // Started through the other module than in the earlier score-video test, yet its events are
    // still awaited under QelMusicEvent.
    window.musicPlugins.requireNativePlugin('uniplugin_module')!.playDynamicMusic({
      url,
      title: '外站视频',
      pitch: 0,
      old_pitch: 'C',
      new_pitch: 'C',
      trackList: [],
    })
  }, `${storageBase}/closed.wav`)
  await expect(page.getByRole('dialog', { name: '外站视频' })).toBeVisible()
  await expect.poll(() => codes(page, 'QelMusicEvent')).toContain(4)
  await page.getByRole('button', { name: '关闭' }).tap()
  const report = await page.evaluate(
    (code) => window.musicEvents.find((e) => e.what === code),
    MUSIC_EVENT.keyReportIos,
  )
  // The key was never touched, and the report must still come, with the values the player was
  // opened with.
  expect(report).toMatchObject({ pitch: 0, old_pitch: 'C', new_pitch: 'C' })
})
