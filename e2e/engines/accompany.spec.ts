// Accompaniments in each engine: a song played in another key and at another speed, and a multitrack package
// downloaded, mixed in its mixer, kept after a reload and found in the download manager.
import { grantStorage, logIn, test, type Road } from './road'

test.describe.configure({ timeout: 90_000 })

const CATALOGUE = '/pages/accompany/accompany'
/** A control a user taps: a button, or an icon that says it is one. */
const BUTTON = ':is(button, [role=button])'

async function openCatalogue(road: Road) {
  await road.open('/')
  await logIn(road)
  await road.tap({ css: '.home__tile--accompany' })
  await road.at(CATALOGUE)
  await road.see({ css: '.acc-row' })
}

const PLAY_CONTROL = { css: `.phone__page ${BUTTON}`, text: '暂停', exact: true }

/**
 * Waits for the player to start, past the note the first player opening in a browser gives once (playing on
 * with the screen off is the phone's say), and until its clock has moved on: the sound engine runs. Firefox
 * starts no AudioContext on a machine without a sound device (as under this virtual display): there the player
 * is only seen to be ready to play.
 */
async function started(road: Road, { withoutTap = false } = {}) {
  const note = { css: '.van-dialog button', text: '知道了', exact: true }
  const play = { css: `.phone__page ${BUTTON}`, text: '播放', exact: true }
  await road.until(
    async () => {
      if (await road.isShown(note)) {
        await road.tap(note)
        await road.gone(note)
      }
      if (road.engine === 'firefox') return road.isShown(play)
      // WebKit starts no sound that no tap asked for, as after a reload: the user taps play.
      if (withoutTap && road.engine === 'webkit' && (await road.isShown(play))) await road.tap(play)
      return road.isShown(PLAY_CONTROL)
    },
    'the player to start',
    15_000,
  )
}

/**
 * Loops the one song, past the note of the first player opening: the demo's songs last six seconds, less than a
 * road on a busy machine, and the next song would take over from the one the road is about.
 */
async function loopOne(road: Road) {
  const note = { css: '.van-dialog button', text: '知道了', exact: true }
  const looped = { css: '.player__mode', text: '单曲循环', exact: true }
  await road.until(
    async () => {
      if (await road.isShown(looped)) return true
      if (await road.isShown(note)) {
        await road.tap(note)
        await road.gone(note)
      } else await road.tap({ css: BUTTON, text: '顺序播放', exact: true }, 1000)
      return road.isShown(looped)
    },
    'the player to loop the one song',
    20_000,
  )
}

/** Waits until the player's clock has moved on from the start (see `started` for Firefox). */
async function clockRuns(road: Road) {
  if (road.engine === 'firefox') {
    road.cannot('hear the accompaniment', 'Firefox starts no AudioContext without a sound device')
    return
  }
  await road.waitFor(
    () =>
      [...document.querySelectorAll('.player__time')].some(
        (el) => /^\d\d:\d\d$/.test(el.textContent!.trim()) && el.textContent!.trim() !== '00:00',
      ),
    'the player clock to run',
    undefined,
    15_000,
  )
}

/** Steps the key up once and waits for the step to show. */
async function keyUp(road: Road, to: string) {
  await road.tap({ css: BUTTON, text: '升调', exact: true })
  await road.see({ css: '[aria-label="升降调"]', text: to, exact: true })
}

test('a song plays in another key and at another speed', async ({ road }) => {
  await openCatalogue(road)
  const name = await road.see({ css: '.acc-row__name' })
  await road.tap({ css: '.acc-row' })
  await road.at('/pages/accompany-play/accompany-play')
  await road.see({ css: '.player__title', text: name, exact: true })
  await loopOne(road)
  await started(road)

  await keyUp(road, '+1')
  await keyUp(road, '+2')
  await road.tap({ css: BUTTON, text: '音速' })
  await road.tap({ css: `[role=dialog] ${BUTTON}`, text: '1.2', exact: true })
  await road.see({ css: '[role=dialog]', text: '1.2倍音速' })
  await road.picture('accompany-speed')
  // A tap on the backdrop above the sheet closes it.
  await road.tap({ css: '.van-overlay', at: { x: 195, y: 80 } })
  await road.gone({ css: '[role=dialog]', text: '1.2倍音速' })
  await road.see({ css: '[aria-label="升降调"]', text: '+2', exact: true })
  await started(road)
  await clockRuns(road)
})

test('a multitrack package downloads, keeps its mix after a reload and is found in the download manager', async ({
  road,
}) => {
  await openCatalogue(road)
  await road.tap({ css: '[role=tab]', text: '多轨伴奏', exact: true })
  const name = await road.see({ css: '.acc-row__name' })
  await road.tap({ css: '.acc-row__name' })
  await road.at('/pages/multitrack-deatils/multitrack-deatils')
  await loopOne(road)
  await started(road)
  await clockRuns(road)

  await road.tap({ css: `.phone__page ${BUTTON}`, text: '下载', exact: true })
  await grantStorage(road, { css: `.phone__page ${BUTTON}`, text: '音轨', exact: true })
  await road.gone({ css: `.phone__page ${BUTTON}`, text: '下载', exact: true }, 30_000)
  await started(road)
  await clockRuns(road)

  const mixer = '[role=dialog]'
  await road.tap({ css: `.phone__page ${BUTTON}`, text: '音轨', exact: true })
  await road.see({ within: mixer, text: '人声', exact: true })
  await road.tap({ css: `${mixer} ${BUTTON}`, text: '静音人声', exact: true })
  await road.see({ css: `${mixer} ${BUTTON}`, text: '打开人声', exact: true })
  await road.picture('multitrack-mixer')
  await road.tap({ css: `${mixer} ${BUTTON}`, text: '确定', exact: true })
  await road.gone({ css: mixer, text: '人声' })

  await road.page.reload()
  await road.at('/pages/multitrack-deatils/multitrack-deatils')
  await loopOne(road)
  await started(road, { withoutTap: true })
  await clockRuns(road)
  await road.tap({ css: `.phone__page ${BUTTON}`, text: '音轨', exact: true })
  await road.see({ css: `${mixer} ${BUTTON}`, text: '打开人声', exact: true })
  await road.tap({ css: `${mixer} ${BUTTON}`, text: '确定', exact: true })

  await road.open('/pages/my-download/my-download')
  await road.tap({ css: '.downloads [role=tab]', text: '伴奏', exact: true })
  await road.tap({ css: '.folders__folder', text: '多轨伴奏', exact: true })
  await road.see({ css: '.records__row', text: name })
})
