import type { AppContext } from '@/app/context'
import { fields, setMember } from './fields'
import type { Routing } from './routing'

/** Creates the iOS platform audio player once per run and routes its notices into the shared state. */
export function initAudioContext(ctx: AppContext, routing: Routing): void {
  const { store, platform } = ctx
  if (fields(store).iosAudioContext?.audio) return
  const audio = platform.createAudioPlayer()
  const setPlaying = (isPlay: boolean) => {
    setMember(store, 'iosdtpPlugAcc', 'isPlay', isPlay)
    setMember(store, 'dtpPlugAcc', 'isPlay', isPlay)
  }
  const ms = (secondsValue: number) => (Number.isFinite(secondsValue) ? secondsValue * 1000 : 0)
  audio.onPlay(() => setPlaying(true))
  audio.onPause(() => setPlaying(false))
  audio.onStop(() => setPlaying(false))
  audio.onSeeked?.(() => {
    setMember(store, 'dtpPlugAcc', 'setaudiotime', ms(audio.currentTime))
    audio.play()
  })
  audio.onCanplay(() => {
    setMember(store, 'dtpPlugAcc', 'setduration', ms(audio.duration))
    setMember(store, 'dtpPlugAcc', 'setaudiotime', ms(audio.currentTime))
    routing.releaseLock()
  })
  audio.onTimeUpdate(() => setMember(store, 'dtpPlugAcc', 'setaudiotime', ms(audio.currentTime)))
  // A stream that fails never reaches "can play"; without this the user could not switch songs any more.
  audio.onError(() => routing.releaseLock())
  store.set('iosAudioContext', { audio })
}
