// The accompaniment screens against the demo service: the catalogue's lists, the players with key, speed, list
// and favourites, a download played offline, and the A–B loop.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { expectNoA11yViolations, login, openApp, snap, tapUntil, visiblePage } from './helpers'

/**
 * CHROMIUM_PATH wins and is returned without a look at the disk. Otherwise the names form the
 * outer loop, so chromium in the last PATH directory is preferred to google-chrome in the first.
 * With no match the result is undefined, and Playwright then falls back to the browser it
 * installed itself.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  const names = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']
  return names.flatMap((name) => dirs.map((dir) => join(dir, name))).find((path) => existsSync(path))
}

// Sound starts after the first tap for a user; here the players may start it from their timers as well.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--autoplay-policy=no-user-gesture-required'],
  },
})

declare global {
  interface Window {
    /** Dominant pitch at the speakers now, in semitones above middle C; NaN in silence. */
    heardSemitone(): number
  }
}

// Everything the app sends to the speakers also reaches an analyser, so the test hears what a user would.
async function listenAtSpeakers(page: Page) {
  // An init script runs before the page's own scripts at each later load, a reload included. Tests
  // therefore call this before they open the app; each load starts with an empty map of analysers.
  await page.addInitScript(() => {
    // The native method is kept so the wrapper can call it. The cast flattens its overloads, since
    // connect also accepts an AudioParam and channel numbers, which pass through untouched.
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => AudioNode
    // One analyser for each audio context, because nodes of different contexts cannot be connected
    // to each other.
    const analysers = new Map<BaseAudioContext, AnalyserNode>()
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      // Connections between inner nodes pass by untapped, so a sound is measured after the app's
      // gains and effects. A source that is itself an AnalyserNode is left out as well.
      if (args[0] instanceof AudioDestinationNode && !(this instanceof AnalyserNode)) {
        let analyser = analysers.get(this.context)
        if (!analyser) {
          analyser = this.context.createAnalyser()
          // This gives 8192 bins. At a sample rate of 48000 Hz a bin is about 2.9 Hz wide, while a
          // semitone near middle C is about 15 Hz, so neighbouring notes fall into different bins.
          // The price is a window of about a third of a second.
          analyser.fftSize = 16384
          analysers.set(this.context, analyser)
          ;(window as unknown as { speakerAnalyser?: AnalyserNode }).speakerAnalyser = analyser
        }
        // A second branch beside the real connection. The analyser's output goes nowhere, so it
        // adds nothing to what is played.
        connect.call(this, analyser)
      }
      // The app's own connection is made with its original arguments, and the result is handed
      // back so that chained connect calls go on working.
      return connect.apply(this, args)
    } as typeof AudioNode.prototype.connect
    window.heardSemitone = () => {
      // A Map keeps insertion order, so this is the first context that reached the speakers.
      // Before any has, the answer is NaN.
      const analyser = [...analysers.values()][0]
      if (!analyser) return Number.NaN
      const bins = new Float32Array(analyser.frequencyBinCount)
      analyser.getFloatFrequencyData(bins)
      let best = 0
      // Finds the loudest bin, starting at 2 to pass over the lowest frequencies. In silence the
      // bins hold -Infinity, best stays 0 and the threshold below turns that into NaN.
      for (let i = 2; i < bins.length; i++) if (bins[i]! > bins[best]!) best = i
      if (bins[best]! < -70) return Number.NaN
      // Bin number to frequency to semitones: at 48000 Hz, bin 150 is 150 × 48000 / 16384 ≈ 439.5
      // Hz, and 12 × log2(439.5 / 261.63) ≈ 8.98, which rounds to 9, the A above middle C. Bin 0
      // would give -Infinity, which pitchClasses drops along with NaN.
      const hz = (best * analyser.context.sampleRate) / analyser.fftSize
      return 12 * Math.log2(hz / 261.63)
    }
  })
}

/** How often each pitch class (C = 0 … B = 11) is the loudest over `ms`, sampled ten times a second. */
async function pitchClasses(page: Page, ms: number): Promise<number[]> {
  const counts = Array.from({ length: 12 }, () => 0)
  let heard = 0
  // Counts the pauses and not the clock: 6000 ms means 60 samples, and the real time is somewhat
  // longer because each evaluate call adds its own.
  for (let t = 0; t < ms; t += 100) {
    const v = await page.evaluate(() => window.heardSemitone())
    if (Number.isFinite(v)) {
      // The remainder of a negative number is negative in JavaScript, hence the second step: -1,
      // the B below middle C, becomes -1 + 12 = 11. Octaves are folded together this way.
      counts[((Math.round(v) % 12) + 12) % 12]! += 1
      heard++
    }
    await page.waitForTimeout(100)
  }
  // Guards against a verdict drawn from near silence: for 6000 ms at least 21 of the 60 samples
  // must carry a pitch.
  expect(heard).toBeGreaterThan(ms / 300)
  return counts
}

/** The transposition that best maps the pitch classes heard before onto those heard after. */
function heardShift(before: number[], after: number[]): number {
  // Tries the twelve rotations and scores each by how well the two histograms overlap. If only C
  // was heard before (index 0, 10 times) and only D sharp after (index 3, 10 times), k = 3 scores
  // 100 and the others 0. On a tie the smaller k stays, and starting from -1 lets k = 0 count even
  // when its score is 0.
  let best = 0
  let bestScore = -1
  for (let k = 0; k < 12; k++) {
    const score = before.reduce((sum, n, c) => sum + n * after[(c + k) % 12]!, 0)
    if (score > bestScore) [best, bestScore] = [k, score]
  }
  // A rotation cannot tell up from down, so the shorter way is reported: 9 becomes -3. Results run
  // from -5 to 6, and a shift by a whole octave reads as 0.
  return best > 6 ? best - 12 : best
}

const player = (page: Page) => visiblePage(page)

/** The first player opening in a browser explains once that playing on with the screen off is the phone's say. */
async function acknowledgeBackgroundNotice(page: Page) {
  const button = page.locator('.van-dialog', { hasText: '后台播放' }).getByRole('button', { name: '知道了' })
  await button.tap()
  // The next steps tap the player underneath, so the dialog has to be gone first.
  await expect(button).toBeHidden()
}

/** Loops the one song: the next song does not take over from it while the road goes on. */
async function loopOne(page: Page) {
  await player(page).getByRole('button', { name: '顺序播放' }).tap()
  await expect(player(page).locator('.player__mode')).toHaveText('单曲循环')
}

/**
 * Logs in and ends with a first row on screen, so callers can read and tap rows at once. Init
 * scripts and routes a test needs must be in place before this call.
 */
async function openCatalogue(page: Page) {
  await openApp(page)
  await login(page)
  await visiblePage(page).locator('.home__tile--accompany').tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/accompany/accompany')
  await expect(visiblePage(page).locator('.acc-row').first()).toBeVisible()
}

test('a song from the catalogue plays, changes key and speed, wraps round the list and is favourited', async ({
  page,
}) => {
  test.setTimeout(120_000)
  await listenAtSpeakers(page)
  await openCatalogue(page)
  await expectNoA11yViolations(page)
  await snap(page, 'accompany-list')
  const firstName = (await visiblePage(page).locator('.acc-row__name').first().innerText()).trim()
  await visiblePage(page).locator('.acc-row').first().tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/accompany-play/accompany-play')
  await expect(player(page).locator('.player__title')).toHaveText(firstName)
  await acknowledgeBackgroundNotice(page)
  // Loop the one song, so the same notes are heard before and after the key change.
  await loopOne(page)
  await expect(player(page).getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 10_000 })
  const before = await pitchClasses(page, 6000)
  for (let i = 0; i < 3; i++) await player(page).getByRole('button', { name: '升调' }).tap()
  await expect(player(page).getByLabel('升降调')).toHaveText('+3')
  await page.waitForTimeout(300)
  const after = await pitchClasses(page, 6000)
  expect(heardShift(before, after)).toBe(3)
  await expectNoA11yViolations(page)
  await snap(page, 'accompany-player')

  // Speed: the song's clock runs faster.
  await player(page).getByRole('button', { name: '音速' }).tap()
  const dialog = page.getByRole('dialog', { name: '音速调节' })
  await dialog.getByRole('button', { name: '1.2', exact: true }).tap()
  await expect(dialog).toContainText('1.2倍音速')
  await expectNoA11yViolations(page)
  await snap(page, 'accompany-speed')
  await page.mouse.click(195, 80) // the backdrop closes the dialog
  await expect(dialog).toBeHidden()

  // Previous from the first song plays the last one loaded; next from there comes back to the first.
  await player(page).getByRole('button', { name: '上一首' }).tap()
  await expect(player(page).locator('.player__title')).not.toHaveText(firstName)
  // The switch lock opens 3 s after the new song plays, however long it takes to start: taps meanwhile do nothing.
  await tapUntil(player(page).getByRole('button', { name: '下一首' }), () =>
    expect(player(page).locator('.player__title')).toHaveText(firstName, { timeout: 1000 }),
  )

  // The list panel's heart follows the favourite.
  await player(page).getByRole('button', { name: '播放列表' }).tap()
  const panel = page.getByRole('dialog', { name: '播放列表' })
  const heart = panel.locator('.player__row').first().getByRole('button', { name: /收藏/ })
  const wasFavourite = (await heart.getAttribute('aria-label')) === '取消收藏'
  await player(page).locator('.player__row--on').waitFor()
  await heart.tap()
  await expect(heart).toHaveAttribute('aria-label', wasFavourite ? '收藏' : '取消收藏')
  await expectNoA11yViolations(page)
  await snap(page, 'accompany-list-panel')
})

test('a downloaded song plays from the local player with the network off', async ({ page, context }) => {
  test.setTimeout(90_000)
  // An iPhone opens a downloaded accompaniment in the local player straight from the catalogue.
  await page.route('**/settings.json', async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as Record<string, unknown>
    await route.fulfill({ response, json: { ...body, platformProfile: 'ios' } })
  })
  await openCatalogue(page)
  const row = visiblePage(page).locator('.acc-row').first()
  await row.getByRole('button', { name: '下载' }).tap()
  // The downloaded mark only shows a state: a picture, not a button.
  await expect(row.getByRole('img', { name: '已下载' })).toBeVisible({ timeout: 15_000 })
  // The progress popup fades out after the mark shows; half faded, its text would be measured against the list.
  await expect(page.getByText('下载中,请稍后')).toBeHidden()
  await expectNoA11yViolations(page)
  await snap(page, 'accompany-list-ios')

  // A reload opens the catalogue again (its address names it), the download still marked.
  await page.reload()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/accompany/accompany')
  const downloaded = visiblePage(page).locator('.acc-row').first()
  await expect(downloaded.getByRole('img', { name: '已下载' })).toBeVisible()
  await downloaded.tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/accompany-play/localAccom-play')
  await expect(player(page).getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 10_000 })
  await player(page).getByRole('button', { name: '返回' }).tap()

  // Without the network the stored file plays all the same.
  await context.setOffline(true)
  await downloaded.tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/accompany-play/localAccom-play')
  await expect(player(page).getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 10_000 })
  await expect(player(page).locator('.player__time').first()).not.toHaveText('00:00', { timeout: 5000 })
  await expectNoA11yViolations(page)
  await snap(page, 'accompany-local-offline')
  await player(page).getByRole('button', { name: '返回' }).tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/accompany/accompany')
  await expectNoA11yViolations(page)
  await snap(page, 'accompany-list-offline')
  await context.setOffline(false)
})

test('an A–B section loops the position back to A', async ({ page }) => {
  test.setTimeout(60_000)
  await openCatalogue(page)
  await visiblePage(page).locator('.acc-row').nth(1).tap()
  await acknowledgeBackgroundNotice(page)
  await expect(player(page).getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 10_000 })
  const time = player(page).locator('.player__time').first()
  await expect(time).toHaveText('00:01', { timeout: 5000 })
  await player(page).getByRole('button', { name: '设置A点' }).tap()
  await expect(time).toHaveText('00:03', { timeout: 5000 })
  await player(page).getByRole('button', { name: '设置B点' }).tap()
  await expect(player(page).getByRole('button', { name: '渐快' })).toBeVisible()
  await expectNoA11yViolations(page)
  await snap(page, 'accompany-ab')
  // Past B the position jumps back to A, and keeps looping there: watched until it has come round twice.
  const seen: string[] = []
  const seconds = (t: string | undefined) => Number(t?.slice(3))
  await expect
    .poll(
      async () => {
        const shown = await time.innerText()
        if (seen.at(-1) !== shown) seen.push(shown)
        return seen.filter((t, i) => i > 0 && seconds(t) < seconds(seen[i - 1])).length
      },
      { intervals: [100], timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(2)
  expect(
    seen.every((t) => t === '00:01' || t === '00:02' || t === '00:03'),
    seen.join(' '),
  ).toBe(true)
})

test('a multitrack song downloads its package, mutes the vocals and finds the mix again after a reload', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000)
  await listenAtSpeakers(page)
  await page.addInitScript(() => {
    // The loudness at the speakers now, in dB; -Infinity in silence.
    ;(window as unknown as { heardLevel: () => number }).heardLevel = () => {
      const analyser = (window as unknown as { speakerAnalyser?: AnalyserNode }).speakerAnalyser
      if (!analyser) return -Infinity
      const samples = new Float32Array(analyser.fftSize)
      analyser.getFloatTimeDomainData(samples)
      const rms = Math.sqrt(samples.reduce((sum, s) => sum + s * s, 0) / samples.length)
      return 20 * Math.log10(rms)
    }
  })
  await openCatalogue(page)
  await visiblePage(page).getByRole('tab', { name: '多轨伴奏' }).tap()
  const row = visiblePage(page).locator('.acc-row').first()
  await expect(row).toBeVisible()
  await expectNoA11yViolations(page)
  await snap(page, 'accompany-multitrack-list')
  await row.locator('.acc-row__name').tap()
  await expect(visiblePage(page)).toHaveAttribute(
    'data-route',
    '/pages/multitrack-deatils/multitrack-deatils',
  )
  // The demo's songs last six seconds, less than this road on a busy machine: the one song loops, so the
  // player stays on the song downloaded and mixed.
  await loopOne(page)
  await expect(player(page).getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 10_000 })

  // The package is held back until the screen has been looked at while it downloads.
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\.leg(\?|$)/, async (route) => {
    await held
    await route.continue()
  })
  await player(page).getByRole('button', { name: '下载' }).tap()
  await expect(page.getByRole('dialog', { name: '下载进度' })).toBeVisible()
  await expectNoA11yViolations(page)
  await snap(page, 'accompany-multitrack-downloading')
  release()
  await expect(player(page).getByRole('button', { name: '下载' })).toBeHidden({ timeout: 30_000 })
  await expect(page.getByRole('dialog', { name: '下载进度' })).toBeHidden()
  await expectNoA11yViolations(page)
  await snap(page, 'accompany-multitrack-downloaded')
  await expect(player(page).getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 15_000 })

  await player(page).getByRole('button', { name: '音轨' }).tap()
  const mixer = page.getByRole('dialog', { name: '音轨控制' })
  await expect(mixer.getByText('人声')).toBeVisible({ timeout: 10_000 })
  // Every track but the vocals silenced: what is heard is the vocals alone.
  await mixer.getByRole('button', { name: '静音人声' }).tap()
  for (const name of ['贝斯', '钢琴', '其他', '吉他', '鼓']) {
    const button = mixer.getByRole('button', { name: `静音${name}` })
    if (await button.count()) await button.tap()
  }
  await mixer.getByRole('button', { name: '打开人声' }).tap()
  await expectNoA11yViolations(page)
  await snap(page, 'accompany-mixer')
  const level = () => page.evaluate(() => (window as unknown as { heardLevel: () => number }).heardLevel())
  await expect.poll(level, { timeout: 5000 }).toBeGreaterThan(-40)
  await mixer.getByRole('button', { name: '静音人声' }).tap()
  await expect.poll(level, { timeout: 2000 }).toBeLessThan(-70)
  await mixer.getByRole('button', { name: '确定' }).tap()

  // A reload opens the player again (its address names it): the song keeps its mix.
  await page.reload()
  await expect(visiblePage(page)).toHaveAttribute(
    'data-route',
    '/pages/multitrack-deatils/multitrack-deatils',
  )
  await loopOne(page)
  await expect(player(page).getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 15_000 })
  await player(page).getByRole('button', { name: '音轨' }).tap()
  await expect(mixer.getByRole('button', { name: '打开人声' })).toBeVisible()
  await expect(mixer.getByRole('button', { name: '打开贝斯' })).toBeVisible()
  await expect(mixer.getByRole('switch', { name: '高品质伴奏' })).toHaveAttribute('aria-checked', 'false')
  await expect.poll(level, { timeout: 5000 }).toBeLessThan(-70)
  await mixer.getByRole('button', { name: '确定' }).tap()

  // The download manager lists the package; it opens in the local player, also without the network.
  await page.goto('/pages/my-download/my-download')
  const kinds = visiblePage(page).getByRole('tablist', { name: '下载分类' })
  await kinds.getByRole('tab', { name: '伴奏' }).tap()
  await visiblePage(page).locator('.folders__folder').filter({ hasText: '多轨伴奏' }).tap()
  const stored = visiblePage(page).locator('.records__row').first()
  await expect(stored).toBeVisible()
  // Once online (the browser test blocks the service worker that would keep the player's code), then offline.
  const openStored = async () => {
    await stored.tap()
    await expect(visiblePage(page)).toHaveAttribute(
      'data-route',
      '/pages/multitrack-deatils/localMultitrack-details',
    )
    await expect(player(page).getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 15_000 })
  }
  await openStored()
  await expectNoA11yViolations(page)
  await snap(page, 'accompany-local-multitrack')
  await player(page).getByRole('button', { name: '返回' }).tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/my-download/my-download')
  await context.setOffline(true)
  await openStored()
  await expectNoA11yViolations(page)
  await snap(page, 'accompany-local-multitrack-offline')
  await player(page).getByRole('button', { name: '音轨' }).tap()
  await expect(mixer.getByRole('button', { name: '打开人声' })).toBeVisible()
  await expectNoA11yViolations(page)
  await snap(page, 'accompany-local-mixer-offline')
  await context.setOffline(false)
})

test('albums open from the catalogue and from the list of every album, and the library picks for a score', async ({
  page,
}) => {
  test.setTimeout(60_000)
  await openCatalogue(page)
  await visiblePage(page).getByRole('tab', { name: '专辑' }).tap()
  const tile = visiblePage(page).locator('.album-tile').first()
  await expect(tile).toBeVisible()
  // Read from the tile before it is tapped, to be found again between title marks on the album's
  // own page.
  const albumName = (await tile.locator('.album-tile__name').innerText()).trim()
  await expectNoA11yViolations(page)
  await snap(page, 'accompany-albums')
  await tile.tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/accompany-single/accompany-single')
  await expect(visiblePage(page)).toContainText(`《${albumName}》`)
  await expect(visiblePage(page).locator('.acc-row').first()).toBeVisible()
  await expectNoA11yViolations(page)
  await snap(page, 'accompany-album-songs')

  // The list of every album is opened by its address, and its rows must lead to the same page as
  // the catalogue's tiles.
  await page.goto('/pages/handpick-album/handpick-album')
  const albumRow = visiblePage(page).locator('.album-row').first()
  await expect(albumRow).toBeVisible()
  await expectNoA11yViolations(page)
  await snap(page, 'accompany-all-albums')
  await albumRow.tap()
  await expect(visiblePage(page)).toHaveAttribute('data-route', '/pages/accompany-single/accompany-single')
  await expect(visiblePage(page).locator('.acc-row').first()).toBeVisible()

  // The quotation marks belong to the parameter's value, so the title arrives as a JSON string;
  // encoding keeps them and the Chinese characters intact in the address.
  await page.goto(`/pages/accompany-library/accompany-library?musicTitle=${encodeURIComponent('"练习曲"')}`)
  const choice = visiblePage(page).locator('.library__row').first()
  await expect(choice).toBeVisible()
  await choice.getByRole('checkbox').tap()
  // One tick is counted against a limit of three.
  await expect(visiblePage(page).getByText('已选 1/3')).toBeVisible()
  await expectNoA11yViolations(page)
  await snap(page, 'accompany-library')
})
