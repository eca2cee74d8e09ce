import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { isOk, messageOf, settleWithin } from '@/utils/answers'
import { createSubmitLock } from '@/utils/locks'

/** A bare sign-in block: signs in and asks for the first page of the points. */
export function signPage(ctx: AppContext) {
  const { api, platform, router } = ctx
  const lock = createSubmitLock()

  async function tapSign(): Promise<void> {
    await lock.run(async () => {
      const answer = await settleWithin(api.userSign())
      if (answer && !isOk(answer))
        platform.ui.toast(messageOf(answer, '签到失败，请稍后重试'), { icon: 'none' })
      else if (answer) platform.ui.toast('签到成功', { icon: 'none' })
      await settleWithin(api.integralDetail({ offset: 1, limit: 10 }))
    })
  }

  return {
    state: reactive({}),
    tapSign,
    tapBack: () => void router.backOrHome(),
  }
}

export default signPage
