// A browser that refuses every storage (as some private windows do): the downloads tab and a download tap say
// why, and the rest of the app works.
import { grantStorage, logIn, test } from './road'

/** Takes the private file system and IndexedDB away from the page before the app starts. */
const REFUSE_STORAGE = `
  Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined, configurable: true })
  Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true })
`
const REASON = '这个浏览器不允许应用保存文件'

test('without any storage, the downloads tab and a download say why, and a score still opens', async ({
  road,
}) => {
  if (!(await road.page.preload(REFUSE_STORAGE))) {
    road.cannot('take the storage away', 'WebDriver runs no script before the page’s own')
    return
  }
  await road.open('/')
  await logIn(road)
  await road.tap({ css: '.tab-bar [role=tab]', text: '我的下载', exact: true })
  await road.at('/pages/my-download/my-download')
  await road.see({ css: '.downloads [role=alert]', text: REASON })
  await road.see({ css: '.downloads .folders__folder' })
  await road.picture('no-storage-tab')

  await road.tap({ css: '.tab-bar [role=tab]', text: '首页', exact: true })
  await road.at('/pages/index/index')
  const name = await road.see({ css: '.home .score-row__name' })
  await road.tap({ css: '.home .score-row' })
  await road.see({ css: '.detail__name', text: name, exact: true })
  await road.tap({ css: '.detail button', text: '下载', exact: true })
  await grantStorage(road, { css: '.van-dialog', text: REASON })
  await road.picture('no-storage-download')
  await road.tap({ css: '.van-dialog button', text: '知道了', exact: true })
  await road.see({ css: '.detail button', text: '下载', exact: true })
})
