// The score player's tracks are audio streams of the one video file: the chosen one is what the user hears.
import { expect, test, type Page } from '@playwright/test'
import { login, openApp } from './helpers'

declare global {
  interface Window {
    /** The level (dB) at the speakers around each of `hz` now. */
    toneLevels(hz: number[]): number[]
  }
}

// The demo score 1004 names three tracks: its video holds four streams, tones of 440, 554, 659 and 880 Hz.
const SCORE = '/pages/dynamic-detail/dynamic-detail?id=1004'
const TONES = [440, 554, 659, 880]

// Everything the app sends to the speakers also reaches an analyser, so the test hears what a user would.
async function listenAtSpeakers(page: Page) {
  await page.addInitScript(() => {
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => AudioNode
    let analyser: AnalyserNode | undefined
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      if (args[0] instanceof AudioDestinationNode && !(this instanceof AnalyserNode)) {
        if (!analyser) {
          analyser = this.context.createAnalyser()
          analyser.fftSize = 8192
          analyser.smoothingTimeConstant = 0
        }
        connect.call(this, analyser)
      }
      return connect.apply(this, args)
    } as typeof AudioNode.prototype.connect
    window.toneLevels = (hzs) => {
      if (!analyser) return hzs.map(() => -Infinity)
      const bins = new Float32Array(analyser.frequencyBinCount)
      analyser.getFloatFrequencyData(bins)
      const width = analyser.context.sampleRate / analyser.fftSize
      return hzs.map((hz) => {
        const at = Math.round(hz / width)
        return Math.max(...bins.slice(at - 3, at + 4))
      })
    }
  })
}

/** Waits until the tone at `hz` is heard and stands well above every other stream's tone. */
async function expectHeard(page: Page, hz: number) {
  const others = TONES.filter((t) => Math.abs(t - hz) > 20)
  await expect
    .poll(
      async () => {
        const [level, ...rest] = await page.evaluate((list) => window.toneLevels(list), [hz, ...others])
        return level! > -60 && rest.every((other) => level! - other > 20)
      },
      { timeout: 4000, intervals: [100] },
    )
    .toBe(true)
}

/** Plays the detail on screen and waits until its score video plays. */
async function openPlayer(page: Page) {
  await expect(page.locator('.detail__name')).not.toBeEmpty()
  const name = (await page.locator('.detail__name').innerText()).trim()
  await page.locator('.detail__cover').tap()
  const player = page.getByRole('dialog', { name })
  const permission = page.getByText('存储权限使用说明')
  await expect(player.or(permission)).toBeVisible()
  if (await permission.isVisible()) await page.getByRole('button', { name: '允许' }).tap()
  await expect(player).toBeVisible()
  const video = player.locator('video')
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)
  const tracks = player.getByRole('radiogroup', { name: '音轨' }).getByRole('radio')
  await expect(tracks).toHaveCount(4)
  return { player, video, tracks }
}

/** Waits until none of the streams' tones is heard. */
async function expectSilent(page: Page) {
  await expect
    .poll(async () => Math.max(...(await page.evaluate((list) => window.toneLevels(list), TONES))), {
      timeout: 4000,
      intervals: [100],
    })
    .toBeLessThan(-70)
}

for (const decoder of ['WebCodecs', 'decodeAudioData'] as const)
  test(`the chosen track is the stream heard, in step with the picture and in the key (${decoder})`, async ({
    page,
  }) => {
    await listenAtSpeakers(page)
    // A browser without WebCodecs decodes the track through a stand-alone file of its stream.
    if (decoder === 'decodeAudioData')
      await page.addInitScript(() => Reflect.deleteProperty(window, 'AudioDecoder'))
    await openApp(page)
    await login(page)
    await page.goto(SCORE)
    const { player, video, tracks } = await openPlayer(page)
    await expect(tracks.first()).toHaveText('优质伴奏')
    await expectHeard(page, TONES[0]!)

    // Another track: its own stream plays on from where the picture is.
    const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
    await tracks.nth(2).tap()
    await expect(tracks.nth(2)).toHaveAttribute('aria-checked', 'true')
    await expectHeard(page, TONES[2]!)
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(before)
    await page.screenshot({ path: `e2e/screenshots/score-tracks-${decoder}.png` })

    // Paused, the track falls silent with the picture; played again, it goes on with it.
    await player.getByRole('button', { name: '暂停' }).tap()
    await expectSilent(page)
    await player.getByRole('button', { name: '播放' }).tap()
    await expectHeard(page, TONES[2]!)

    await tracks.nth(3).tap()
    await expectHeard(page, TONES[3]!)

    // The key change applies to the track's sound too: one step up is a semitone higher.
    await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 0.5))
    await page.getByRole('button', { name: '升调' }).tap()
    await expectHeard(page, TONES[3]! * 2 ** (1 / 12))
    await page.getByRole('button', { name: '降调' }).tap()

    // Back to the first track: the video's own sound again.
    await tracks.first().tap()
    await expectHeard(page, TONES[0]!)
    await player.getByRole('button', { name: '关闭' }).tap()
    await expect(player).toBeHidden()
  })
