// A dynamic score in each engine: from home to its detail, played in another key, downloaded, found in the
// download manager by a search and deleted; then, on a second start without a network, the offline copy opens
// the app and the downloaded score plays from the phone.
import { expect, grantStorage, logIn, test, type Road } from './road'

test.describe.configure({ timeout: 60_000 })

const HOME = '/pages/index/index'
const DOWNLOADS = '/pages/my-download/my-download'
const KEY = '.score-player__keys [aria-checked="true"]'

/** Opens the featured score at `index` from home; answers its name. */
async function openFeatured(road: Road, index: number): Promise<string> {
  const name = await road.see({ css: '.home .score-row__name', nth: index })
  await road.tap({ css: '.home .score-row', nth: index })
  await road.see({ css: '.detail__name', text: name, exact: true })
  return name
}

/** Downloads the score on the detail page on screen. */
async function download(road: Road): Promise<void> {
  await road.tap({ css: '.detail button', text: '下载', exact: true })
  await grantStorage(road, { css: '.detail button', text: '已下载' })
}

/** Whether the score player's video plays, and from where. */
function videoState() {
  const video = document.querySelector<HTMLVideoElement>('.score-player video, [role=dialog] video')
  return video
    ? { playing: !video.paused, src: video.currentSrc || video.src, error: video.error?.code ?? 0 }
    : null
}

async function openPlayer(road: Road, name: string, tap: () => Promise<void>) {
  await tap()
  await grantStorage(road, { css: '[role=dialog]', text: name })
  return road.waitFor(videoState, 'the score video')
}

test('a score plays in another key, downloads, and is found and deleted in the download manager', async ({
  road,
}) => {
  await road.open('/')
  await logIn(road)
  const name = await openFeatured(road, 1)

  await openPlayer(road, name, () => road.tap({ css: '.detail__cover' }))
  const startKey = await road.see({ css: KEY })
  await road.tap({ css: 'button', text: '升调', exact: true })
  await road.until(async () => (await road.see({ css: KEY })) !== startKey, 'another key')
  // The demo's score videos last eight seconds: on a busy machine this one may have played to its end already.
  await road.waitFor(() => {
    const video = document.querySelector<HTMLVideoElement>('[role=dialog] video')
    return video && video.currentTime > 0 && (!video.paused || video.ended)
  }, 'the score video to play')
  await road.picture('player-key')
  // Another of the score's tracks is heard from its decoded copy, in the key chosen; the player goes on.
  await road.tap({ css: '.score-player__tracks [role=radio]', nth: 1 })
  await road.waitFor(() => {
    const chosen = document.querySelectorAll('.score-player__tracks [role=radio]')[1]
    const video = document.querySelector<HTMLVideoElement>('[role=dialog] video')
    return chosen?.getAttribute('aria-checked') === 'true' && video !== null && video.currentTime > 0
  }, 'the second track chosen, the video still there')
  await road.see({ css: '[role=dialog] button', text: '关闭', exact: true })
  await road.tap({ css: '[role=dialog] button', text: '关闭', exact: true })
  await road.gone({ css: '[role=dialog]', text: name })

  await download(road)
  await road.page.back()
  await road.at(HOME)
  const other = await openFeatured(road, 2)
  await download(road)
  await road.page.back()
  await road.at(HOME)

  await road.tap({ css: '.tab-bar [role=tab]', text: '我的下载', exact: true })
  await road.at(DOWNLOADS)
  await road.see({ css: '.dyn__row', text: name })
  await road.see({ css: '.dyn__row', text: other })

  // A search finds the one score, and its menu deletes it.
  await road.tap({ css: '.downloads button', text: '搜索' })
  await road.fill({ css: '.downloads input', text: '请输入关键字' }, name)
  await road.tap({ css: '.downloads__search-button' })
  await road.gone({ css: '.dyn__row', text: other })
  await road.see({ css: '.dyn__row', text: name })
  await road.picture('downloads-search')
  await road.tap({ css: '.dyn__row button', text: '操作' })
  await road.tap({ css: '.van-action-sheet button', text: '删除', exact: true })
  await road.see('确定删除1个文件吗?')
  await road.tap({ css: '.van-dialog button', text: '确定', exact: true })
  await road.gone({ css: '.dyn__row', text: name })

  // Without the search the other score is still there, and so it is after a reload.
  await road.fill({ css: '.downloads input', text: '请输入关键字' }, '')
  await road.tap({ css: '.downloads__search-button' })
  await road.see({ css: '.dyn__row', text: other })
  await road.page.reload()
  await road.at(DOWNLOADS)
  await road.see({ css: '.dyn__row', text: other })
  expect(await road.isShown({ css: '.dyn__row', text: name })).toBe(false)
})

test('offline, the stored copy starts the app and a downloaded score plays from the phone', async ({
  road,
}) => {
  await road.open('/')
  await logIn(road)
  const name = await openFeatured(road, 0)
  await download(road)
  await road.page.back()
  await road.at(HOME)
  const offlineCopy = await road.page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false
    await navigator.serviceWorker.ready
    return true
  })

  road.origin.cut()
  if (offlineCopy) {
    await road.waitFor(
      () => Boolean(navigator.serviceWorker.controller),
      'the offline copy to serve the page',
    )
    await road.page.reload()
    await road.at(HOME)
  } else {
    road.cannot('start from the offline copy', 'this engine runs no service worker under its driver')
  }
  await road.tap({ css: '.tab-bar [role=tab]', text: '我的下载', exact: true })
  await road.at(DOWNLOADS)
  const video = await openPlayer(road, name, () => road.tap({ css: '.dyn__row', text: name }))
  expect(video.src).not.toMatch(/^https?:/)
  await road.picture('offline-play')
})
