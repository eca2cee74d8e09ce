// The mini player over the home screen, which controls whatever the native players are playing.
import type { AppContext } from '@/app/context'

/** The mini player's events: 1 is a tap on the player itself, anything else its stop control. */
export async function miniPlayerEvent(
  ctx: AppContext,
  state: { isMiniPlayerShown: boolean },
  open: (url: string) => Promise<void>,
  value: number,
): Promise<void> {
  const s = ctx.store.state
  if (value === 1) {
    const from = s.cacheAccSong?.from
    if (typeof from === 'string' && from !== '') await open('/pages/' + from)
    return
  }
  if (ctx.platform.device.isiOS) {
    s.iosAudioContext?.audio?.stop()
    state.isMiniPlayerShown = false
    s.iosDtpPlug?.pause()
  } else {
    s.dtpPlug?.pause()
    s.accomPlug?.pause()
    state.isMiniPlayerShown = false
  }
}
