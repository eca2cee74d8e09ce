import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createSubmitLock, createTapLock } from '@/utils/locks'
import { askForLogin } from '@/utils/login-guard'
import { ROUTES } from '@/utils/routes'
import { callHotline, endLogin, HOME_TAB, textOf, userOf } from '@/features/account/account'

const PROFILE = ROUTES.infoSeting

/**
 * What the cancellation did: nothing reaches the service from here, so the text says the phone's login ended and
 * how the account itself is cancelled.
 */
export function cancelledText(hotline: string): string {
  const number = hotline.trim()
  const how = number ? `请拨打客服热线 ${number} 申请注销` : '请联系客服申请注销'
  return `本机已退出登录，账号本身仍然保留。如需注销账号，${how}。`
}

/** The account information: nickname, e-mail and the cancellation of the account. */
export function accountSecurityPage(ctx: AppContext) {
  const { platform, router, settings } = ctx
  const tapLock = createTapLock()
  const lock = createSubmitLock()

  const state = reactive({
    name: computed(() => textOf(userOf(ctx).name) || '未设置昵称'),
    email: computed(() => textOf(userOf(ctx).email) || '未设置邮箱'),
  })

  async function tapCancelAccount(): Promise<void> {
    await lock.run(async () => {
      const confirmed = await platform.ui.modal({ title: '警告', content: '确认注销该账号?' })
      if (!confirmed) return
      // The service cancels an account only on the hotline; here the login on this phone ends.
      endLogin(ctx)
      const hasHotline = settings.serviceHotline.trim() !== ''
      const wantsCall = await platform.ui.modal({
        title: '提示',
        content: cancelledText(settings.serviceHotline),
        showCancel: hasHotline,
        confirmText: hasHotline ? '拨打客服热线' : '知道了',
        cancelText: '知道了',
      })
      await router.switchTab(HOME_TAB).catch(() => undefined)
      if (hasHotline && wantsCall) await callHotline(ctx)
    })
  }

  return {
    state,
    onLoad: () => void askForLogin(ctx),
    tapName: () => tapLock.run(() => router.navigateTo(PROFILE).catch(() => undefined)),
    tapEmail: () => tapLock.run(() => router.navigateTo(PROFILE).catch(() => undefined)),
    tapCancelAccount,
    tapBack: () => router.backOrHome(),
  }
}

export default accountSecurityPage
