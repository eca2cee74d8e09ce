import { computed, reactive, ref } from 'vue'
import type { AppContext } from '@/app/context'
import { encryptionTel } from '@/utils'
import { createTapLock } from '@/utils/locks'
import { ROUTES } from '@/utils/routes'
import { LOGGED_OUT_TEXT, LOGIN, refreshUser, textOf, userOf } from '@/features/account/account'

const NO_NETWORK_TOAST = '请连接网络'

export type EntryKey = 'profile' | 'signIn' | 'askMusic' | 'collect' | 'about' | 'settings'

export interface Entry {
  key: EntryKey
  text: string
  route: string
  needsLogin: boolean
}

const ENTRIES: readonly Entry[] = [
  { key: 'profile', text: '个人主页', route: ROUTES.infoSeting, needsLogin: true },
  // Without this entry the daily sign-in could not be reached at all.
  { key: 'signIn', text: '签到有礼', route: ROUTES.signIn, needsLogin: true },
  { key: 'askMusic', text: '我要求谱', route: ROUTES.askMusic, needsLogin: true },
  { key: 'collect', text: '我的收藏', route: ROUTES.collect, needsLogin: true },
  { key: 'about', text: '关于我们', route: ROUTES.about, needsLogin: true },
  // The settings hold the logout and the hotline, which a logged-out user may want too.
  { key: 'settings', text: '设置', route: ROUTES.seting, needsLogin: false },
]

/** The personal centre, the fifth tab: who is logged in and the doors to the account pages. */
export function indexPage(ctx: AppContext) {
  const { store, router, platform } = ctx
  const tapLock = createTapLock()
  const phone = ref('')

  const state = reactive({
    /** The masked phone number of the last record read, or nothing without a login. */
    phone,
    avatar: computed(() => textOf(userOf(ctx).picId)),
    headLine: computed((): string => {
      if (!hasToken()) return LOGGED_OUT_TEXT
      const name = textOf(userOf(ctx).name)
      if (name) return `${name} ${phone.value}`
      return `${phone.value || '游客模式'} `
    }),
    // The request hall opens only once the server's release has caught up with this app.
    entries: computed(() => ENTRIES.filter((e) => e.key !== 'askMusic' || isReleaseOn())),
  })

  function isReleaseOn(): boolean {
    const { serveVersion, versionCode } = store.state
    return typeof serveVersion === 'number' && typeof versionCode === 'number' && serveVersion >= versionCode
  }

  const hasToken = () => typeof store.state.token === 'string' && store.state.token !== ''

  async function onShow(): Promise<void> {
    if (!hasToken()) {
      state.phone = ''
      return
    }
    if (!store.state.isNetwork) return
    const record = await refreshUser(ctx)
    if (record) state.phone = encryptionTel(textOf(record.mobile))
  }

  function open(route: string, { needsNetwork, needsLogin }: { needsNetwork: boolean; needsLogin: boolean }) {
    return tapLock.run(async () => {
      if (needsNetwork && !store.state.isNetwork) {
        platform.ui.toast(NO_NETWORK_TOAST, { icon: 'none' })
        return
      }
      await router.navigateTo(needsLogin && !hasToken() ? LOGIN : route).catch(() => undefined)
    })
  }

  return {
    state,
    onLoad() {
      // The phone number shows at once from the stored record; the server's record follows on show.
      if (hasToken()) state.phone = encryptionTel(textOf(userOf(ctx).mobile))
    },
    onShow,
    tapHead: () => open(ROUTES.infoSeting, { needsNetwork: false, needsLogin: true }),
    tapEntry: (entry: Entry) => open(entry.route, { needsNetwork: true, needsLogin: entry.needsLogin }),
  }
}

export default indexPage
