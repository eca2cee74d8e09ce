import { SONG_ENDED_EVENT, type Routing } from './routing'
import type { AppEvents } from '@/platform/pages/types'
import type { Platform } from '@/platform/types'
import type { Store } from '@/store'

/** Creates the iOS platform audio player once per run and routes its notices into the shared state. */
export function initAudioContext(
  ctx: { platform: Platform; store: Store; events: AppEvents },
  routing: Routing,
): void {
  const { store, platform, events } = ctx
  if (store.state.iosAudioContext.audio) return
  const audio = platform.createAudioPlayer()
  const setPlaying = (isPlay: boolean) => {
    store.set('iosdtpPlugAcc.isPlay', isPlay)
    store.set('dtpPlugAcc.isPlay', isPlay)
  }
  const ms = (secondsValue: number) => (Number.isFinite(secondsValue) ? secondsValue * 1000 : 0)
  audio.onPlay(() => setPlaying(true))
  audio.onPause(() => setPlaying(false))
  audio.onStop(() => setPlaying(false))
  audio.onEnded(() => {
    setPlaying(false)
    events.emit(SONG_ENDED_EVENT)
  })
  audio.onSeeked?.(() => {
    store.set('dtpPlugAcc.setaudiotime', ms(audio.currentTime))
    audio.play()
  })
  audio.onCanplay(() => {
    store.set('dtpPlugAcc.setduration', ms(audio.duration))
    store.set('dtpPlugAcc.setaudiotime', ms(audio.currentTime))
    routing.releaseLock()
  })
  audio.onTimeUpdate(() => store.set('dtpPlugAcc.setaudiotime', ms(audio.currentTime)))
  // A stream that fails never reaches "can play"; without this the user could not switch songs any more.
  audio.onError(() => routing.releaseLock())
  store.set('iosAudioContext', { audio })
}
