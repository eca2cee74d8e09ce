import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { PointChange } from '@/config/catalogue'
import { refreshUser, textOf, userOf } from '@/features/account/account'
import { isOk, messageOf, recordsOf, settleWithin, totalOf } from '@/utils/answers'
import { createSubmitLock } from '@/utils/locks'
import { onePage } from '@/utils/paged-list'

/** The first history request only learns the size of the list. */
export const FIRST_PAGE_SIZE = 10
/** The newest changes the page keeps: a history of thousands would take seconds to draw. */
export const HISTORY_ROWS = 200

export interface PointRow {
  key: string
  name: string
  time: string
  point: string
}

function rowsOf(changes: PointChange[]): PointRow[] {
  const rows = changes.map((change, i) => ({
    key: `${textOf(change.id)}-${i}`,
    name: textOf(change.pointName),
    time: textOf(change.createTime),
    point: textOf(change.point),
  }))
  // Newest first, whatever order the server sends; "yyyy-MM-dd HH:mm:ss" sorts as text.
  return rows.sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0))
}

/** The daily sign-in: the balance, the button and every change of the points. */
export function signInPage(ctx: AppContext) {
  const { api, platform, router, store } = ctx
  const lock = createSubmitLock()
  let historyRun = 0

  const state = reactive({
    history: [] as PointRow[],
    hasNetwork: computed(() => store.state.isNetwork !== false),
    pointSum: computed(() => textOf(userOf(ctx).pointSum) || '0'),
    /** 1 invites the user to sign in today; any other value means it is done. */
    canSign: computed(() => Number(userOf(ctx).isSign) === 1),
    isSigning: computed(() => lock.isBusy),
    /** The point changes did not come: the list offers to ask again instead of reading as empty. */
    isFailed: false,
  })

  async function loadHistory(): Promise<void> {
    const run = ++historyRun
    const first = await settleWithin(api.integralDetail({ offset: 1, limit: FIRST_PAGE_SIZE }))
    if (run !== historyRun) return
    state.isFailed = !isOk(first) && state.history.length === 0
    if (!isOk(first)) return
    const total = totalOf(first)
    let changes = recordsOf(first.rows)
    // Everything in one page, asked for only when the first page could not hold it.
    if (total > FIRST_PAGE_SIZE) {
      const whole = await settleWithin(api.integralDetail({ offset: 1, limit: total }))
      if (run !== historyRun) return
      if (isOk(whole)) changes = recordsOf(whole.rows)
    }
    state.history = onePage(rowsOf(changes), HISTORY_ROWS)
  }

  async function tapSign(): Promise<void> {
    if (!state.canSign || !state.hasNetwork) return
    await lock.run(async () => {
      const answer = await settleWithin(api.userSign())
      if (!answer) return
      if (!isOk(answer)) {
        platform.ui.toast(messageOf(answer, '签到失败，请稍后重试'), { icon: 'none' })
        return
      }
      await Promise.all([loadHistory(), refreshUser(ctx)])
      // After the two reloads: their loading overlay would replace the toast at once.
      platform.ui.toast('签到成功', { icon: 'none' })
    })
  }

  return {
    state,
    onLoad: loadHistory,
    retry: loadHistory,
    // The stored record says nothing of today after midnight: whether the user has signed comes fresh.
    onShow() {
      if (state.hasNetwork && store.state.token) void refreshUser(ctx)
    },
    tapSign,
    tapBack: () => void router.backOrHome(),
  }
}

export default signInPage
