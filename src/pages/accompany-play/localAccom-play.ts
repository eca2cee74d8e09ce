// The local accompaniment player: plays downloaded files, without the network.
import type { AppContext } from '@/app/context'
import type { Query } from '@/platform/pages'
import { ROUTES } from '@/utils/routes'
import { type PlayEntry, createPlayerCore, localReopenRoute } from '@/features/accompaniment/player'
import { createPlayerSetItem } from './set-item'

const MISSING_FILE_TEXT = '本地文件不存在'

export function localAccomPlayPage(ctx: AppContext) {
  const { store, platform } = ctx
  const isiOS = () => platform.device.isiOS
  const player = () => (isiOS() ? store.state.iosDtpPlug : store.state.dtpPlug)
  let generation = 0

  const core = createPlayerCore(ctx, { player, canShift: () => true, startSong })
  const { state, key, list } = core
  const setItem = createPlayerSetItem(ctx)

  function setCurrent(entry: PlayEntry): void {
    const from = localReopenRoute(ROUTES.localAccomPlay, entry)
    store.set('cacheAccSong', { ...(store.state.cacheAccSong ?? {}), currentSong: { ...entry }, from })
  }

  async function startSong(index: number, keyMode: 'append' | 'replace' = 'replace'): Promise<boolean> {
    const entry = state.playList[index]
    if (!entry) return false
    const mine = ++generation
    const file = typeof entry.downAccFileUrl === 'string' ? entry.downAccFileUrl : ''
    const exists = file !== '' && (await platform.fs.exists(file).catch(() => false))
    if (mine !== generation) return false
    state.activeCurrentAcc = index
    key.keyList(entry.classifyName, keyMode)
    setCurrent(entry)
    const pitch = core.startPitch(index)
    if (isiOS()) store.state.iosDtpPlug?.close?.()
    else {
      store.state.accomPlug?.close?.()
      store.state.dtpPlug?.release?.()
    }
    if (!exists) {
      // The file was deleted behind the app's back: nothing plays, and the user learns why.
      platform.ui.toast(MISSING_FILE_TEXT, { icon: 'none' })
      store.set('dtpPlugAcc.isPlay', false)
      return false
    }
    if (isiOS()) {
      // Code 1 of the iOS player starts it.
      store.state.iosDtpPlug?.initMusic({ accUrl: platform.fs.toAbsolute(file), pitch })
      return true
    }
    const dtp = store.state.dtpPlug
    dtp?.initMusic({ accUrl: file, pitch })
    dtp?.play()
    return true
  }

  return {
    state,
    player: core,
    setBar: setItem.bar,
    nextInSet: setItem.next,
    async onLoad(query: Query) {
      if (!isiOS()) void platform.android.requestIgnoreBatteryOptimization().catch(() => undefined)
      // An item of a set goes on to the set's next item at its end, not to the next song of its own list.
      if (!(await setItem.open(query))) core.subscribe()
      const hasSong = list.takeLocalList(query)
      list.followSong(query)
      if (hasSong) await startSong(state.activeCurrentAcc, 'append')
    },
    onUnload() {
      generation++
      setItem.close()
      core.unsubscribe()
    },
  }
}

export default localAccomPlayPage
