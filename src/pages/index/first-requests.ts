// The home page's first requests, written as data so that the page's own script (index.html) can send them while
// the app's code is still on its way; the request client then takes their answers instead of asking again.
// They must be exactly what the home page sends (method, path, parameters in their order): a request that
// differs is simply sent again by the app, so a mismatch costs time, never a wrong answer.
// No imports: the build reads this module to write the page.

export interface FirstRequest {
  method: 'GET' | 'POST'
  path: string
  query: Record<string, string | number>
  /** Its answer names the banners: the first one's picture is asked for as soon as it is known. */
  namesBanners?: true
}

/** The first requests of the home page for an app of `versionCode` that has not been told its version yet. */
export function firstRequests(versionCode: number): FirstRequest[] {
  return [
    { method: 'GET', path: '/advert/queryAdListByType', query: {}, namesBanners: true },
    { method: 'POST', path: '/accompany/queryClassifyType', query: { type: 'dynaVideo', c_pid: 5 } },
    {
      method: 'POST',
      path: '/dynamicspec/list',
      query: { offset: 1, limit: 10, versionNo: versionCode, isSelect: 'Y' },
    },
    { method: 'POST', path: '/business/queryAllNum', query: {} },
  ]
}
