// Every screen whose content comes from the service says so when it does not come, and asks again on a retry,
// instead of sitting blank after the loading overlay.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../helpers/app'
import { accompanyLibraryPage } from '@/pages/accompany-library/accompany-library'
import { accompanyMusicPage } from '@/pages/accompany-music/accompany-music'
import { accompanyPlayPage } from '@/pages/accompany-play/accompany-play'
import { dynamicDetailPage } from '@/pages/dynamic-detail/dynamic-detail'
import { dynamicSpectrumPage } from '@/pages/dynamic-spectrum/dynamic-spectrum'
import { askMusicPage } from '@/pages/me/ask-music'
import { multitrackDeatilsPage } from '@/pages/multitrack-deatils/multitrack-deatils'
import { collectPage } from '@/pages/my/collect'
import { signInPage } from '@/pages/shop/sign-in'
import { simplifiedDetailsPage } from '@/pages/simplified-details/simplified-details'
import { spectrumDetailsPage } from '@/pages/spectrum-details/spectrum-details'

// Hands the real clock back after a test, so a fake one cannot run on into the next case.
afterEach(() => vi.useRealTimers())

/**
 * One row of the table below. The function members take `never` parameters because a function of
 * some concrete page type can be assigned to such a member, which lets eleven different page types
 * share one array. The price is that the compiler no longer checks that `factory`, `isFailed` and
 * `retry` of a row belong to the same page.
 */
interface Screen {
  name: string
  route: string
  /**
   * The service path that gets scripted to fail, then to succeed, and whose calls are counted. It
   * has to be the request the failure flag of this screen depends on.
   */
  path: string
  factory: (...args: never[]) => unknown
  /**
   * Served for the retry alone; the first load gets one of the `FAILURES` instead.
   */
  ok: unknown
  isFailed: (page: never) => boolean
  retry: (page: never) => Promise<unknown>
}

/**
 * Adding a screen here is enough to run it through each failure: eleven rows times four failures
 * make 44 tests.
 */
const SCREENS: Screen[] = [
  {
    name: 'dynamic-score catalogue',
    route: '/pages/dynamic-spectrum/dynamic-spectrum',
    path: '/dynamicspec/list',
    factory: dynamicSpectrumPage,
    ok: { code: 200, rows: [{ specId: 5, specName: '山间' }], total: 1 },
    isFailed: (p: ReturnType<typeof dynamicSpectrumPage>) => p.state.isFailed,
    retry: (p: ReturnType<typeof dynamicSpectrumPage>) => p.retry(),
  },
  {
    name: 'dynamic-score detail',
    route: '/pages/dynamic-detail/dynamic-detail?id=5',
    path: '/accompany/queryDetails',
    factory: dynamicDetailPage,
    ok: { code: 200, data: { specId: 5, specName: '山间' } },
    isFailed: (p: ReturnType<typeof dynamicDetailPage>) => p.state.isFailed,
    retry: (p: ReturnType<typeof dynamicDetailPage>) => p.retry(),
  },
  {
    name: 'score viewer',
    route: '/pages/accompany-music/accompany-music?id=5&isOut=1',
    path: '/accompany/queryDetails',
    factory: accompanyMusicPage,
    ok: { code: 200, data: { musId: 5, musTitle: '山间', musFileUrl: '' } },
    // The flag has a different name or place from page to page (`isFailed`, `hasFailed`,
    // `hasLoadFailed`, or inside `list` or `favourites`), which is why a row brings its own
    // reader.
    isFailed: (p: ReturnType<typeof accompanyMusicPage>) => p.state.hasFailed,
    retry: (p: ReturnType<typeof accompanyMusicPage>) => p.retry(),
  },
  {
    name: 'demonstration',
    route: '/pages/spectrum-details/spectrum-details?hId=3',
    path: '/homeland/queryHomeLandDetails',
    factory: spectrumDetailsPage,
    ok: { code: 200, data: { hId: 3, userName: '林' } },
    isFailed: (p: ReturnType<typeof spectrumDetailsPage>) => p.state.isFailed,
    retry: (p: ReturnType<typeof spectrumDetailsPage>) => p.retry(),
  },
  {
    name: 'sight-singing video',
    route: '/pages/simplified-details/simplified-details?auId=5001',
    path: '/audition/queryAuditionDetails',
    factory: simplifiedDetailsPage,
    ok: { code: 200, data: { auId: 5001, auName: '视唱一' } },
    isFailed: (p: ReturnType<typeof simplifiedDetailsPage>) => p.state.isFailed,
    retry: (p: ReturnType<typeof simplifiedDetailsPage>) => p.retry(),
  },
  {
    name: 'accompaniment choice',
    route: '/pages/accompany-library/accompany-library?musicTitle=山间',
    path: '/accompany/list',
    factory: accompanyLibraryPage,
    ok: { code: 200, rows: [{ accId: 1, accName: '山间' }], total: 1 },
    isFailed: (p: ReturnType<typeof accompanyLibraryPage>) => p.state.isFailed,
    // No separate retry here: running the search again is what asks the service a second time.
    retry: (p: ReturnType<typeof accompanyLibraryPage>) => p.search(),
  },
  {
    name: 'sign-in points',
    route: '/pages/shop/sign-in',
    path: '/user/queryPointByPage',
    factory: signInPage,
    ok: { code: 200, rows: [{ id: 1, point: 5, remark: '每日签到' }], total: 1 },
    isFailed: (p: ReturnType<typeof signInPage>) => p.state.isFailed,
    retry: (p: ReturnType<typeof signInPage>) => p.retry(),
  },
  {
    name: 'request hall',
    route: '/pages/me/ask-music',
    path: '/user/queryOnlinespectList',
    factory: askMusicPage,
    ok: { code: 200, rows: [{ collId: 1, osSongName: '山间' }], total: 1 },
    isFailed: (p: ReturnType<typeof askMusicPage>) => p.state.list.isFailed,
    // In the paged lists the call that fetches a further page doubles as the retry, so after a
    // failed first page it has to ask again rather than treat the list as finished.
    retry: (p: ReturnType<typeof askMusicPage>) => p.loadMore(),
  },
  {
    name: 'favourites',
    route: '/pages/my/collect',
    path: '/collect/queryCollectList',
    factory: collectPage,
    ok: { code: 200, rows: [{ collType: 2, collTypeId: 5, collName: '山间' }], total: 1 },
    isFailed: (p: ReturnType<typeof collectPage>) => p.favourites.isFailed,
    retry: (p: ReturnType<typeof collectPage>) => p.loadMore(),
  },
  {
    name: 'accompaniment player',
    route: '/pages/accompany-play/accompany-play?id=1',
    path: '/accompany/queryDetails',
    factory: accompanyPlayPage,
    ok: {
      code: 200,
      data: { accId: 1, accName: '山间', accFileUrl: 'https://oss.test/a.mp3', classifyName: 'C' },
    },
    isFailed: (p: ReturnType<typeof accompanyPlayPage>) => p.state.hasLoadFailed,
    // The two players ask for the song again through `retrySong`.
    retry: (p: ReturnType<typeof accompanyPlayPage>) => p.retrySong(),
  },
  {
    name: 'multitrack player',
    route: '/pages/multitrack-deatils/multitrack-deatils?id=1',
    path: '/t3/opernDyn/queryOpernDynDetails',
    factory: multitrackDeatilsPage,
    ok: { code: 200, data: { id: 1, title: '山间', fileUrl: 'https://oss.test/p.zip', diaoshi: 'C' } },
    isFailed: (p: ReturnType<typeof multitrackDeatilsPage>) => p.state.hasLoadFailed,
    retry: (p: ReturnType<typeof multitrackDeatilsPage>) => p.retrySong(),
  },
]

/**
 * Four ways for an answer to be useless: a bad status, no answer, a body that does not parse, and
 * a well-formed body that says no. A screen that handles just thrown errors could miss the last
 * one.
 */
const FAILURES = [
  {
    failure: 'HTTP 500',
    script: (app: TestApp, path: string) => app.server.answer(path, 'err', { status: 500 }),
  },
  { failure: 'a network error', script: (app: TestApp, path: string) => app.server.fail(path) },
  {
    failure: 'a cut JSON body',
    // The text breaks off inside a key, so parsing it fails although no error status is set.
    script: (app: TestApp, path: string) => app.server.answer(path, '{"code":200,"da'),
  },
  // The pipeline shows the service's words; the screen must not wait for an answer that never comes.
  {
    failure: 'a refusal',
    // Valid JSON without an error status; what marks it as a failure is the `code` of 10, where
    // the good answers carry 200.
    script: (app: TestApp, path: string) => app.server.answer(path, { code: 10, msg: '服务维护中' }),
  },
]

describe.each(SCREENS)('the $name screen', (screen) => {
  it.each(FAILURES)('shows its failure after $failure and comes back on a retry', async ({ script }) => {
    const app = createTestApp()
    // The login is in the store before the screen opens, so a missing user cannot be the reason
    // why a request is not sent.
    app.store.set('token', 'tok')
    app.store.set('userInfo', { userId: 7, mobile: '13800138000' })
    // Scripted before the screen opens, because the request goes out while it loads.
    script(app, screen.path)
    // The casts to `never` match the parameter types in `Screen`; the page model itself is
    // whatever the row's factory makes.
    const page = app.page(await app.open(screen.route), screen.factory as never) as never
    // The detail screen looks for a copy on the phone too, whose database opens outside the fake clock.
    await vi.waitFor(() => expect(screen.isFailed(page)).toBe(true))

    // Replaces the failure for the same path. It must stand before the retry, which would
    // otherwise meet the old failure again.
    app.server.answer(screen.path, screen.ok)
    await screen.retry(page)
    await app.flush()
    expect(screen.isFailed(page)).toBe(false)
    // Clearing the flag is not enough: the path must have been asked at least twice, once by the
    // load and once by the retry. The count is a lower bound, so a screen may ask more often.
    expect(app.server.calls(screen.path).length).toBeGreaterThan(1)
  })
})
