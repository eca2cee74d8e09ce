import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { Query } from '@/platform/pages/types'
import { isOk, recordOf, settleWithin } from '@/utils/answers'
import { videoAddress } from '@/utils/video-address'
import { createVideoSession } from '@/utils/video-session'
import type { SingingVideo } from '@/config/catalogue'

export function simplifiedDetailsPage(ctx: AppContext) {
  const { api, router } = ctx
  const video = createVideoSession(ctx)
  const state = reactive({
    auId: '',
    record: {} as SingingVideo,
    title: '简谱视唱',
    /** The video did not come: the view offers to ask again. */
    isFailed: false,
  })
  let isClosed = false

  async function load(): Promise<void> {
    if (state.auId === '') return
    state.isFailed = false
    const answer = await settleWithin(api.queryAuditionDetails({ auId: state.auId }))
    const record = isOk(answer) ? recordOf(answer.data) : undefined
    if (isClosed) return
    if (!record) {
      state.isFailed = true
      return
    }
    state.record = record
    if (typeof record.auName === 'string' && record.auName !== '') state.title = record.auName
    video.setSource(videoAddress(record.auUrl))
  }

  return {
    state,
    video,
    async onLoad(query: Query) {
      state.auId = (query.auId ?? '').trim()
      await load()
    },
    retry: load,
    onShow: () => video.show(),
    onHide: () => video.hide(),
    onUnload() {
      isClosed = true
    },
    tapBack() {
      router.backOrHome()
    },
  }
}

export default simplifiedDetailsPage
