import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { hasDifficulty } from '@/components/score-list/display'
import type { DynamicScore } from '@/components/score-list/types'
import { recordsOf } from '@/utils/answers'
import { createTapLock } from '@/utils/locks'
import { askForLogin } from '@/utils/login-guard'
import { minutesPerDay, type PracticeLog, practiceTimeText, readPracticeLog } from '@/utils/practice-log'
import { ROUTES, routeTo } from '@/utils/routes'
import { labelTracks } from '@/utils/track-label'

export interface PracticeFigures {
  totalText: string
  /** The key the score player was left in, when one was chosen. */
  keyName: string
  /** The speed the player was left at, when it reports one ("1.1倍"); the score player keeps none today. */
  speedText: string
  minutes: number[]
}

interface RememberedKey {
  collTypeId?: unknown
  newPitch?: unknown
  speed?: unknown
}

export function recentlyPlayedPage(ctx: AppContext) {
  const { store, router, platform } = ctx
  const opening = createTapLock()
  const state = reactive({
    entries: [] as DynamicScore[],
    log: {} as PracticeLog,
    now: Date.now(),
    /** Each row as drawn, with its practice figures when the score was studied. */
    rows: computed((): { score: DynamicScore; shown: DynamicScore; practice?: PracticeFigures }[] =>
      state.entries.map((score) => ({ score, shown: display(score), practice: practiceOf(score) })),
    ),
  })

  /** What a row shows: without a difficulty neither the singer nor the difficulty line. */
  function display(score: DynamicScore): DynamicScore {
    return hasDifficulty(score.degreePoint) ? score : { ...score, shakeLight: '' }
  }

  function practiceOf(score: DynamicScore): PracticeFigures | undefined {
    const entry = state.log[String(score.specId)]
    if (!entry) return undefined
    const keys = recordsOf<RememberedKey>(store.state.cacheDynSpeeds)
    const remembered = keys.find((k) => String(k.collTypeId) === String(score.specId))
    const pitch = remembered?.newPitch
    const keyName = typeof pitch === 'string' && pitch !== '' ? pitch : (score.specTuneName ?? '')
    const speed = Number(remembered?.speed)
    return {
      totalText: practiceTimeText(entry.totalMs),
      keyName,
      speedText: remembered?.speed !== undefined && Number.isFinite(speed) && speed > 0 ? `${speed}倍` : '',
      minutes: minutesPerDay(entry, state.now),
    }
  }

  return {
    state,
    onLoad() {
      // Each account has its own history: without a login there is none to show.
      if (askForLogin(ctx)) return
      // The history is read once: playing a score from here must not move the rows under the user's finger.
      state.entries = labelTracks(recordsOf<DynamicScore>(store.state.dtpHistory).map((e) => ({ ...e })))
    },
    onShow() {
      state.now = Date.now()
      state.log = readPracticeLog(platform.storage)
    },
    display,
    practiceOf,
    tapEntry(score: DynamicScore): Promise<void> {
      store.set('difficulty', score)
      return opening
        .run(() => router.navigateTo(routeTo(ROUTES.dynamicDetail, { id: String(score.specId ?? '') })))
        .then(() => undefined)
    },
    tapBack() {
      router.backOrHome()
    },
  }
}

export default recentlyPlayedPage
