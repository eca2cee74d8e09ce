import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { HOME_TAB, textOf } from '@/pages/me/account'
import { hasReply, type ScoreRequest } from '@/pages/me/score-request'
import { recordOf } from '@/utils/answers'

/** One score request with the service's reply, handed over by the hall through `navData`. */
export function quadratureDetailsPage(ctx: AppContext) {
  const { store, router } = ctx
  const request = () => recordOf<ScoreRequest>(store.state.navData) ?? {}
  const state = reactive({
    song: computed(() => `歌名:${textOf(request().osSongName)}`),
    singer: computed(() => `歌手:${textOf(request().osLonghair)}`),
    key: computed(() => `调性:${textOf(request().osDynMelodyName)}`),
    time: computed(() => `提交时间:${textOf(request().osTime)}`),
    status: computed(() => textOf(request().osStatusName)),
    reply: computed(() => (hasReply(request()) ? `回复:${textOf(request().osRemark)}` : '')),
  })
  return {
    state,
    tapBack: () => void router.navigateBack().catch(() => router.switchTab(HOME_TAB).catch(() => undefined)),
  }
}

export default quadratureDetailsPage
