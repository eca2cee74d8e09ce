/** Every route of the app, its title and tab index, with lazy loaders for its page model and view. */
import type { AppContext } from '@/app/context'
import type { PageFactory, PageModel, RouteDef } from './types'

interface RouteEntry {
  path: string
  title: string
  tab?: number
}

export const HOME_ROUTE = '/pages/index/index'

/** The five tab pages, in tab-bar order. */
export const TAB_ROUTES = [
  '/pages/index/index',
  '/pages/dynamic-spectrum/dynamic-spectrum',
  '/pages/my-download/my-download',
  '/pages/teaching/teaching',
  '/pages/my/index',
] as const

const ENTRIES: RouteEntry[] = [
  { path: '/pages/index/index', title: '首页', tab: 0 },
  { path: '/pages/dynamic-spectrum/dynamic-spectrum', title: '动态谱', tab: 1 },
  { path: '/pages/my-download/my-download', title: '我的下载', tab: 2 },
  { path: '/pages/teaching/teaching', title: '教学', tab: 3 },
  { path: '/pages/my/index', title: '我的', tab: 4 },
  { path: '/pages/dynamic-detail/dynamic-detail', title: '动态谱详情' },
  { path: '/pages/accompany-play/accompany-play', title: '伴奏播放' },
  { path: '/pages/accompany-play/localAccom-play', title: '伴奏播放' },
  { path: '/pages/multitrack-deatils/multitrack-deatils', title: '多轨伴奏' },
  { path: '/pages/multitrack-deatils/localMultitrack-details', title: '多轨伴奏' },
  { path: '/pages/accompany-music/accompany-music', title: '乐谱' },
  { path: '/pages/importPage/importPage', title: '本地导入' },
  { path: '/pages/search-column/search-column', title: '搜索' },
  { path: '/pages/search-details/search-details', title: '搜索结果' },
  { path: '/pages/music-score/music-score', title: '乐谱' },
  { path: '/pages/accompany/accompany', title: '伴奏' },
  { path: '/pages/accompany-single/accompany-single', title: '伴奏' },
  { path: '/pages/accompany-library/accompany-library', title: '伴奏库' },
  { path: '/pages/handpick-album/handpick-album', title: '精选专辑' },
  { path: '/pages/teach/my-video', title: '我的视频' },
  { path: '/pages/teach/history', title: '观看历史' },
  { path: '/pages/simplified-notation/simplified-notation', title: '简谱视唱' },
  { path: '/pages/simplified-details/simplified-details', title: '简谱视唱' },
  { path: '/pages/multitrack-spectrum/multitrack-spectrum', title: '多轨' },
  { path: '/pages/technique/technique', title: '技巧' },
  { path: '/pages/novice-training/novice-training', title: '新手训练' },
  { path: '/pages/montage/montage', title: '剪辑模块' },
  { path: '/pages/spectrum-home/spectrum-home', title: '社区' },
  { path: '/pages/spectrum-details/spectrum-details', title: '示范详情' },
  { path: '/pages/my/collect', title: '我的收藏' },
  { path: '/pages/recently-played/recently-played', title: '最近播放' },
  { path: '/pages/userLogin/userLogin', title: '登录' },
  { path: '/pages/register/register', title: '新用户注册' },
  { path: '/pages/reset-password/reset-password', title: '重置密码' },
  { path: '/pages/me/updatepwd', title: '修改登陆密码' },
  { path: '/pages/me/seting', title: '设置' },
  { path: '/pages/me/account-security', title: '账号信息' },
  { path: '/pages/my/about', title: '关于我们' },
  { path: '/pages/me/info-seting', title: '个人设置' },
  { path: '/pages/me/ask-music', title: '求谱大厅' },
  { path: '/pages/me/add-ask-music', title: '求谱' },
  { path: '/pages/quadrature-details/quadrature-details', title: '求谱详情' },
  { path: '/pages/shop/sign-in', title: '签到有礼' },
  { path: '/pages/sign/sign', title: '积分' },
]

type Loader = () => Promise<Record<string, unknown>>

const MODELS = import.meta.glob<Record<string, unknown>>('/src/pages/*/*.ts')
const VIEWS = import.meta.glob<Record<string, unknown>>('/src/pages/*/*.vue')

/** `localAccom-play` → `localAccomPlayPage`, the named export beside the default one. */
function factoryName(name: string): string {
  return name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase()) + 'Page'
}

/** A page whose screen is not built yet: its title and a way back. */
export interface PlaceholderModel extends PageModel {
  state: { title: string; hasTabBar: boolean; tabIndex: number }
  tapBack(): void
}

export function placeholderPage(entry: RouteEntry): (ctx: AppContext) => PlaceholderModel {
  return (ctx) => ({
    state: { title: entry.title, hasTabBar: entry.tab !== undefined, tabIndex: entry.tab ?? -1 },
    tapBack() {
      ctx.router.navigateBack().catch(() => ctx.router.switchTab(HOME_ROUTE).catch(() => undefined))
    },
  })
}

function modelLoader(entry: RouteEntry, models: Record<string, Loader>): () => Promise<PageFactory> {
  const load = models[`/src${entry.path}.ts`]
  if (!load) return async () => placeholderPage(entry)
  const name = factoryName(entry.path.split('/').pop() ?? '')
  return async () => {
    const module = await load()
    const factory = module.default ?? module[name]
    if (typeof factory !== 'function') throw new Error(`${entry.path} exports no page factory`)
    return factory as PageFactory
  }
}

function viewLoader(entry: RouteEntry, views: Record<string, Loader>): () => Promise<unknown> {
  const load = views[`/src${entry.path}.vue`]
  if (!load) return () => import('./placeholder.vue').then((m) => m.default)
  return () => load().then((m) => m.default)
}

/** Builds the route table; tests pass their own module maps to try the convention. */
export function buildRoutes(
  entries: readonly RouteEntry[] = ENTRIES,
  models: Record<string, Loader> = MODELS,
  views: Record<string, Loader> = VIEWS,
): RouteDef[] {
  return entries.map((entry) => ({
    path: entry.path,
    title: entry.title,
    ...(entry.tab !== undefined ? { tab: entry.tab } : {}),
    model: modelLoader(entry, models),
    view: viewLoader(entry, views),
  }))
}

export const ROUTES: RouteDef[] = buildRoutes()
