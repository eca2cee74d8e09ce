import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { Query } from '@/platform/pages/types'
import { textOf } from '@/features/account/account'
import { hasReply, type ScoreRequest } from '@/features/account/score-request'
import { recordOf } from '@/utils/answers'
import { findInPages } from '@/utils/paged-list'

/** The hall's list a request is looked up in when its address names no list. */
const DEFAULT_LIST = 'owner'

/**
 * One score request with the service's reply. The hall hands it over through `navData`; opened from its
 * address (a reload, a link) the page finds it again by its `collId` in the hall's list the address names.
 */
export function quadratureDetailsPage(ctx: AppContext) {
  const { api, store, router } = ctx
  const state = reactive({
    request: {} as ScoreRequest,
    isLoading: false,
    /** The list was read to its end without this request: the page says so instead of an empty card. */
    isMissing: false,
    /** The list did not answer: the page offers to ask again. */
    isFailed: false,
    song: computed((): string => `歌名:${textOf(state.request.osSongName)}`),
    singer: computed((): string => `歌手:${textOf(state.request.osLonghair)}`),
    key: computed((): string => `调性:${textOf(state.request.osDynMelodyName)}`),
    time: computed((): string => `提交时间:${textOf(state.request.osTime)}`),
    status: computed((): string => textOf(state.request.osStatusName)),
    reply: computed((): string => (hasReply(state.request) ? `回复:${textOf(state.request.osRemark)}` : '')),
    isShown: computed((): boolean => !state.isLoading && !state.isMissing && !state.isFailed),
  })
  let wanted = { collId: '', type: DEFAULT_LIST }

  async function fetchRequest(): Promise<void> {
    if (wanted.collId === '' || state.isLoading) return
    state.isLoading = true
    state.isFailed = false
    const found = await findInPages<ScoreRequest>(
      (offset, limit) => api.queryOnlinespectList({ offset, limit, type: wanted.type }),
      (row) => textOf(row.collId) === wanted.collId,
    )
    state.isLoading = false
    if (found.row) state.request = found.row
    state.isMissing = !found.row && !found.isUnanswered
    state.isFailed = !found.row && found.isUnanswered
  }

  return {
    state,
    onLoad(query: Query) {
      const collId = (query.collId ?? '').trim()
      wanted = { collId, type: query.type === 'all' ? 'all' : DEFAULT_LIST }
      const handed = recordOf<ScoreRequest>(store.state.navData)
      // `navData` holds whatever another screen handed over last; only a request with this id is this one.
      const handedId = textOf(handed?.collId)
      const isHandedOne = handed !== undefined && handedId !== '' && (collId === '' || handedId === collId)
      if (isHandedOne) {
        state.request = { ...(handed as ScoreRequest) }
        return
      }
      if (collId === '') state.isMissing = true
      else return fetchRequest()
    },
    tapRetry: fetchRequest,
    tapBack: () => void router.backOrHome(),
  }
}

export default quadratureDetailsPage
