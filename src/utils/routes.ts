/** Every route of the app by name: the one place a screen's address is written. */
export const ROUTES = {
  home: '/pages/index/index',
  dynamicSpectrum: '/pages/dynamic-spectrum/dynamic-spectrum',
  myDownload: '/pages/my-download/my-download',
  teaching: '/pages/teaching/teaching',
  my: '/pages/my/index',
  dynamicDetail: '/pages/dynamic-detail/dynamic-detail',
  accompanyPlay: '/pages/accompany-play/accompany-play',
  localAccomPlay: '/pages/accompany-play/localAccom-play',
  multitrackDetails: '/pages/multitrack-deatils/multitrack-deatils',
  localMultitrackDetails: '/pages/multitrack-deatils/localMultitrack-details',
  accompanyMusic: '/pages/accompany-music/accompany-music',
  importPage: '/pages/importPage/importPage',
  searchColumn: '/pages/search-column/search-column',
  searchDetails: '/pages/search-details/search-details',
  musicScore: '/pages/music-score/music-score',
  accompany: '/pages/accompany/accompany',
  accompanySingle: '/pages/accompany-single/accompany-single',
  accompanyLibrary: '/pages/accompany-library/accompany-library',
  handpickAlbum: '/pages/handpick-album/handpick-album',
  teachMyVideo: '/pages/teach/my-video',
  teachHistory: '/pages/teach/history',
  simplifiedNotation: '/pages/simplified-notation/simplified-notation',
  simplifiedDetails: '/pages/simplified-details/simplified-details',
  multitrackSpectrum: '/pages/multitrack-spectrum/multitrack-spectrum',
  technique: '/pages/technique/technique',
  noviceTraining: '/pages/novice-training/novice-training',
  montage: '/pages/montage/montage',
  spectrumHome: '/pages/spectrum-home/spectrum-home',
  spectrumDetails: '/pages/spectrum-details/spectrum-details',
  collect: '/pages/my/collect',
  recentlyPlayed: '/pages/recently-played/recently-played',
  login: '/pages/userLogin/userLogin',
  register: '/pages/register/register',
  resetPassword: '/pages/reset-password/reset-password',
  updatePwd: '/pages/me/updatepwd',
  seting: '/pages/me/seting',
  accountSecurity: '/pages/me/account-security',
  about: '/pages/my/about',
  infoSeting: '/pages/me/info-seting',
  askMusic: '/pages/me/ask-music',
  addAskMusic: '/pages/me/add-ask-music',
  quadratureDetails: '/pages/quadrature-details/quadrature-details',
  signIn: '/pages/shop/sign-in',
  sign: '/pages/sign/sign',
} as const

export type RouteName = keyof typeof ROUTES
export type RoutePath = (typeof ROUTES)[RouteName]

/** A route with its options; each value is URL-component-encoded, and empty or missing ones are left out. */
export function routeTo(path: RoutePath, options: Record<string, string | number | undefined> = {}): string {
  const query = Object.entries(options)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined && entry[1] !== '')
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&')
  return query ? `${path}?${query}` : path
}
