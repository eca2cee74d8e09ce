import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { Query } from '@/platform/pages/types'
import { isOk, recordOf, settleWithin } from '@/utils/answers'
import { isFlagOn } from '@/utils/toggle'
import { videoAddress } from '@/utils/video-address'
import { createVideoSession } from '@/utils/video-session'
import {
  createDemonstrationSwitches,
  DEMONSTRATION_CHANGED,
  type Demonstration,
} from '@/features/demonstration/demonstration'

export function spectrumDetailsPage(ctx: AppContext) {
  const { api, events, router } = ctx
  const video = createVideoSession(ctx)
  const switches = createDemonstrationSwitches(ctx)
  const state = reactive({
    hId: '',
    record: {} as Demonstration,
    hasLoaded: false,
    /** The demonstration did not come: the view offers to ask again. */
    isFailed: false,
    isFavourite: computed((): boolean => isFlagOn(state.record.isColl)),
    isLiked: computed((): boolean => isFlagOn(state.record.isLike)),
  })
  let isClosed = false

  async function load(): Promise<void> {
    if (state.hId === '') return
    state.isFailed = false
    const answer = await settleWithin(api.spectrumDetail({ hId: state.hId }))
    const record = isOk(answer) ? recordOf(answer.data) : undefined
    if (isClosed) return
    if (!record) {
      state.isFailed = !state.hasLoaded
      return
    }
    state.record = record
    state.hasLoaded = true
    video.setSource(videoAddress(record.hVideoUrl))
  }

  function announce(): void {
    events.emit(DEMONSTRATION_CHANGED, { ...state.record })
  }

  return {
    state,
    video,
    async onLoad(query: Query) {
      state.hId = (query.hId ?? '').trim()
      await load()
    },
    retry: load,
    onShow: () => video.show(),
    onHide: () => video.hide(),
    onUnload() {
      isClosed = true
    },
    async tapFavourite(): Promise<void> {
      if (state.hasLoaded && (await switches.toggleFavourite(state.record))) announce()
    },
    async tapLike(): Promise<void> {
      if (state.hasLoaded && (await switches.toggleLike(state.record))) announce()
    },
    tapBack() {
      router.backOrHome()
    },
  }
}

export default spectrumDetailsPage
