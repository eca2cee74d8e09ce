// Every screen opened at its own address, as a shared link or a reload opens it, then checked by axe and walked by
// keyboard once it has settled.
import { expect, test, type Page } from '@playwright/test'
import { SNAPSHOT_QUERY } from '../src/utils/snapshot-query'
import { ROUTES, type RouteName } from '../src/platform/pages/paths'
import { expectNoA11yViolations, login, openApp, visiblePage } from './helpers'
import { LOGGED_OUT_SCREENS, screenAddress } from './screen-addresses'

/** The screens in groups of a kind, one road each, so the groups run side by side. */
const GROUPS: Record<string, RouteName[]> = {
  'the tab pages and the search': ['home', 'dynamicSpectrum', 'myDownload', 'teaching', 'my', 'searchColumn'],
  'the catalogues': [
    'searchDetails',
    'musicScore',
    'accompany',
    'accompanySingle',
    'accompanyLibrary',
    'handpickAlbum',
    'multitrackSpectrum',
    'technique',
    'noviceTraining',
    'montage',
    'simplifiedNotation',
    'spectrumHome',
  ],
  'the details and the players': [
    'dynamicDetail',
    'accompanyPlay',
    'localAccomPlay',
    'multitrackDetails',
    'localMultitrackDetails',
    'accompanyMusic',
    'importPage',
    'teachMyVideo',
    'teachHistory',
    'simplifiedDetails',
    'spectrumDetails',
  ],
  'the account screens': [
    'collect',
    'recentlyPlayed',
    'updatePwd',
    'seting',
    'accountSecurity',
    'about',
    'infoSeting',
    'askMusic',
    'addAskMusic',
    'quadratureDetails',
    'signIn',
    'sign',
  ],
  'the screens before a login': [...LOGGED_OUT_SCREENS],
}

/** Axe rules a screen turns off, each for its reason. */
const DISABLED: Partial<Record<RouteName, string[]>> = {
  // The app's viewport tag keeps the page at its size; pinch zoom is the score viewer's own.
  accompanyMusic: ['meta-viewport'],
}

/** Opens a screen at its address and waits until it has drawn what it asked the service for. */
async function openAt(page: Page, name: RouteName): Promise<void> {
  await page.goto(screenAddress(name))
  await expect(visiblePage(page)).toHaveAttribute('data-route', ROUTES[name])
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

// The roads are independent of one another: each its own worker.
test.describe.configure({ mode: 'parallel' })

test('every screen is listed in one road', () => {
  const listed = Object.values(GROUPS).flat()
  expect([...listed].sort()).toEqual((Object.keys(ROUTES) as RouteName[]).sort())
})

for (const [group, screens] of Object.entries(GROUPS)) {
  test(`${group} pass axe and the keyboard walk at their own addresses`, async ({ page }) => {
    test.slow()
    const isLoggedOut = screens.every((name) => LOGGED_OUT_SCREENS.includes(name))
    await openApp(page)
    if (!isLoggedOut) await login(page)
    for (const name of screens) {
      await test.step(name, async () => {
        await openAt(page, name)
        await expectNoA11yViolations(page, { disable: DISABLED[name] })
      })
    }
  })
}

test('a course card and a sung piece open with Enter, as a tap opens them', async ({ page }) => {
  await openApp(page)
  await login(page)
  const cards = [
    { from: 'teaching', card: '.course-card', opens: 'teachMyVideo' },
    { from: 'simplifiedNotation', card: '.singing-card', opens: 'simplifiedDetails' },
  ] as const
  for (const { from, card, opens } of cards) {
    await openAt(page, from)
    const first = visiblePage(page).locator(card).first()
    await first.focus()
    await expect(first).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(visiblePage(page)).toHaveAttribute('data-route', ROUTES[opens])
  }
})

test('a score opened at its own address asks for its picture without waiting for its screen to load', async ({
  page,
}) => {
  // The screen's code is held back until the picture has been asked for: were the picture asked for by the
  // screen, it would never come, and the screen would never draw.
  let pictureAsked: () => void = () => {}
  const picture = new Promise<void>((resolve) => (pictureAsked = resolve))
  page.on('request', (request) => {
    if (request.url().includes(SNAPSHOT_QUERY)) pictureAsked()
  })
  await page.route(/\/assets\/dynamic-detail-[^/]*\.js$/, async (route) => {
    await picture
    await route.continue()
  })
  await page.goto(screenAddress('dynamicDetail'))
  await expect(visiblePage(page)).toHaveAttribute('data-route', ROUTES.dynamicDetail)
  const cover = visiblePage(page).locator('.detail__cover-picture')
  await expect(cover).toHaveJSProperty('complete', true)
  expect(await cover.evaluate((img: HTMLImageElement) => img.src)).toContain(SNAPSHOT_QUERY)
})
