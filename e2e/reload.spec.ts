// Screens opened again from their address, as after a reload or from a copied link: each finds its content.
import { expect, test, type Page } from '@playwright/test'
import { expectNoA11yViolations, login, openApp, visiblePage } from './helpers'

/**
 * The element carrying data-route is looked up through this on each check, so assertions after a
 * reload or a navigation look at the page then on screen.
 */
const screen = (page: Page) => visiblePage(page)

/**
 * Reloads and returns only once the visible page carries `route` again, so later checks cannot
 * read the document being left. Pass the bare path: data-route holds no query, even when the
 * address has one.
 */
async function reloadAt(page: Page, route: string): Promise<void> {
  await page.reload()
  await expect(screen(page)).toHaveAttribute('data-route', route)
}

// Each block opens one screen, brings it into a state worth keeping, reloads it and looks for the
// same state. The blocks share one page and one login, and each begins with its own goto, so a
// block does not need the one before it.
test('each screen a user reloads comes back with what it showed', async ({ page }) => {
  test.setTimeout(120_000)
  await openApp(page)
  await login(page)

  // The lesson page: course, poster and favourite come back with the course id of the address.
  await page.goto('/pages/teach/my-video?eduId=4001')
  // Waiting for the title first means the course is loaded before the favourite state is read
  // below, because getAttribute reads once and does not wait for a later value.
  await expect(screen(page).locator('.lesson-page__title')).toHaveText('竹笛入门第一课')
  // A locator finds its element anew at each use, so this one made before the reload still works
  // on the button of the reloaded page.
  const favourite = screen(page).getByRole('button', { name: '收藏' })
  // The course may or may not be a favourite already. The test keeps whatever state it finds, such
  // as "true", and expects the same after the reload instead of a fixed value.
  const wasFavourite = await favourite.getAttribute('aria-pressed')
  await reloadAt(page, '/pages/teach/my-video')
  await expect(screen(page).locator('.lesson-page__title')).toHaveText('竹笛入门第一课')
  await expect(screen(page).locator('video')).toHaveAttribute('poster', /cover/)
  await expect(favourite).toHaveAttribute('aria-pressed', wasFavourite ?? 'false')
  await expect(screen(page).getByText('第 1 课')).toBeVisible()
  await expectNoA11yViolations(page)
  // A course the service no longer has: said so, with the way back.
  await page.goto('/pages/teach/my-video?eduId=4999')
  await expect(screen(page).getByText('没有找到这门课程')).toBeVisible()
  await expectNoA11yViolations(page)

  // A request detail opened from the hall, then reloaded.
  await page.goto('/pages/me/ask-music')
  // Tapping the entry lets the app build the detail's address itself, so the reload that follows
  // tests whether that address carries enough to find the request again.
  await screen(page).getByText('歌名:茉莉花').tap()
  await expect(screen(page)).toHaveAttribute('data-route', '/pages/quadrature-details/quadrature-details')
  await reloadAt(page, '/pages/quadrature-details/quadrature-details')
  await expect(screen(page).getByText('歌名:茉莉花')).toBeVisible()
  // Only the start of the reply line is fixed; the reply's own words may change without breaking
  // the check.
  await expect(screen(page).getByText(/^回复:/)).toBeVisible()
  await expectNoA11yViolations(page)
  await page.goto('/pages/quadrature-details/quadrature-details?collId=999&type=owner')
  await expect(screen(page).getByText('没有找到这条求谱')).toBeVisible()
  await expectNoA11yViolations(page)
  // The tab's history still holds the pages visited before, yet a screen opened straight from its
  // address is expected to lead home, not to one of those.
  await screen(page).locator('.van-empty').getByRole('button', { name: '返回' }).tap()
  await expect(screen(page)).toHaveAttribute('data-route', '/pages/index/index')

  // A dynamic score opened from its address alone shows its difficulty.
  await page.goto('/pages/dynamic-detail/dynamic-detail?id=1001')
  await expect(screen(page).locator('.detail__name')).toHaveText('阿里山的姑娘')
  await expect(screen(page).locator('.detail').getByRole('img', { name: '难度1.5星' }).first()).toBeVisible()

  // The dynamic-score catalogue keeps the category chosen.
  await page.goto('/pages/dynamic-spectrum/dynamic-spectrum')
  const column = screen(page).getByRole('navigation', { name: '分类' })
  await column.getByText('戏曲').tap()
  // The chosen category must be marked current before the address is checked and the page
  // reloaded; otherwise the reload could overtake the choice.
  await expect(column.locator('[aria-current="true"]')).toHaveText('戏曲')
  // Only the presence of the parameter is checked here. That its value is the right one shows
  // after the reload, when 戏曲 has to be current again.
  await expect(page).toHaveURL(/category=/)
  await reloadAt(page, '/pages/dynamic-spectrum/dynamic-spectrum')
  await expect(column.locator('[aria-current="true"]')).toHaveText('戏曲')

  // The accompaniment catalogue keeps its tab.
  await page.goto('/pages/accompany/accompany')
  const tabs = screen(page).getByRole('tablist', { name: '伴奏分类' })
  await tabs.getByRole('tab', { name: '多轨伴奏' }).tap()
  // The entry belongs to the chosen tab's list, so seeing it before and after the reload proves
  // the content followed the tab and not just its highlight.
  await expect(screen(page).getByText('高山流水')).toBeVisible()
  await reloadAt(page, '/pages/accompany/accompany')
  await expect(tabs.getByRole('tab', { name: '多轨伴奏' })).toHaveAttribute('aria-selected', 'true')
  await expect(screen(page).getByText('高山流水')).toBeVisible()
})

test('the accompaniment player comes back on the song it moved to, and says so when it has none', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await openApp(page)
  await login(page)
  await page.goto('/pages/accompany/accompany')
  const names = screen(page).locator('.acc-row__name')
  await expect(names.first()).toBeVisible()
  // The first row is the one tapped, so 下一首 has to lead to the row at index 1. Its name is taken
  // now, while the list is still on screen, and serves as the expected title to the end of the
  // song's checks.
  const second = (await names.nth(1).innerText()).trim()
  await screen(page).locator('.acc-row').first().tap()
  await expect(screen(page)).toHaveAttribute('data-route', '/pages/accompany-play/accompany-play')
  const notice = page.locator('.van-dialog', { hasText: '后台播放' }).getByRole('button', { name: '知道了' })
  await notice.tap()
  // The dialog has to be gone before the player's own buttons are used, or it could stand in the
  // way of the next tap.
  await expect(notice).toBeHidden()
  await screen(page).getByRole('button', { name: '下一首' }).tap()
  await expect(screen(page).locator('.player__title')).toHaveText(second)

  // Back home, the floating player reopens it; the address then names the song now playing.
  await screen(page).getByRole('button', { name: '返回' }).first().tap()
  // Two taps on 返回 lead from the player to the catalogue and on to home. The route is checked
  // between them so that the second tap cannot land on the screen being left.
  await expect(screen(page)).toHaveAttribute('data-route', '/pages/accompany/accompany')
  await screen(page).getByRole('button', { name: '返回' }).first().tap()
  await expect(screen(page)).toHaveAttribute('data-route', '/pages/index/index')
  // The bubble itself stands still; the disc in it turns while the song plays.
  await screen(page).locator('.mini-player').tap()
  await expect(screen(page)).toHaveAttribute('data-route', '/pages/accompany-play/accompany-play')
  // The pattern wants the id as the only parameter, up to the end of the address:
  // `accompany-play?id=3001` passes, `accompany-play?index=pageIndex` does not.
  await expect(page).toHaveURL(/accompany-play\?id=\d+$/)

  // A reload opens the player on that song.
  await reloadAt(page, '/pages/accompany-play/accompany-play')
  // The player was opened on the first song and moved on to the second, so this title shows that
  // the address followed the move and did not keep the song first tapped.
  await expect(screen(page).locator('.player__title')).toHaveText(second)
  await expect(screen(page).getByRole('button', { name: '下一首' })).toBeVisible()

  // A player opened with no song (a reload of the floating player's address once nothing plays) says so.
  await page.goto('/pages/accompany-play/accompany-play?index=pageIndex')
  // This address has an index but no id, so nothing in it tells the player which song to load.
  const none = screen(page).locator('.player__none')
  await expect(none).toContainText('没有正在播放的伴奏')
  await expectNoA11yViolations(page)
  await none.getByRole('button', { name: '返回' }).tap()
  await expect(screen(page)).toHaveAttribute('data-route', '/pages/index/index')
})

/**
 * Packs one entry as a one-element JSON list and encodes it twice, so two decodings give the JSON
 * back: `[` becomes `%5B`, then `%255B`. A `%` inside a value is first written as `%25`, and
 * therefore returns as a plain `%` only at a third decoding.
 */
const local = (entry: Record<string, string>) =>
  encodeURIComponent(encodeURIComponent(JSON.stringify([entry]).replace(/%/g, '%25')))

/** Each screen's address as a copied link carries it, and something of its content a user finds there. */
const ADDRESSES: { address: string; shows: string | { css: string } }[] = [
  { address: '/pages/index/index', shows: '阿里山的姑娘' },
  { address: '/pages/dynamic-spectrum/dynamic-spectrum?category=13', shows: '半个月亮爬上来' },
  { address: '/pages/my-download/my-download', shows: '暂无数据~' },
  { address: '/pages/teaching/teaching', shows: '竹笛入门第一课' },
  { address: '/pages/my/index', shows: '笛韵悠扬' },
  { address: '/pages/dynamic-detail/dynamic-detail?id=1001', shows: '阿里山的姑娘' },
  { address: '/pages/accompany-play/accompany-play?id=3001', shows: '彩云追月' },
  {
    address: `/pages/accompany-play/localAccom-play?id=3001&accompanyList=${local({ accName: '本地伴奏', accId: '3001', downAccFileUrl: '/gone.mp3' })}`,
    shows: '本地伴奏',
  },
  { address: '/pages/multitrack-deatils/multitrack-deatils?id=80', shows: '高山流水' },
  {
    address: `/pages/multitrack-deatils/localMultitrack-details?id=80&accompanyList=${local({ accName: '本地多轨', accId: '80', trackUrl: '/gone.leg' })}`,
    shows: '本地多轨',
  },
  { address: '/pages/accompany-music/accompany-music?id=6001&isOut=', shows: '1/2' },
  { address: '/pages/importPage/importPage', shows: '本地导入' },
  { address: '/pages/search-column/search-column', shows: '北京的金山上' },
  { address: '/pages/search-details/search-details?searchName=茉莉花', shows: '茉莉花' },
  { address: '/pages/music-score/music-score', shows: '北京的金山上' },
  { address: '/pages/accompany/accompany?index=1', shows: '高山流水' },
  { address: '/pages/accompany-single/accompany-single?aId=501&accNames=竹笛名曲精选', shows: '彩云追月' },
  { address: '/pages/accompany-library/accompany-library', shows: '彩云追月' },
  { address: '/pages/handpick-album/handpick-album', shows: '竹笛名曲精选' },
  { address: '/pages/teach/my-video?eduId=4001', shows: '竹笛入门第一课' },
  { address: '/pages/teach/history', shows: '观看历史' },
  { address: '/pages/simplified-notation/simplified-notation', shows: '浏阳河 视唱' },
  { address: '/pages/simplified-details/simplified-details?auId=5001', shows: '浏阳河 视唱' },
  { address: '/pages/multitrack-spectrum/multitrack-spectrum', shows: { css: '.score-row' } },
  { address: '/pages/technique/technique', shows: '阿里山的姑娘（练习版）' },
  { address: '/pages/novice-training/novice-training', shows: '爱的罗曼史（练习版）' },
  { address: '/pages/montage/montage', shows: '半个月亮爬上来（练习版）' },
  { address: '/pages/spectrum-home/spectrum-home', shows: '平湖秋月 吹奏示范' },
  { address: '/pages/spectrum-details/spectrum-details?hId=7001', shows: '平湖秋月 吹奏示范' },
  { address: '/pages/my/collect', shows: { css: '.score-row, .collect__scroll [role="button"]' } },
  { address: '/pages/recently-played/recently-played', shows: '最近播放' },
  { address: '/pages/userLogin/userLogin', shows: '密码登录' },
  { address: '/pages/register/register', shows: '获取验证码' },
  { address: '/pages/reset-password/reset-password', shows: '获取验证码' },
  { address: '/pages/me/updatepwd', shows: '修改登陆密码' },
  { address: '/pages/me/seting', shows: '400-800-1234' },
  { address: '/pages/me/account-security', shows: '笛韵悠扬' },
  { address: '/pages/my/about', shows: '关于我们' },
  { address: '/pages/me/info-seting', shows: '个人设置' },
  { address: '/pages/me/ask-music', shows: '歌名:茉莉花' },
  { address: '/pages/me/add-ask-music', shows: '友情提示:' },
  { address: '/pages/quadrature-details/quadrature-details?collId=1&type=owner', shows: '歌名:茉莉花' },
  { address: '/pages/shop/sign-in', shows: '每日签到' },
  { address: '/pages/sign/sign', shows: '积分' },
]

// Logs in once and then loads every address in turn, so the login has to outlast full page loads.
// The long timeout covers the whole list; each address is a named step, which makes a failure tell
// which screen it was.
test('every screen opened at its own address shows its content', async ({ page }) => {
  test.setTimeout(180_000)
  await openApp(page)
  await login(page)
  for (const { address, shows } of ADDRESSES) {
    await test.step(address, async () => {
      // Each goto to another path loads the app anew, so a screen cannot lean on what the previous
      // one held in memory, only on its address and on stored data.
      await page.goto(address)
      // The route is checked before the content because some texts appear on several screens:
      // 阿里山的姑娘 is expected both at home and on the dynamic score's page. The part before `?` is
      // what data-route is compared with.
      await expect(screen(page)).toHaveAttribute('data-route', address.split('?')[0]!)
      // A string is looked up as part of a visible text, so `1/2` or 积分 may sit inside a longer
      // one; an object gives a selector for screens checked by structure. With several matches the
      // first one counts, and that one has to be visible.
      const found =
        typeof shows === 'string'
          ? screen(page).getByText(shows).first()
          : screen(page).locator(shows.css).first()
      await expect(found).toBeVisible()
    })
  }
})
