/** Every route of the app, its title and tab index, and the builder of lazy loaders for its page model and view. */
import { ROUTES as PATHS, type RouteName } from './paths'
import type { PageFactory, PageModel, RouteDef, Router } from './types'

export interface RouteEntry {
  path: string
  title: string
  tab?: number
}

export const HOME_ROUTE = PATHS.home

/** The five tab pages, in tab-bar order. */
export const TAB_ROUTES = [
  PATHS.home,
  PATHS.dynamicSpectrum,
  PATHS.myDownload,
  PATHS.teaching,
  PATHS.my,
] as const

/** Each route's title, and its place in the tab bar for the five tab pages. */
const PAGES: Record<RouteName, { title: string; tab?: number }> = {
  home: { title: '首页', tab: 0 },
  dynamicSpectrum: { title: '动态谱', tab: 1 },
  myDownload: { title: '我的下载', tab: 2 },
  teaching: { title: '教学', tab: 3 },
  my: { title: '我的', tab: 4 },
  dynamicDetail: { title: '动态谱详情' },
  accompanyPlay: { title: '伴奏播放' },
  localAccomPlay: { title: '伴奏播放' },
  multitrackDetails: { title: '多轨伴奏' },
  localMultitrackDetails: { title: '多轨伴奏' },
  accompanyMusic: { title: '乐谱' },
  importPage: { title: '本地导入' },
  searchColumn: { title: '搜索' },
  searchDetails: { title: '搜索结果' },
  musicScore: { title: '乐谱' },
  accompany: { title: '伴奏' },
  accompanySingle: { title: '伴奏' },
  accompanyLibrary: { title: '伴奏库' },
  handpickAlbum: { title: '精选专辑' },
  teachMyVideo: { title: '我的视频' },
  teachHistory: { title: '观看历史' },
  simplifiedNotation: { title: '简谱视唱' },
  simplifiedDetails: { title: '简谱视唱' },
  multitrackSpectrum: { title: '多轨' },
  technique: { title: '技巧' },
  noviceTraining: { title: '新手训练' },
  montage: { title: '剪辑模块' },
  spectrumHome: { title: '社区' },
  spectrumDetails: { title: '示范详情' },
  collect: { title: '我的收藏' },
  recentlyPlayed: { title: '最近播放' },
  login: { title: '登录' },
  register: { title: '新用户注册' },
  resetPassword: { title: '重置密码' },
  updatePwd: { title: '修改登陆密码' },
  seting: { title: '设置' },
  accountSecurity: { title: '账号信息' },
  about: { title: '关于我们' },
  infoSeting: { title: '个人设置' },
  askMusic: { title: '求谱大厅' },
  addAskMusic: { title: '求谱' },
  quadratureDetails: { title: '求谱详情' },
  signIn: { title: '签到有礼' },
  sign: { title: '积分' },
}

/** Every route with its title, in the order of the route table. */
export const PAGE_ENTRIES: readonly RouteEntry[] = (Object.keys(PATHS) as RouteName[]).map((name) => ({
  path: PATHS[name],
  ...PAGES[name],
}))

export type ModuleLoader = () => Promise<Record<string, unknown>>
type Loader = ModuleLoader

/** `localAccom-play` → `localAccomPlayPage`, the named export beside the default one. */
function factoryName(name: string): string {
  return name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase()) + 'Page'
}

/** A page whose screen is not built yet: its title and a way back. */
export interface PlaceholderModel extends PageModel {
  state: { title: string; hasTabBar: boolean; tabIndex: number }
  tapBack(): void
}

export function placeholderPage(entry: RouteEntry): (ctx: { router: Router }) => PlaceholderModel {
  return (ctx) => ({
    state: { title: entry.title, hasTabBar: entry.tab !== undefined, tabIndex: entry.tab ?? -1 },
    tapBack() {
      ctx.router.backOrHome()
    },
  })
}

/** A path's loaders: a map at hand, or one that comes with a module of its own on first use. */
export type LoaderMap = Record<string, Loader> | (() => Promise<Record<string, Loader>>)

const loadersIn = async (map: LoaderMap) => (typeof map === 'function' ? map() : map)

function modelLoader<Ctx extends { router: Router }>(
  entry: RouteEntry,
  models: LoaderMap,
): () => Promise<PageFactory<Ctx>> {
  const key = `/src${entry.path}.ts`
  const name = factoryName(entry.path.split('/').pop() ?? '')
  return async () => {
    const load = (await loadersIn(models))[key]
    if (!load) return placeholderPage(entry)
    const module = await load()
    const factory = module.default ?? module[name]
    if (typeof factory !== 'function') throw new Error(`${entry.path} exports no page factory`)
    return factory as PageFactory<Ctx>
  }
}

function viewLoader(
  entry: RouteEntry,
  views: LoaderMap,
  placeholderView: () => Promise<unknown>,
): () => Promise<unknown> {
  const key = `/src${entry.path}.vue`
  return async () => {
    const load = (await loadersIn(views))[key]
    return load ? load().then((m) => m.default) : placeholderView()
  }
}

function noPlaceholderView(): Promise<unknown> {
  return Promise.reject(new Error('no view for a page that is not built yet'))
}

/**
 * Builds the route table from the page modules found by path (`/src/pages/dir/name.ts` and `.vue`); a route
 * without a view shows `placeholderView`. The app passes its modules; tests pass their own maps.
 */
export function buildRoutes<Ctx extends { router: Router }>(
  entries: readonly RouteEntry[],
  models: LoaderMap,
  views: LoaderMap,
  placeholderView: () => Promise<unknown> = noPlaceholderView,
): RouteDef<Ctx>[] {
  return entries.map((entry) => ({
    path: entry.path,
    title: entry.title,
    ...(entry.tab !== undefined ? { tab: entry.tab } : {}),
    model: modelLoader<Ctx>(entry, models),
    view: viewLoader(entry, views, placeholderView),
  }))
}
