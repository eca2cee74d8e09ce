// The learning screens against the demo service: search, teaching, practice lists, community, favourites and
// recently played, each walked the way a user walks it.
import { expect, test, type Page } from '@playwright/test'
import { currentRoute, login, openApp, snap, tapTab, visiblePage } from './helpers'

/** Waits until no loading overlay covers the screen. */
async function settled(page: Page) {
  // This also passes when no overlay has appeared yet, so wait for the screen's content first and
  // call this just before a screenshot.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

async function expectRoute(page: Page, route: string) {
  // The assertion retries, so it doubles as the wait for a navigation. Locators taken from
  // `visiblePage` before it may still find the screen being left.
  await expect(visiblePage(page)).toHaveAttribute('data-route', route)
}

/** Resolves once the video of the screen on top is playing, with the time it took from `since`. */
async function playingAfter(page: Page, since: number): Promise<number> {
  const video = visiblePage(page).locator('video')
  // A video that has merely loaded stands at 0, and a stopped one is paused, so both conditions
  // are needed. The time returned includes the wait between two polls, which makes it an upper
  // estimate.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && !v.paused)).toBe(true)
  return Date.now() - since
}

test('search: a name, its history chip, the boards and a result', async ({ page }) => {
  // No `login` here, unlike in the other tests of this file: the last step relies on the user
  // being a guest.
  await openApp(page)
  await page.getByRole('search').tap()
  await expectRoute(page, '/pages/search-column/search-column')
  // `screen` is looked up anew at each use. While another page is on top it finds that one, and it
  // works for the search screen again after the steps back.
  const screen = visiblePage(page)
  await expect(screen.getByRole('region', { name: '热搜榜' }).getByRole('button')).not.toHaveCount(0)
  await expect(screen.getByRole('region', { name: '热播榜' }).getByRole('button')).not.toHaveCount(0)
  await snap(page, 'learning-search')

  const box = screen.getByPlaceholder('请输入搜索内容')
  // The spaces are deliberate input: the result names and the history chip are checked against the
  // bare character.
  await box.fill('  月 ')
  const tapped = Date.now()
  await box.press('Enter')
  await expectRoute(page, '/pages/search-details/search-details')
  const rows = visiblePage(page).locator('.score-row')
  await expect(rows.first()).toBeVisible()
  console.log(`search results drawn ${Date.now() - tapped} ms after the search key`)
  await expect(visiblePage(page).locator('.van-nav-bar__title')).toHaveText('月')
  // `allTextContents` does not wait, and an empty list would pass this loop without a check. The
  // wait for the first row above rules that out.
  for (const name of await rows.locator('.score-row__name').allTextContents()) expect(name).toContain('月')
  await settled(page)
  await snap(page, 'learning-search-results')

  await rows.first().tap()
  await expectRoute(page, '/pages/dynamic-detail/dynamic-detail')
  await page.goBack()
  // The route is checked between the two steps back, so that the second one starts from the
  // results and not from a page still being left.
  await expectRoute(page, '/pages/search-details/search-details')
  await page.goBack()
  await expectRoute(page, '/pages/search-column/search-column')
  await expect(
    screen.getByRole('region', { name: '搜索历史' }).getByRole('button', { name: '月' }),
  ).toBeVisible()
  await settled(page)
  await snap(page, 'learning-search-history')

  // A board entry needs a login.
  await screen.getByRole('region', { name: '热搜榜' }).getByRole('button').first().tap()
  await expectRoute(page, '/pages/userLogin/userLogin')
})

test('teaching: a course, its lesson played, liked and found in the watch history', async ({ page }) => {
  await openApp(page)
  await login(page)
  await tapTab(page, '教学')
  await expectRoute(page, '/pages/teaching/teaching')
  const screen = visiblePage(page)
  const cards = screen.locator('.course-card')
  // Index 9 is the tenth card, so a first batch of at least ten has arrived before the list is
  // scrolled.
  await expect(cards.nth(9)).toBeVisible()
  await settled(page)
  await snap(page, 'learning-teaching')
  await screen.locator('.teaching__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // Reaching the end of the scroller loads the rest. The 14 is the number of courses the demo
  // service holds, so this changes with its data.
  await expect(cards).toHaveCount(14)

  // Searches the course list and returns once the answer is drawn. The text must match exactly one
  // course of the demo data.
  const search = async (text: string) => {
    await screen.getByPlaceholder('搜索').fill(text)
    await screen.getByPlaceholder('搜索').press('Enter')
    // The cards of the search before stay until the answer comes: a tap then would open one of them.
    await expect(cards).toHaveCount(1)
    // The count alone is not enough for a second search: the single card left from the first one
    // satisfies it at once. The text tells the new card from the old.
    await expect(cards.first()).toContainText(text)
  }

  // A course of twelve lessons: it plays at once, and its list pages on.
  await search('第1讲')
  const tapped = Date.now()
  await cards.first().tap()
  await expectRoute(page, '/pages/teach/my-video')
  const lesson = visiblePage(page)
  // The time is printed for information; no limit is asserted, so a slow machine fails only when
  // the poll itself runs out.
  console.log(`lesson video playing ${await playingAfter(page, tapped)} ms after the tap`)
  await expect(lesson.locator('.lesson-row').nth(9)).toBeVisible()
  await lesson.locator('.lesson-page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // Ten rows were there before the scroll, and the last two come with the next page of the list.
  await expect(lesson.locator('.lesson-row')).toHaveCount(12)
  await page.goBack()
  await expectRoute(page, '/pages/teaching/teaching')

  // The course whose description is hostile HTML: only its text shows, nothing runs.
  await search('安全')
  await cards.first().tap()
  await expectRoute(page, '/pages/teach/my-video')
  // `lesson` was created for the first course, but being a locator it now finds the newly opened
  // lesson page.
  const title = lesson.locator('.van-collapse-item__title')
  await title.tap()
  const mem = lesson.locator('.lesson-page__mem')
  await expect(mem).toContainText('示范课程说明')
  // The panel has finished opening once its height is no longer held for the animation; a tap on its text
  // while it opens can land on the title and close it again.
  await expect(title).toHaveAttribute('aria-expanded', 'true')
  // Two words are looked for because a hidden panel carries `display` in its inline style, and an
  // opening one `height`.
  await expect(lesson.locator('.van-collapse-item__wrapper')).not.toHaveAttribute('style', /height|display/)
  // The tap comes before the checks below, so that a click handler left in the description would
  // have had its chance to run. The panel must also stay open.
  await mem.getByText('点击这里').tap()
  await expect(title).toHaveAttribute('aria-expanded', 'true')
  expect(await mem.locator('script, svg, a, img, [onerror], [onclick], [onload]').count()).toBe(0)
  // A script in the description would leave its trace in this global, so undefined means that none
  // has set it.
  expect(await page.evaluate(() => (window as { __hostile?: string }).__hostile)).toBeUndefined()
  await snap(page, 'learning-lesson')

  const like = lesson.getByRole('button', { name: '点赞' })
  // The course must not be liked yet for this account, because the button toggles and a tap on a
  // liked one would take the like back.
  await expect(like).toHaveAttribute('aria-pressed', 'false')
  await like.tap()
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await lesson.locator('.lesson-row').nth(1).tap()
  await expect(lesson.locator('.lesson-row').nth(1)).toHaveAttribute('aria-current', 'true')
  // Exactly one row is current, so the first lesson must have lost the mark when the second gained
  // it.
  await expect(lesson.locator('.lesson-row[aria-current="true"]')).toHaveCount(1)
  // The second lesson has to play before the page is left: the resume check further down expects
  // it as the last one watched.
  await playingAfter(page, Date.now())

  await page.goBack()
  await expectRoute(page, '/pages/teaching/teaching')
  await visiblePage(page).getByRole('button', { name: '观看历史' }).tap()
  await expectRoute(page, '/pages/teach/history')
  const entry = visiblePage(page).locator('.history-row').first()
  // The twelve-lesson course was opened earlier in this test, so finding this one on top shows
  // that the latest comes first.
  await expect(entry).toContainText('课程简介安全测试')
  await expect(entry).toContainText('作者 :')
  await snap(page, 'learning-history')
  await entry.tap()
  await expectRoute(page, '/pages/teach/my-video')
  // It resumes the second lesson, the one last watched.
  await expect(visiblePage(page).locator('.lesson-row').nth(1)).toHaveAttribute('aria-current', 'true')
  // This is a newly opened page, so the like has outlived the button it was tapped on.
  await expect(visiblePage(page).getByRole('button', { name: '点赞' })).toHaveAttribute(
    'aria-pressed',
    'true',
  )

  // Offline the history still opens, and the lesson page asks for nothing.
  await page.goBack()
  await expectRoute(page, '/pages/teach/history')
  // The connection goes while the history is already showing; the row is then tapped without a
  // network.
  await page.context().setOffline(true)
  await visiblePage(page).locator('.history-row').first().tap()
  await expectRoute(page, '/pages/teach/my-video')
  // Zero rows would also be true of a page still loading. The notice checked next shows that it
  // has settled on its offline state.
  await expect(visiblePage(page).locator('.lesson-row')).toHaveCount(0)
  await expect(visiblePage(page).getByText('网络不可用，联网后即可观看课程')).toBeVisible()
  await snap(page, 'learning-lesson-offline')
})

test('practice: a technique list pages on, and a sight-singing video plays', async ({ page }) => {
  await openApp(page)
  await login(page)
  await visiblePage(page).locator('.home__tile--technique').tap()
  await expectRoute(page, '/pages/technique/technique')
  const rows = visiblePage(page).locator('.score-row')
  await expect(rows.nth(9)).toBeVisible()
  await settled(page)
  await snap(page, 'learning-technique')
  await visiblePage(page)
    .locator('.practice-list__scroll')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(rows).toHaveCount(14)
  // The closing line confirms that the list knows it has ended, rather than merely having stopped
  // at 14.
  await expect(visiblePage(page).getByText('没有更多了')).toBeVisible()
  await page.goBack()

  await visiblePage(page).getByText('简谱视唱').first().tap()
  await expectRoute(page, '/pages/simplified-notation/simplified-notation')
  const cards = visiblePage(page).locator('.singing-card')
  // Being in the DOM is enough here; the picture check below covers what is really drawn.
  await expect(cards.nth(9)).toBeAttached()
  // `naturalWidth` stays 0 until the picture's data has arrived, so this waits for a real cover
  // and not just its element.
  await expect
    .poll(() =>
      cards
        .first()
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0)
  await settled(page)
  await snap(page, 'learning-singing')
  await visiblePage(page).getByRole('button', { name: '民歌' }).tap()
  await expect(cards.first()).toBeVisible()
  // The name is read before the tap, while the card is still on screen, and then serves as the
  // expected title of the video page.
  const name = (await cards.first().locator('.singing-card__name').innerText()).trim()
  const tapped = Date.now()
  await cards.first().tap()
  await expectRoute(page, '/pages/simplified-details/simplified-details')
  await expect(visiblePage(page).locator('.van-nav-bar__title')).toHaveText(name)
  console.log(`sight-singing video playing ${await playingAfter(page, tapped)} ms after the tap`)
  await expect(visiblePage(page).getByText('上传者:')).toBeVisible()
  await settled(page)
  await snap(page, 'learning-singing-video')
})

test('community: a like on the demonstration page shows on its list card', async ({ page }) => {
  await openApp(page)
  await login(page)
  await visiblePage(page).locator('.home__tile--community').tap()
  await expectRoute(page, '/pages/spectrum-home/spectrum-home')
  const cards = visiblePage(page).locator('.demo-card')
  await expect(cards.nth(9)).toBeAttached()
  await settled(page)
  await snap(page, 'learning-community')
  const card = cards.first()
  // Matched by how the button's name starts, so a count that follows the word does not matter.
  const like = card.getByRole('button', { name: /^点赞/ })
  // The starting count comes from the page instead of being fixed. With 12 here, the detail page
  // and the card must show 13 after the like, and the card 12 again once it is taken back.
  const before = Number((await like.innerText()).trim())

  await card.tap()
  await expectRoute(page, '/pages/spectrum-details/spectrum-details')
  const detail = visiblePage(page)
  // `getAttribute` gives the address as written. The `src` property would resolve a relative path
  // to a full address, and the check for http below could not fail on one.
  const src = await detail.locator('video').evaluate((v: HTMLVideoElement) => v.getAttribute('src') ?? '')
  await playingAfter(page, Date.now())
  await detail.getByRole('button', { name: /^点赞/ }).tap()
  await expect(detail.getByRole('button', { name: /^点赞/ })).toHaveAttribute('aria-pressed', 'true')
  await expect(detail.getByRole('button', { name: /^点赞/ })).toHaveText(String(before + 1))
  await settled(page)
  await snap(page, 'learning-demonstration')
  expect(src).toMatch(/^https?:/)

  await page.goBack()
  await expectRoute(page, '/pages/spectrum-home/spectrum-home')
  // The list must show the like that was given on the detail page, without the test reloading it.
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await expect(like).toHaveText(String(before + 1))
  // The card's own buttons do not open the card.
  await like.tap()
  await expect(like).toHaveText(String(before))
  // `currentRoute` is compared once, without retrying. Waiting for the new count first gives the
  // tap time to take effect.
  expect(await currentRoute(page)).toBe('/pages/spectrum-home/spectrum-home')

  // A video whose file name holds a space plays with the space written as "%20".
  const screen = visiblePage(page)
  await screen.getByRole('button', { name: '搜索' }).tap()
  await screen.getByPlaceholder('请输入关键字').fill('第1天')
  await screen.getByPlaceholder('请输入关键字').press('Enter')
  await expect(cards).toHaveCount(1)
  await cards.first().tap()
  await expectRoute(page, '/pages/spectrum-details/spectrum-details')
  const spaced = visiblePage(page).locator('video')
  await expect(spaced).toHaveAttribute('src', /clip%203\.mp4$/)
  await playingAfter(page, Date.now())
})

test('favourites and recently played: a score favourited and played is found again', async ({ page }) => {
  await openApp(page)
  await login(page)
  // The name is noted before anything is opened, as it identifies this score in the player, the
  // recently played list and the favourites.
  const first = visiblePage(page).locator('.score-row').nth(5)
  const name = (await first.locator('.score-row__name').innerText()).trim()
  await first.tap()
  await expectRoute(page, '/pages/dynamic-detail/dynamic-detail')
  // Names match by substring unless `exact` is set, and "取消收藏" contains "收藏", so the button for
  // removing a favourite would match too.
  await visiblePage(page).getByRole('button', { name: '收藏', exact: true }).tap()
  await expect(visiblePage(page).getByRole('button', { name: '取消收藏' })).toBeVisible()

  // Play it for a few seconds: the practice log counts the time.
  await visiblePage(page).locator('.detail__cover').tap()
  const player = page.getByRole('dialog', { name })
  const permission = page.getByText('存储权限使用说明')
  // Either the player or the permission notice may come first. Waiting for one of the two makes
  // the `isVisible` below, which does not wait, a dependable choice.
  await expect(player.or(permission)).toBeVisible()
  if (await permission.isVisible()) await page.getByRole('button', { name: '允许' }).tap()
  await expect(player).toBeVisible()
  // The position must pass 2 seconds, so that there is practice time for the recently played entry
  // to show.
  await expect
    .poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(2)
  await player.getByRole('button', { name: '关闭' }).tap()
  await expect(player).toBeHidden()
  await page.goBack()
  await expectRoute(page, '/pages/index/index')

  await visiblePage(page).getByText('最近播放').tap()
  await expectRoute(page, '/pages/recently-played/recently-played')
  const played = visiblePage(page).locator('.recent__item').first()
  // The score just played must head the list.
  await expect(played.locator('.score-row__name')).toHaveText(name)
  await expect(played).toContainText('累计练习')
  await expect(played.getByRole('img', { name: /近两周每天练习分钟数/ })).toBeVisible()
  await settled(page)
  await snap(page, 'learning-recent')
  await page.goBack()

  await tapTab(page, '我的')
  await visiblePage(page).getByText('我的收藏').tap()
  await expectRoute(page, '/pages/my/collect')
  const screen = visiblePage(page)
  // The newest favourite must come first, which the test needs in order to recognise it among
  // those already there.
  await expect(screen.locator('.collect-row').first()).toContainText(name)
  await settled(page)
  await snap(page, 'learning-collect')
  await screen.getByRole('tab', { name: '伴奏' }).tap()
  await expect(screen.getByText('多轨伴奏')).toBeVisible()
  await screen.getByRole('tab', { name: '教学内容' }).tap()
  await expect(screen.locator('.collect-row')).not.toHaveCount(0)
  await screen.getByRole('tab', { name: '乐谱' }).tap()
  await expect(screen.locator('.collect-row')).toHaveCount(2)
  await snap(page, 'learning-collect-scores')
  await screen.getByRole('button', { name: '搜索' }).tap()
  await screen.getByPlaceholder('请输入名称').fill('枫桥')
  await screen.getByPlaceholder('请输入名称').press('Enter')
  // The search narrows the two rows of this tab to one, so the tap below cannot open the wrong
  // score.
  await expect(screen.locator('.collect-row')).toHaveCount(1)
  await screen.locator('.collect-row').first().tap()
  // The score from the home list opened the dynamic detail page, while this one opens the
  // accompaniment viewer: the kind of favourite decides the screen.
  await expectRoute(page, '/pages/accompany-music/accompany-music')
})
