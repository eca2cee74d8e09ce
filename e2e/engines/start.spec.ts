// The start and the tab bar, in each engine: a first start, every tab, and a second start from what was kept.
import { expect, test, type Target } from './road'

const TABS: { label: string; route: string; shows: Target[] }[] = [
  {
    label: '动态谱',
    route: '/pages/dynamic-spectrum/dynamic-spectrum',
    shows: [{ css: '.catalogue .score-row' }],
  },
  // A first start has downloaded nothing: the default folder and the empty list say so.
  {
    label: '我的下载',
    route: '/pages/my-download/my-download',
    shows: [{ css: '.downloads .folders__folder' }, { css: '.downloads', text: '暂无数据~' }],
  },
  { label: '教学', route: '/pages/teaching/teaching', shows: [{ css: '.phone__page img' }] },
  { label: '我的', route: '/pages/my/index', shows: [{ text: '我的收藏', exact: true }] },
  { label: '首页', route: '/pages/index/index', shows: [{ css: '.score-row' }] },
]

test('a first start draws home, every tab answers, and a second start draws home again', async ({ road }) => {
  await road.open('/')
  await road.at('/pages/index/index')
  await road.see({ css: 'h2, h3, [role=heading]', text: '精选歌曲' })
  await road.see({ css: '.score-row' })
  // The banner's picture really arrives in this engine's image decoder.
  await road.waitFor(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('.home__banner')].some(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    'a banner picture',
  )
  await road.picture('home')

  for (const tab of TABS) {
    await road.tap({ css: '.tab-bar [role=tab]', text: tab.label, exact: true })
    await road.at(tab.route)
    for (const target of tab.shows) await road.see(target)
    const selected = await road.page.evaluate(() =>
      document
        .querySelector('.phone__page:not([style*="none"]) .tab-bar [aria-selected="true"]')
        ?.getAttribute('aria-label'),
    )
    expect(selected).toBe(tab.label)
  }

  await road.page.reload()
  await road.at('/pages/index/index')
  await road.see({ css: '.score-row' })
  await road.tap({ css: '.tab-bar [role=tab]', text: '动态谱', exact: true })
  await road.at('/pages/dynamic-spectrum/dynamic-spectrum')
})
