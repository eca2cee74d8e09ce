/** The behaviour every lesson and demonstration video shares: music stops, full screen follows the video's shape. */
import { reactive } from 'vue'
import type { MusicPlugin, PlatformAudioPlayer } from '@/platform/music/types'
import type { FullScreenChange, FullScreenDirection, VideoController, VideoFit } from '@/platform/video/types'
import { shapeSnapshot } from './video-address'
import type { Store } from '@/store'

interface MusicFields {
  isiOS?: boolean
  iosAudioContext?: { audio?: PlatformAudioPlayer } | null
  dtpPlugAcc?: { isPlay?: boolean }
  dtpPlug?: MusicPlugin | null
  accomPlug?: MusicPlugin | null
}

/** Stops whatever music plays, so the video is heard alone. */
export function stopMusicForVideo(ctx: { store: Store }): void {
  const fields = ctx.store.state as MusicFields
  if (fields.isiOS) {
    fields.iosAudioContext?.audio?.stop()
    return
  }
  if (fields.dtpPlugAcc?.isPlay) {
    fields.dtpPlug?.pause()
    fields.accomPlug?.close?.()
  }
}

export type VideoSession = ReturnType<typeof createVideoSession>

/** One video of a page: its source, fit, full-screen direction, and the position kept while the page is hidden. */
export function createVideoSession(ctx: { store: Store }) {
  const state = reactive({
    src: '',
    fit: 'contain' as VideoFit,
    isPlaying: false,
    /** The frame whose shape decides the full-screen direction (iOS); empty while none is wanted. */
    snapshot: '',
    direction: undefined as FullScreenDirection | undefined,
  })
  let controller: VideoController | undefined
  let keptTime: number | undefined
  let isHidden = false

  return {
    state,
    attach(ready: VideoController) {
      controller = ready
    },
    /** A new video: any frame measured for the old one no longer applies. */
    setSource(address: string) {
      state.src = address
      state.snapshot = ''
      state.direction = undefined
      keptTime = undefined
    },
    onPlay() {
      if (isHidden) {
        // A late start behind another page: the user is no longer here to watch it.
        controller?.pause()
        return
      }
      state.isPlaying = true
      stopMusicForVideo(ctx)
      if ((ctx.store.state as MusicFields).isiOS) state.snapshot = shapeSnapshot(state.src)
    },
    onPause() {
      state.isPlaying = false
    },
    /** The size of the frame, once it has loaded: an upright video is shown upright. */
    onSnapshotSize(width: number, height: number) {
      state.direction = height > width ? 0 : undefined
    },
    onFullScreenChange(change: FullScreenChange) {
      state.fit = change.isFullScreen && change.direction === 'horizontal' ? 'fill' : 'contain'
    },
    tapFullScreen() {
      controller?.requestFullScreen(state.direction)
    },
    hide() {
      isHidden = true
      if (!controller) return
      keptTime = controller.currentTime
      controller.pause()
    },
    show() {
      isHidden = false
      if (controller && keptTime !== undefined) controller.seek(keptTime)
      keptTime = undefined
    },
  }
}
