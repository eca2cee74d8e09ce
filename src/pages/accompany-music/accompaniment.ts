// The accompaniment of the score viewer: the list (the score's own or picked in the library), the one playing,
// its key and speed, all through the shared players (dtp_module on Android, the platform player on iOS).
import { nextTick } from 'vue'
import type { AppContext } from '@/app/context'
import { NORMAL_SPEED_INDEX } from '@/features/accompaniment/speed'
import type { MusicPlugin, PlatformAudioPlayer } from '@/platform/music/types'
import { recordsOf } from '@/utils/answers'
import { addTone, type ToneEntry } from '@/utils/keys'
import { SPEED_LIST } from '@/utils/speed'

export interface AccompanyEntry {
  accId?: string | number
  accName?: string
  accFileUrl?: string
  downAccFileUrl?: string
  classifyName?: string
  [member: string]: unknown
}

/** The library sends at most this many. */
export const MAX_ACCOMPANIMENTS = 3
/** The viewer's accompaniment plays at the speed steps of the accompaniment players. */
export const SOUND_LIST = SPEED_LIST
export const NORMAL_SOUND = NORMAL_SPEED_INDEX
/** The Android player needs a moment after a release before it takes the next file. */
export const PLAYER_START_DELAY_MS = 500
export const ROW_LOCK_MS = 3000
/** After the app comes back, the player service is started again before the file is handed over. */
export const RESUME_DELAY_MS = 1000
export const NO_SOURCE_TEXT = '当前无网络，该伴奏未下载，无法播放'

export interface AccompanimentState {
  accompanyList: AccompanyEntry[]
  checkId: string | number | undefined
  accompanyTitle: string
  newAccurl: string
  isInit: boolean
  isTitle: boolean
  isPlay: boolean
  tone: ToneEntry[]
  newActiveOri: number
  sound: number
  playLock: boolean
}

export function accompanimentState(): AccompanimentState {
  return {
    accompanyList: [],
    checkId: undefined,
    accompanyTitle: '',
    newAccurl: '',
    isInit: true,
    isTitle: false,
    isPlay: false,
    tone: [],
    newActiveOri: 0,
    sound: NORMAL_SOUND,
    playLock: false,
  }
}

/** The entries of a list from the server or the library: records only, at most three. */
export function accompanimentsOf(value: unknown): AccompanyEntry[] {
  return recordsOf<AccompanyEntry>(value).slice(0, MAX_ACCOMPANIMENTS)
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** What other player screens left playing stops as the viewer opens: it plays its own accompaniment. */
export function stopOtherPlayers(store: AppContext['store'], isiOS: boolean): void {
  const f = store.state
  if (isiOS) f.iosDtpPlug?.close?.()
  else {
    f.dtpPlug?.release?.()
    f.accomPlug?.close?.()
  }
}

export function createAccompaniment(ctx: AppContext, state: AccompanimentState) {
  const { platform, store } = ctx
  const isiOS = platform.device.isiOS
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let startGeneration = 0

  const dtpPlug = (): MusicPlugin | undefined => store.state.dtpPlug ?? undefined
  const audio = (): PlatformAudioPlayer | undefined => store.state.iosAudioContext?.audio
  const status = () => store.state.dtpPlugAcc ?? {}

  function later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      step()
    }, ms)
    timers.add(timer)
  }

  function stopPlayer(): void {
    startGeneration++
    if (isiOS) audio()?.stop()
    else dtpPlug()?.release?.()
  }

  /**
   * Where an entry plays from now: its downloaded file when that is on the phone (absolute, as players take
   * it), else its address while there is a network; undefined when neither.
   */
  async function sourceOf(entry: AccompanyEntry): Promise<string | undefined> {
    const local = text(entry.downAccFileUrl)
    if (local && (await platform.fs.exists(local).catch(() => false))) return platform.fs.toAbsolute(local)
    const remote = text(entry.accFileUrl)
    if (remote && platform.device.networkType() !== 'none') return remote
    return undefined
  }

  function hand(url: string, pitch: number): void {
    if (isiOS) {
      const player = audio()
      if (!player) return
      player.src = url
      player.play()
      return
    }
    const player = dtpPlug()
    player?.initMusic({ accUrl: url, pitch })
    // A practice set's entry brings its own speed; the player keeps a speed across files.
    if (state.sound !== NORMAL_SOUND) player?.setMusicSpeed({ speed: SOUND_LIST[state.sound]! })
    player?.play()
  }

  /** Starts an entry; false (with a toast) when it has nothing to play from. */
  async function start(entry: AccompanyEntry, delayMs: number): Promise<boolean> {
    const mine = ++startGeneration
    const url = await sourceOf(entry)
    if (mine !== startGeneration) return false
    if (!url) {
      state.isPlay = false
      platform.ui.toast(NO_SOURCE_TEXT, { icon: 'none' })
      return false
    }
    state.newAccurl = url
    state.isPlay = true
    if (isiOS || delayMs === 0) {
      hand(url, state.newActiveOri)
    } else {
      await nextTick()
      later(delayMs, () => mine === startGeneration && hand(url, state.newActiveOri))
    }
    return true
  }

  function choose(entry: AccompanyEntry, toneMode: 'append' | 'replace'): void {
    state.accompanyTitle = text(entry.accName)
    state.checkId = entry.accId
    state.isInit = false
    state.isTitle = true
    state.newActiveOri = 0
    state.sound = NORMAL_SOUND
    if (toneMode === 'append') state.tone = []
    addTone(state.tone, text(entry.classifyName), toneMode)
  }

  /**
   * A list arrives (the score's own at opening, or the library's pick): the first entry plays, in the key and
   * at the speed step of `tuning` where the player has them (a practice set's entry).
   */
  async function takeList(list: AccompanyEntry[], tuning?: { pitch: number; sound: number }): Promise<void> {
    // At opening the other players were stopped already; nothing of this screen plays yet.
    if (state.isInit) startGeneration++
    else stopPlayer()
    state.accompanyList = list
    const first = list[0]
    if (!first) {
      state.isTitle = false
      state.isInit = true
      state.isPlay = false
      state.accompanyTitle = ''
      state.checkId = undefined
      // The player was let go without a word of its own: nothing sounds any more.
      store.set('dtpPlugAcc.isPlay', false)
      store.set('dtpPlugAcc.setduration', 1)
      return
    }
    choose(first, 'append')
    if (tuning && !isiOS) {
      state.newActiveOri = tuning.pitch
      state.sound = tuning.sound
    }
    await start(first, PLAYER_START_DELAY_MS)
  }

  return {
    takeList,
    /** A row of the accompaniment list; rows tapped within 3 s of the last are ignored. */
    async selectRow(entry: AccompanyEntry): Promise<void> {
      if (state.playLock) return
      state.playLock = true
      later(ROW_LOCK_MS, () => (state.playLock = false))
      stopPlayer()
      choose(entry, 'replace')
      await start(entry, 0)
    },
    togglePlay(): void {
      if (state.isInit) return
      const isPlaying = status().isPlay === true
      if (isiOS) {
        if (isPlaying) audio()?.pause()
        else audio()?.play()
        return
      }
      if (isPlaying) dtpPlug()?.pause()
      else dtpPlug()?.play()
    },
    /** The seek slider, 0…100 of the duration. */
    seek(percent: number): void {
      if (state.isInit || !Number.isFinite(percent)) return
      const seconds = ((percent / 100) * (status().setduration ?? 0)) / 1000
      if (isiOS) audio()?.seek(seconds)
      else dtpPlug()?.seek({ time: seconds })
    },
    chooseKey(number: number): void {
      state.newActiveOri = number
      dtpPlug()?.setMusicPitch({ pitch: number })
    },
    stepSpeed(delta: -1 | 1): void {
      const next = state.sound + delta
      if (next < 0 || next >= SOUND_LIST.length) return
      state.sound = next
      dtpPlug()?.setMusicSpeed({ speed: SOUND_LIST[next]! })
    },
    /** Whether the accompaniment sounds now, as the player reports it. */
    isSounding: (): boolean => status().isPlay === true,
    position: (): number => status().setaudiotime ?? 0,
    /**
     * The app came back after the phone stopped the player service: start the same file again where it was,
     * in the key and at the speed chosen.
     */
    resumeAt(positionMs: number): void {
      if (isiOS || !state.newAccurl || status().isPlay === true) return
      const player = platform.music.requireNativePlugin('dtp_module')
      if (!player) return
      store.set('dtpPlug', player)
      player.initMusicService()
      const url = state.newAccurl
      const mine = ++startGeneration
      later(RESUME_DELAY_MS, () => {
        if (mine !== startGeneration) return
        player.initMusic({ accUrl: url, pitch: state.newActiveOri })
        if (state.sound !== NORMAL_SOUND) player.setMusicSpeed({ speed: SOUND_LIST[state.sound]! })
        if (positionMs > 0) player.seek({ time: positionMs / 1000 })
        player.play()
      })
    },
    /** The viewer closes: the accompaniment stops with it. */
    close(): void {
      startGeneration++
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      state.playLock = false
      if (isiOS) audio()?.stop()
      else dtpPlug()?.pause()
    },
  }
}
