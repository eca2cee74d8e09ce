// The edges in the sound of every player, heard through the real screens of the built app in a real Chromium:
// each action is tapped as a user taps it, and a recorder after the app's last audio node (everything the app
// sends to the speakers passes it) takes the sound around the tap. Printed per player and per action over
// EDGE_RUNS repetitions (20 unless told):
// - clicks: sample-to-sample steps above three times the largest step a sine of the tone's pitch and level can
//   make (the pitch and level measured in the steady sound before and after the action; for a mix of tones the
//   largest step seen in its steady sound), steps less than 5 ms apart counted as one;
// - gaps: runs of samples below 0.001 of 1 ms and longer with sound on both sides, a hole inside sound that should
//   go on (the silence after a pause and before a start is no gap; between two songs it is printed on its own);
// - for a speed change, the pitch: 20 ms windows every 5 ms against the pitch before the change.
// The accompaniments play steady tones in place of the demo's tunes (the demo's score videos are steady tones
// already). Run with `npm run bench edges`; `EDGE_PLAYERS=multitrack,score` measures some players only,
// `--no-build` reuses dist/, `EDGE_APP_DIR=<folder>` serves another build.
import { loadavg } from 'node:os'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Page, type Locator } from 'playwright-core'
import { testConfig } from '../server/config'
import { packagePassword } from '../server/storage'
import { multitrackPackage, sineWav } from '../tests/platform/music/sine'
import { buildApp, startAppServer, systemChromium } from './helpers'

const RUNS = Number(process.env.EDGE_RUNS) || 20
const PLAYERS = (process.env.EDGE_PLAYERS ?? 'single,multitrack,score').split(',')
/** `EDGE_ONLY=seek,loop` measures only the actions whose names hold one of the words. */
const ONLY = process.env.EDGE_ONLY?.split(',')
const wants = (action: string) => !ONLY || ONLY.some((word) => action.includes(word))
const PORT = Number(process.env.EDGE_PORT) || 4790
const TONE_HZ = 440
const SONG_SECONDS = 20
const RATE = 44100

declare global {
  interface Window {
    edges: {
      ctx?: BaseAudioContext
      chunks: { t: number; d: Float32Array }[]
      analyse(from: number, to: number, opts: { speed?: boolean }): Figure
      now(): number
    }
  }
}

interface Figure {
  clicks: number
  gaps: number
  longestGapMs: number
  /** Silence between the end of one sound and the start of the next, ms (between songs). */
  silenceMs: number
  /** Speed changes: the pitch's largest deviation from before the change, cents, and its longest run > 30 cents. */
  worstCents: number
  offPitchSteps: number
  heard: boolean
  /** Sound in the last 100 ms: a loop that did not start over ends in silence. */
  endsHeard: boolean
}

// In the page before the app: every connection to the speakers goes to one gain instead, which feeds the speakers
// and the recorder. The recorder stamps each block of 128 samples with the audio clock.
const RECORDER = `(() => {
  const connect = AudioNode.prototype.connect
  const taps = new Map()
  const edges = (window.edges = { ctx: undefined, chunks: [], now: () => (edges.ctx ? edges.ctx.currentTime : 0) })
  AudioNode.prototype.connect = function (...args) {
    const target = args[0]
    if (!(target instanceof AudioDestinationNode) || this.__edge) return connect.apply(this, args)
    let tap = taps.get(this.context)
    if (!tap) {
      const ctx = this.context
      tap = ctx.createGain()
      tap.__edge = true
      connect.call(tap, target)
      taps.set(ctx, tap)
      edges.ctx = ctx
      const code = "registerProcessor('edge-recorder', class extends AudioWorkletProcessor { process(i) { const c = i[0] && i[0][0]; this.port.postMessage({ t: currentTime, d: c ? c.slice() : new Float32Array(128) }); return true } })"
      ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: 'text/javascript' }))).then(() => {
        const recorder = new AudioWorkletNode(ctx, 'edge-recorder')
        recorder.__edge = true
        recorder.port.onmessage = (e) => {
          edges.chunks.push(e.data)
          // A minute is kept: the figures look back a second or two.
          if (edges.chunks.length > 60 * ctx.sampleRate / 128) edges.chunks.splice(0, 10000)
        }
        connect.call(tap, recorder)
        connect.call(recorder, target)
      })
    }
    return connect.call(this, tap, ...args.slice(1))
  }
})()`

// In the page: the figures of the sound recorded between two audio-clock times.
const ANALYSE = `(from, to, opts) => {
  const rate = window.edges.ctx.sampleRate
  const parts = window.edges.chunks.filter((c) => c.t >= from && c.t < to)
  const x = new Float32Array(parts.length * 128)
  parts.forEach((c, i) => x.set(c.d, i * 128))
  const ms = (n) => (n / rate) * 1000
  const hzOf = (s) => {
    let first = -1, last = -1, n = 0
    for (let i = 1; i < s.length; i++) if (s[i - 1] < 0 && s[i] >= 0) {
      const at = i - 1 + s[i - 1] / (s[i - 1] - s[i])
      if (first < 0) first = at
      last = at
      n++
    }
    return n > 2 ? ((n - 1) * rate) / (last - first) : 0
  }
  // The steady sound at both ends: its pitch and level give the largest step a sine of them makes.
  const steady = Math.round(rate * 0.15)
  let reference = 0
  for (const part of [x.subarray(0, steady), x.subarray(Math.max(0, x.length - steady))]) {
    let peak = 0, step = 0
    for (let i = 1; i < part.length; i++) {
      peak = Math.max(peak, Math.abs(part[i]))
      step = Math.max(step, Math.abs(part[i] - part[i - 1]))
    }
    if (peak < 0.01) continue
    reference = Math.max(reference, (2 * Math.PI * hzOf(part) * peak) / rate, step)
  }
  let clicks = 0, lastClick = -Infinity
  const clickAt = []
  if (reference > 0)
    for (let i = 1; i < x.length; i++)
      if (Math.abs(x[i] - x[i - 1]) > 3 * reference) {
        if (i - lastClick > rate * 0.005) {
          clicks++
          clickAt.push({ ms: +ms(i).toFixed(1), step: +Math.abs(x[i] - x[i - 1]).toFixed(3), around: Array.from(x.subarray(i - 6, i + 6)).map((v) => +v.toFixed(3)) })
        }
        lastClick = i
      }
  // Silence runs, and whether sound came before and after each.
  let gaps = 0, longest = 0, silence = 0, run = 0, heardBefore = false, heard = false
  const gapAt = []
  for (let i = 0; i <= x.length; i++) {
    const quiet = i < x.length && Math.abs(x[i]) < 0.001
    if (quiet) { run++; continue }
    if (i < x.length) heard = true
    if (run > 0 && heardBefore && i < x.length) {
      if (run >= rate * 0.001) { gaps++; longest = Math.max(longest, ms(run)); gapAt.push(+ms(i - run).toFixed(1)) }
      silence = Math.max(silence, ms(run))
    }
    run = 0
    if (i < x.length) heardBefore = true
  }
  let worstCents = 0, offPitchSteps = 0
  if (opts.speed) {
    const win = Math.round(rate * 0.02), hop = Math.round(rate * 0.005)
    const before = hzOf(x.subarray(0, Math.round(rate * 0.2)))
    let runSteps = 0
    for (let i = Math.round(rate * 0.2); i + win < x.length; i += hop) {
      const hz = hzOf(x.subarray(i, i + win))
      const off = hz > 0 && before > 0 ? Math.abs(1200 * Math.log2(hz / before)) : 0
      worstCents = Math.max(worstCents, off)
      runSteps = off > 30 ? runSteps + 1 : 0
      offPitchSteps = Math.max(offPitchSteps, runSteps)
    }
  }
  let tail = 0
  for (let i = Math.max(0, x.length - Math.round(rate * 0.1)); i < x.length; i++) tail = Math.max(tail, Math.abs(x[i]))
  return { clicks, gaps, longestGapMs: longest, silenceMs: silence, worstCents, offPitchSteps, heard, endsHeard: tail > 0.01, reference: +reference.toFixed(4), ...(clickAt.length ? { clickAt } : {}), ...(gapAt.length ? { gapAt } : {}) }
}`

type Row = { player: string; action: string; figures: Figure[]; note?: string }
const rows: Row[] = []

function tally(player: string, action: string, figure: Figure, note?: string): void {
  if (process.env.EDGE_VERBOSE) console.log(player, action, JSON.stringify(figure))
  let row = rows.find((r) => r.player === player && r.action === action)
  if (!row) rows.push((row = { player, action, figures: [], ...(note ? { note } : {}) }))
  row.figures.push(figure)
}

async function clock(page: Page): Promise<number> {
  return page.evaluate(() => window.edges.now())
}

/** Waits until the audio clock has passed `t`. */
async function until(page: Page, t: number): Promise<void> {
  await page.waitForFunction((at) => window.edges.now() > at, t, { polling: 20 })
}

async function analyse(
  page: Page,
  from: number,
  to: number,
  opts: { speed?: boolean } = {},
): Promise<Figure> {
  return page.evaluate(({ from, to, opts, code }) => (0, eval)(code)(from, to, opts), {
    from,
    to,
    opts,
    code: ANALYSE,
  })
}

/** Taps `target` and measures the sound from `before` s ahead of the tap to `after` s past it. */
async function measureTap(
  page: Page,
  target: Locator,
  window: { before: number; after: number; speed?: boolean },
): Promise<Figure> {
  const at = await clock(page)
  await target.tap()
  await until(page, at + window.after)
  return analyse(page, at - window.before, at + window.after, { speed: window.speed })
}

function steadyTone(hz: number, seconds = SONG_SECONDS): Buffer {
  return Buffer.from(sineWav({ hz, seconds, rate: RATE }))
}

async function openBrowserPage(base: string): Promise<{ page: Page; close(): Promise<void> }> {
  const browser = await chromium.launch({
    executablePath: systemChromium(),
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--autoplay-policy=no-user-gesture-required'],
  })
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  if (process.env.EDGE_VERBOSE) {
    page.on('console', (m) => console.log('page:', m.text()))
    page.on('pageerror', (e) => console.log('page error:', e.message))
  }
  await page.addInitScript(RECORDER)
  // Steady tones in place of the demo's tunes: an accompaniment's file, and a package of six tones.
  const suffix = testConfig().multitrackPasswordSuffix
  const packages = new Map<string, Promise<Buffer>>()
  // Sent in ranges as the storage sends its files, so a media element can enter the song anywhere.
  const song = steadyTone(TONE_HZ)
  await page.route('**/oss/audio/*.mp3', (route) => {
    const range = /bytes=(\d+)-(\d*)/.exec(route.request().headers().range ?? '')
    if (!range)
      return route.fulfill({ body: song, contentType: 'audio/wav', headers: { 'Accept-Ranges': 'bytes' } })
    const start = Number(range[1])
    const end = range[2] ? Math.min(Number(range[2]), song.length - 1) : song.length - 1
    return route.fulfill({
      status: 206,
      body: song.subarray(start, end + 1),
      contentType: 'audio/wav',
      headers: { 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${start}-${end}/${song.length}` },
    })
  })
  await page.route('**/oss/leg/*.leg', async (route) => {
    const id = /leg\/([\w-]+)\.leg/.exec(route.request().url())?.[1] ?? ''
    let zip = packages.get(id)
    if (!zip) {
      const stems = ['Bass', 'Vocals', 'Piano', 'Other', 'Guitar', 'Drums']
      const files = Object.fromEntries(stems.map((s, i) => [`${s}.wav`, steadyTone(220 + 55 * i)]))
      zip = multitrackPackage(files, packagePassword(id, suffix)).then((b) => Buffer.from(b))
      packages.set(id, zip)
    }
    await route.fulfill({ body: await zip, contentType: 'application/octet-stream' })
  })
  return { page, close: () => browser.close() }
}

const visible = (page: Page) => page.locator('.phone__page:visible')

/** Logs in with the demo account, as a user does from the home page's "最近播放". */
async function logIn(page: Page): Promise<void> {
  await page.goto('/')
  await visible(page).getByText('最近播放').tap()
  const screen = page.locator('.phone__page[data-route="/pages/userLogin/userLogin"]')
  await screen.getByRole('tab', { name: '密码登录' }).tap()
  await screen.getByPlaceholder('请输入手机号').fill('13800138000')
  await screen.getByPlaceholder('请输入密码(6位纯数字)').fill('123456')
  await screen.locator('.van-checkbox').first().tap()
  await screen.getByRole('button', { name: '登录' }).tap()
  await screen.waitFor({ state: 'detached' }).catch(() => screen.waitFor({ state: 'hidden' }))
}

/** The actions every accompaniment player shares, tapped on its screen. */
async function playerActions(page: Page, player: string): Promise<void> {
  const screen = visible(page).locator('.player')
  const playButton = screen.getByRole('button', { name: '播放', exact: true })
  const pauseButton = screen.getByRole('button', { name: '暂停', exact: true })
  const slider = screen.locator('.player__slider .van-slider')
  await pauseButton.waitFor({ timeout: 30_000 })
  const seekTo = async (share: number) => {
    const box = (await slider.boundingBox())!
    await slider.tap({ position: { x: box.width * share, y: box.height / 2 } })
  }
  const playing = async () => {
    await pauseButton.waitFor()
    await until(page, (await clock(page)) + 0.4)
  }
  const rewindIfLate = async () => {
    const shown = await screen.locator('.player__time').first().innerText()
    const [m, s] = shown.split(':').map(Number)
    if ((m ?? 0) * 60 + (s ?? 0) > SONG_SECONDS - 8) {
      await seekTo(0.1)
      await until(page, (await clock(page)) + 0.5)
    }
  }
  await playing()

  for (let i = 0; i < RUNS && wants('pause resume'); i++) {
    await rewindIfLate()
    tally(player, 'pause', await measureTap(page, pauseButton, { before: 0.3, after: 0.4 }))
    await playButton.waitFor()
    tally(player, 'resume', await measureTap(page, playButton, { before: 0.3, after: 0.7 }))
  }
  for (let i = 0; i < RUNS && wants('seek'); i++) {
    const at = await clock(page)
    await seekTo(i % 2 ? 0.2 : 0.55)
    await until(page, at + 0.7)
    tally(player, 'seek', await analyse(page, at - 0.3, at + 0.7))
  }
  for (let i = 0; i < RUNS && wants('key change'); i++) {
    await rewindIfLate()
    tally(
      player,
      'key change',
      await measureTap(page, screen.getByRole('button', { name: i % 2 ? '降调' : '升调' }), {
        before: 0.3,
        after: 0.6,
      }),
    )
  }
  // Speed through 1.0: 1.0 → 1.2 and back, in the speed sheet.
  if (wants('speed change')) await speedChanges(page, screen, player, rewindIfLate)
  if (wants('loop seam')) await loopSeam(page, screen, player, seekTo)
  if (wants('loop-one')) {
    // Loop-one: the song's end, reached from a seek to its last second and a half.
    await screen.getByRole('button', { name: '顺序播放' }).tap()
    for (let i = 0; i < RUNS; i++) {
      const at = await clock(page)
      await seekTo(0.93)
      await until(page, at + 2.6)
      tally(player, 'loop-one restart', await analyse(page, at + 0.5, at + 2.6))
    }
    await screen.getByRole('button', { name: '单曲循环' }).tap()
  }
  // Next: the switch lock opens 3 s after a song starts playing.
  for (let i = 0; i < RUNS && wants('next'); i++) {
    await until(page, (await clock(page)) + 3.2)
    const figure = await measureTap(page, screen.getByRole('button', { name: '下一首' }), {
      before: 0.3,
      after: 2.5,
    })
    tally(player, 'next', figure)
    await pauseButton.waitFor()
  }
}

async function speedChanges(page: Page, screen: Locator, player: string, rewindIfLate: () => Promise<void>) {
  const sheet = page.getByRole('dialog', { name: '音速调节' })
  const [from, to] = (process.env.EDGE_SPEEDS ?? '1,1.2').split(',')
  // The sheet covers the seek bar: it closes while the song goes back near its start, every few changes.
  for (let i = 0; i < RUNS; i++) {
    if (i % 6 === 0) {
      if (i > 0) {
        await page.mouse.click(195, 80)
        await sheet.waitFor({ state: 'hidden' })
      }
      await rewindIfLate()
      await screen.getByRole('button', { name: /^音速/ }).tap()
      await sheet.waitFor()
    }
    const speed = sheet.getByRole('button', { name: i % 2 ? from! : to!, exact: true })
    tally(
      player,
      'speed change through 1.0',
      await measureTap(page, speed, { before: 0.3, after: 0.6, speed: true }),
    )
  }
  await sheet.getByRole('button', { name: '还原' }).tap()
  await page.mouse.click(195, 80)
  await sheet.waitFor({ state: 'hidden' })
}

/** The A–B loop: a section of a second, its passes recorded as one stretch of sound. */
async function loopSeam(
  page: Page,
  screen: Locator,
  player: string,
  seekTo: (share: number) => Promise<void>,
) {
  await seekTo(0.1)
  await until(page, (await clock(page)) + 0.6)
  await screen.getByRole('button', { name: '设置A点' }).tap()
  await until(page, (await clock(page)) + 1)
  await screen.getByRole('button', { name: '设置B点' }).tap()
  const loopStart = (await clock(page)) + 0.5
  // The slider's position, looked at as the passes play: each pass takes it back.
  const handle = screen.getByRole('slider', { name: '播放进度' })
  let back = 0
  let last = Number(await handle.getAttribute('aria-valuenow'))
  while ((await clock(page)) < loopStart + RUNS + 0.5) {
    const now = Number(await handle.getAttribute('aria-valuenow'))
    if (now < last - 1) back++
    last = now
    await new Promise((r) => setTimeout(r, 50))
  }
  const passes = await screen.getByRole('button', { name: '取消AB循环' }).innerText()
  const seam = await analyse(page, loopStart, loopStart + RUNS + 0.5)
  tally(
    player,
    'loop seam',
    seam,
    `${RUNS + 0.5} s of passes of a section marked a second apart: the slider went back ${back} times, the control at "${passes.trim()}"`,
  )
  await screen.getByRole('button', { name: '取消AB循环' }).tap()
}

async function singleFile(page: Page): Promise<void> {
  await page.goto('/pages/accompany/accompany')
  await visible(page).locator('.acc-row').first().tap()
  const notice = page.locator('.van-dialog', { hasText: '后台播放' }).getByRole('button', { name: '知道了' })
  await notice.tap({ timeout: 5000 }).catch(() => undefined)
  await playerActions(page, 'single-file')
}

async function multitrack(page: Page): Promise<void> {
  await page.goto('/pages/accompany/accompany')
  await visible(page).getByRole('tab', { name: '多轨伴奏' }).tap()
  await visible(page).locator('.acc-row').first().locator('.acc-row__name').tap()
  const notice = page.locator('.van-dialog', { hasText: '后台播放' }).getByRole('button', { name: '知道了' })
  await notice.tap({ timeout: 5000 }).catch(() => undefined)
  const screen = visible(page).locator('.player')
  await screen.getByRole('button', { name: '下载' }).tap()
  await screen.getByRole('button', { name: '下载' }).waitFor({ state: 'hidden', timeout: 60_000 })
  await playerActions(page, 'multitrack')
}

async function scorePlayer(page: Page): Promise<void> {
  await page.goto('/pages/dynamic-detail/dynamic-detail?id=1004')
  await page.locator('.detail__name').waitFor()
  const name = (await page.locator('.detail__name').innerText()).trim()
  await page.locator('.detail__cover').tap()
  const player = page.getByRole('dialog', { name })
  const permission = page.getByText('存储权限使用说明')
  await player.or(permission).waitFor()
  if (await permission.isVisible()) await page.getByRole('button', { name: '允许' }).tap()
  const video = player.locator('video')
  await page.waitForFunction(() => !document.querySelector<HTMLVideoElement>('.score-player video')?.paused)
  const slider = player.getByRole('slider', { name: '播放进度' })
  const tracks = player.getByRole('radiogroup', { name: '音轨' }).getByRole('radio')
  const seekTo = async (share: number) => {
    const box = (await slider.boundingBox())!
    await slider.tap({ position: { x: box.width * share, y: box.height / 2 } })
  }
  // The demo's score video lasts 8 s: the actions go back to its start before it ends.
  const rewindIfLate = async () => {
    if ((await video.evaluate((v: HTMLVideoElement) => v.currentTime)) > 5.5) {
      await seekTo(0.05)
      await until(page, (await clock(page)) + 0.6)
    }
  }
  await until(page, (await clock(page)) + 0.6)
  for (let i = 0; i < RUNS; i++) {
    await rewindIfLate()
    tally(
      'score player',
      'pause',
      await measureTap(page, player.getByRole('button', { name: '暂停' }), { before: 0.3, after: 0.4 }),
    )
    tally(
      'score player',
      'resume',
      await measureTap(page, player.getByRole('button', { name: '播放' }), { before: 0.3, after: 0.7 }),
    )
  }
  for (let i = 0; i < RUNS; i++) {
    await rewindIfLate()
    const at = await clock(page)
    await seekTo(i % 2 ? 0.15 : 0.4)
    await until(page, at + 0.7)
    tally('score player', 'seek', await analyse(page, at - 0.3, at + 0.7))
  }
  for (let i = 0; i < RUNS; i++) {
    await rewindIfLate()
    tally(
      'score player',
      'key change',
      await measureTap(page, player.getByRole('button', { name: i % 2 ? '降调' : '升调' }), {
        before: 0.3,
        after: 0.6,
      }),
    )
  }
  for (let i = 0; i < RUNS; i++) {
    await rewindIfLate()
    tally(
      'score player',
      'track switch',
      await measureTap(page, tracks.nth(i % 2 ? 0 : 2), { before: 0.3, after: 0.8 }),
    )
  }
}

function print(): void {
  const sum = (fs: Figure[], k: keyof Figure) => fs.reduce((n, f) => n + Number(f[k]), 0)
  for (const row of rows) {
    const f = row.figures
    const heard = f.filter((x) => x.heard).length
    let line = `${row.player}, ${row.action}: ${sum(f, 'clicks')} clicks, `
    if (['pause', 'resume'].includes(row.action)) line += 'gaps not counted (the sound stops or starts)'
    else if (row.action === 'next')
      line += `silence between the songs ${Math.min(...f.map((x) => x.silenceMs)).toFixed(0)}–${Math.max(...f.map((x) => x.silenceMs)).toFixed(0)} ms`
    else
      line += `${sum(f, 'gaps')} gaps${sum(f, 'gaps') ? ` (longest ${Math.max(...f.map((x) => x.longestGapMs)).toFixed(1)} ms)` : ''}`
    const stopped = f.filter((x) => !x.endsHeard).length
    if (row.action.startsWith('loop') && stopped) line += `; ${stopped} did not start over`
    if (row.action.startsWith('speed'))
      line += `; pitch off by up to ${Math.max(...f.map((x) => x.worstCents)).toFixed(0)} cents, ${f.filter((x) => x.offPitchSteps >= 8).length} changes off > 30 cents for 40 ms or more`
    line += ` — ${f.length} ${row.action === 'loop seam' ? 'recording' : 'times'}${heard < f.length ? `, ${f.length - heard} silent` : ''}`
    if (row.note) line += ` (${row.note})`
    console.log(line)
  }
}

async function main(): Promise<void> {
  // `EDGE_APP_DIR` measures another build (an older one, to compare), else this one is built.
  const appDir = resolve(process.env.EDGE_APP_DIR ?? 'dist')
  if (!process.env.EDGE_APP_DIR) buildApp()
  const data = mkdtempSync(join(tmpdir(), 'melvane-edges-'))
  const server = await startAppServer(PORT, appDir, data)
  const load = loadavg()
  console.log(`load average at the start: ${load.map((l) => l.toFixed(1)).join(' ')} (${RUNS} repetitions)`)
  try {
    for (const player of PLAYERS) {
      const { page, close } = await openBrowserPage(`http://127.0.0.1:${PORT}`)
      try {
        await logIn(page)
        if (player === 'single') await singleFile(page)
        if (player === 'multitrack') await multitrack(page)
        if (player === 'score') await scorePlayer(page)
      } catch (err) {
        console.log(`${player}: stopped early (${err instanceof Error ? err.message.split('\n')[0] : err})`)
      } finally {
        await close()
      }
    }
  } finally {
    server.kill()
    rmSync(data, { recursive: true, force: true })
  }
  print()
  console.log(
    `load average at the end: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  )
}

await main()
