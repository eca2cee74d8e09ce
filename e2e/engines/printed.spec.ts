// A printed score in each engine: found in its catalogue, downloaded, opened in the score viewer from the phone
// and turned by the foot pedal's keys.
import { expect, logIn, test, type Road } from './road'

const SCORES = '/pages/music-score/music-score'
const VIEWER = '/pages/accompany-music/accompany-music'
const PAGER = '.viewer [data-testid="score-pager"]'

async function searchScores(road: Road, keyword: string) {
  await road.tap({ css: '.home__tile--musicScore' })
  await road.at(SCORES)
  await road.see({ css: '.scores__row' })
  if (!(await road.isShown({ css: '.phone__page input', text: '请输入关键字' }))) {
    await road.tap({ css: '.phone__page :is(button, [role=button])', text: '搜索', exact: true })
  }
  await road.fill({ css: '.phone__page input', text: '请输入关键字' }, keyword)
  await road.tap({ css: '.navigation-top__action' })
  await road.see({ css: '.scores__row', text: keyword })
}

const pageShown = () =>
  document.querySelector('.viewer [data-testid="score-pager"]')?.getAttribute('data-page')

test('a printed score downloads, opens from the phone and turns by the pedal keys', async ({ road }) => {
  await road.open('/')
  await logIn(road)
  await searchScores(road, '十页练习谱')
  await road.tap({ css: '.scores__row button', text: '下载', exact: true })
  await road.see({ css: '.scores__row img', text: '已下载' }, 20_000)

  await road.tap({ css: '.scores__open' })
  await road.at(VIEWER)
  await road.see({ css: PAGER })
  await road.waitFor(() => {
    const first = document.querySelector<HTMLImageElement>('.viewer img[alt="第1页"]')
    // Downloaded pages are drawn from the phone's files.
    return first?.complete && first.naturalWidth > 0 && first.src.startsWith('blob:')
  }, 'the first page from the phone')
  expect(await road.page.evaluate(pageShown)).toBe('1')
  await road.picture('printed-viewer')

  // A pedal sends page keys: forward, forward again, and back.
  for (const [key, to] of [
    ['ArrowRight', '2'],
    ['PageDown', '3'],
    ['PageUp', '2'],
  ] as const) {
    await road.press(key)
    await road.waitFor(
      (want) =>
        document.querySelector('.viewer [data-testid="score-pager"]')?.getAttribute('data-page') === want,
      `page ${to} after ${key}`,
      to,
    )
  }
})
