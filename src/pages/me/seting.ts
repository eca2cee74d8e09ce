import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createSubmitLock, createTapLock } from '@/utils/locks'
import { ROUTES } from '@/utils/routes'
import { callHotline, endLogin, HOME_TAB, isTourist } from '@/features/account/account'
import { cacheSizeText, clearWarmStart, warmStartBytes } from './cache-size'

const HOME_DELAY_MS = 1500

/** The settings: account entries, the hotline, clearing the cache, logging out. */
export function setingPage(ctx: AppContext) {
  const { platform, router, settings } = ctx
  const { ui } = platform
  const tapLock = createTapLock()
  const homeLater = createSubmitLock()

  const state = reactive({
    hotline: settings.serviceHotline,
    cacheSize: '0B',
    isClearing: false,
    isLoggingOut: false,
    // A tourist account has no password of its own: the change form could only fail.
    offersPasswordChange: computed(() => !isTourist(ctx)),
  })

  async function readCacheSize(): Promise<void> {
    try {
      // The browser's caches and what the phone's storage keeps only for a faster start.
      state.cacheSize = cacheSizeText((await platform.cache.size()) + warmStartBytes(platform.storage))
    } catch {
      state.cacheSize = '0B'
    }
  }

  async function tapClearCache(): Promise<void> {
    if (state.isClearing) return
    state.isClearing = true
    try {
      const confirmed = await ui.modal({ title: '提示', content: `您的缓存(${state.cacheSize})即将被清理` })
      if (!confirmed) return
      await platform.cache.clear()
      clearWarmStart(platform.storage)
      ui.toast('缓存清除成功!', { icon: 'none' })
      state.cacheSize = '0B'
    } catch {
      ui.toast('缓存清除失败', { icon: 'none' })
      await readCacheSize()
    } finally {
      state.isClearing = false
    }
  }

  async function tapLogout(): Promise<void> {
    if (state.isLoggingOut) return
    state.isLoggingOut = true
    try {
      const confirmed = await ui.modal({ title: '提示', content: '您确定要退出登录吗?' })
      if (!confirmed) return
      endLogin(ctx)
      homeLater.later(HOME_DELAY_MS, () => void router.switchTab(HOME_TAB).catch(() => undefined))
    } finally {
      state.isLoggingOut = false
    }
  }

  const open = (route: string) => tapLock.run(() => router.navigateTo(route).catch(() => undefined))

  return {
    state,
    onLoad: readCacheSize,
    // Leaving the settings before the home tab opens must not pop another page later.
    onUnload: () => homeLater.cancel(),
    tapAccount: () => open(ROUTES.accountSecurity),
    tapChangePassword: () => open(ROUTES.updatePwd),
    tapBack: () => router.backOrHome(),
    tapHotline: () => callHotline(ctx),
    tapClearCache,
    tapLogout,
  }
}

export default setingPage
