import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createSubmitLock, createTapLock } from '@/utils/locks'
import { ROUTES } from '@/utils/routes'
import { endLogin, HOME_TAB, textOf, userOf } from './account'

const PROFILE = ROUTES.infoSeting
export const CANCELLED_TEXT = '注销申请已提交，服务方确认后将注销该账号。本机已退出登录。'

/** The account information: nickname, e-mail and the cancellation of the account. */
export function accountSecurityPage(ctx: AppContext) {
  const { platform, router } = ctx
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
      // The server confirms a cancellation by its own means; on this phone the user is logged out completely.
      endLogin(ctx)
      await platform.ui.modal({ title: '提示', content: CANCELLED_TEXT, showCancel: false })
      await router.switchTab(HOME_TAB).catch(() => undefined)
    })
  }

  return {
    state,
    tapName: () => tapLock.run(() => router.navigateTo(PROFILE).catch(() => undefined)),
    tapEmail: () => tapLock.run(() => router.navigateTo(PROFILE).catch(() => undefined)),
    tapCancelAccount,
    tapBack: () => router.navigateBack().catch(() => router.switchTab(HOME_TAB).catch(() => undefined)),
  }
}

export default accountSecurityPage
