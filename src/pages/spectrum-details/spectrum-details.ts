import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { Query } from '@/platform/pages/types'
import { isOk, recordOf } from '@/utils/answers'
import { ROUTES } from '@/utils/routes'
import { isFlagOn } from '@/utils/toggle'
import { videoAddress } from '@/utils/video-address'
import { createVideoSession } from '@/utils/video-session'
import {
  createDemonstrationSwitches,
  DEMONSTRATION_CHANGED,
  type Demonstration,
} from '../spectrum-home/demonstration'

export function spectrumDetailsPage(ctx: AppContext) {
  const { api, events, router } = ctx
  const video = createVideoSession(ctx)
  const switches = createDemonstrationSwitches(ctx)
  const state = reactive({
    hId: '',
    record: {} as Demonstration,
    hasLoaded: false,
    isFavourite: computed((): boolean => isFlagOn(state.record.isColl)),
    isLiked: computed((): boolean => isFlagOn(state.record.isLike)),
  })
  let isClosed = false

  function announce(): void {
    events.emit(DEMONSTRATION_CHANGED, { ...state.record })
  }

  return {
    state,
    video,
    async onLoad(query: Query) {
      state.hId = (query.hId ?? '').trim()
      if (state.hId === '') return
      const answer = await api.spectrumDetail({ hId: state.hId })
      const record = isOk(answer) ? recordOf(answer.data) : undefined
      if (!record || isClosed) return
      state.record = record
      state.hasLoaded = true
      video.setSource(videoAddress(record.hVideoUrl))
    },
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
      router.navigateBack().catch(() => router.switchTab(ROUTES.home).catch(() => {}))
    },
  }
}

export default spectrumDetailsPage
