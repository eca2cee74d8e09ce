import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { DynamicScore as Suggestion } from '@/config/catalogue'
import { isOk, messageOf, recordsOf, settleWithin, totalOf } from '@/utils/answers'
import { createSubmitLock, createTapLock } from '@/utils/locks'
import { onePage } from '@/utils/paged-list'
import { ROUTES } from '@/utils/routes'
import { textOf } from '@/features/account/account'
import { returnToHall } from '@/features/account/score-request'

/** While set, the request pipeline shows no loading overlay: typing must not be interrupted by one. */
export const LINKAGE_KEY = 'linkage'
export const SUGGEST_DELAY_MS = 500
const SUGGEST_PAGE_SIZE = 10
const KEYS_MISSING_TOAST = '调性加载失败，请稍后重试'

export type RequestField = 'osSongName' | 'osLonghair' | 'osDynMelody'
const RULES: readonly { field: RequestField; message: string }[] = [
  { field: 'osSongName', message: '请输入歌名' },
  { field: 'osLonghair', message: '请输入歌手' },
  { field: 'osDynMelody', message: '请选择调性' },
]

export interface SuggestionRow {
  key: string
  name: string
  tune: string
  singer: string
  specId: string
}

function rowOf(s: Suggestion, i: number): SuggestionRow {
  const singer = textOf(s.shakeLight)
  return {
    key: `${textOf(s.specId)}-${i}`,
    name: textOf(s.specName),
    tune: textOf(s.specTuneName),
    singer: singer ? `演唱:${singer}` : '',
    specId: textOf(s.specId),
  }
}

/** The request form: song, singer and key, with catalogue suggestions while the song name is typed. */
export function addAskMusicPage(ctx: AppContext) {
  const { api, platform, router } = ctx
  const { storage, ui } = platform
  const lock = createSubmitLock()
  const tapLock = createTapLock()
  let timer: ReturnType<typeof setTimeout> | undefined
  // Each search of a new text starts a generation; pages of an older text are dropped when they come.
  let generation = 0
  let isClosed = false

  const state = reactive({
    form: { osSongName: '', osLonghair: '', osDynMelody: '' } as Record<RequestField, string>,
    keyChoices: [] as string[],
    suggestions: [] as Suggestion[],
    isBoxOpen: false,
    page: 0,
    total: 0,
    isFinished: true,
    isLoadingMore: false,
    isSubmitting: computed((): boolean => lock.isBusy),
    showsClear: computed((): boolean => state.form.osSongName !== ''),
    isBoxShown: computed((): boolean => state.isBoxOpen && state.suggestions.length > 0),
    rows: computed((): SuggestionRow[] => state.suggestions.map(rowOf)),
  })

  function setLinkage(): void {
    try {
      storage.set(LINKAGE_KEY, true)
    } catch {
      // Without it the overlay shows while typing; the form still works.
    }
  }
  const clearLinkage = () => {
    try {
      storage.remove(LINKAGE_KEY)
    } catch {
      // Cleared at the next start.
    }
  }
  const stopTimer = () => {
    clearTimeout(timer)
    timer = undefined
  }

  async function search(): Promise<void> {
    stopTimer()
    const text = state.form.osSongName
    const mine = ++generation
    if (!text) {
      state.suggestions = []
      state.isBoxOpen = false
      state.page = 0
      state.total = 0
      state.isFinished = true
      return
    }
    const answer = await settleWithin(
      api.dynamicSpectrum({ offset: 1, limit: SUGGEST_PAGE_SIZE, specNames: text }),
    )
    if (mine !== generation || !isOk(answer)) return
    const rows = onePage(recordsOf(answer.rows), SUGGEST_PAGE_SIZE)
    state.suggestions = rows
    state.page = 1
    state.total = totalOf(answer)
    state.isFinished = isLastPage(rows.length, 1)
  }

  function isLastPage(received: number, page: number): boolean {
    return received < SUGGEST_PAGE_SIZE || page >= Math.ceil(state.total / SUGGEST_PAGE_SIZE)
  }

  async function loadMoreSuggestions(): Promise<void> {
    const text = state.form.osSongName
    if (!text || state.isLoadingMore || state.isFinished || state.page === 0) return
    const mine = generation
    const next = state.page + 1
    state.isLoadingMore = true
    try {
      const answer = await settleWithin(
        api.dynamicSpectrum({ offset: next, limit: SUGGEST_PAGE_SIZE, specNames: text }),
      )
      if (mine !== generation || !isOk(answer)) return
      const rows = onePage(recordsOf(answer.rows), SUGGEST_PAGE_SIZE)
      state.suggestions.push(...rows)
      state.page = next
      state.total = totalOf(answer)
      state.isFinished = isLastPage(rows.length, next)
    } finally {
      if (mine === generation) state.isLoadingMore = false
    }
  }

  function changeSongName(text: string): void {
    state.form.osSongName = text
    setLinkage()
    // Like the singer, the name is checked as it changes: emptied by hand, it says what is missing.
    const found = problem(['osSongName'])
    if (found) ui.toast(found, { icon: 'none' })
    // A new text makes older answers stale at once, not only when its own search leaves.
    generation++
    state.isLoadingMore = false
    if (!text) {
      void search()
      return
    }
    state.isBoxOpen = true
    stopTimer()
    timer = setTimeout(() => void search(), SUGGEST_DELAY_MS)
  }

  /** The message of the first rule that fails, in the form's order. */
  function problem(fields: readonly RequestField[] = ['osSongName', 'osLonghair', 'osDynMelody']) {
    return RULES.find((rule) => fields.includes(rule.field) && !state.form[rule.field].trim())?.message
  }

  async function tapKey(): Promise<void> {
    // The keys did not come with the page (offline, a refusal): ask again rather than do nothing.
    if (!state.keyChoices.length) await loadKeys()
    if (!state.keyChoices.length) {
      ui.toast(KEYS_MISSING_TOAST, { icon: 'none' })
      return
    }
    const index = await ui.actionSheet({ title: '请选择调性', items: [...state.keyChoices] })
    const chosen = index === undefined ? undefined : state.keyChoices[index]
    if (chosen !== undefined) state.form.osDynMelody = chosen
  }

  async function tapSubmit(): Promise<void> {
    const found = problem()
    if (found) {
      ui.toast(found, { icon: 'none' })
      return
    }
    await lock.run(async () => {
      const { osSongName, osLonghair, osDynMelody } = state.form
      const answer = await settleWithin(api.saveOnlinespect({ osSongName, osLonghair, osDynMelody }))
      if (!answer) return
      if (!isOk(answer)) {
        ui.toast(messageOf(answer, '提交失败，请稍后重试'), { icon: 'none' })
        return
      }
      ui.toast('提交成功', { icon: 'none' })
      // Left while the request was on its way: the hall shows it when it is shown again.
      if (isClosed) return
      await returnToHall(ctx).catch(() => undefined)
    })
  }

  async function loadKeys(): Promise<void> {
    const answer = await settleWithin(api.accompanimentClass({ type: 'dynaVideo', c_pid: 4 }))
    if (!isOk(answer)) return
    state.keyChoices = recordsOf(answer.data)
      .map((c) => textOf(c.cName))
      .filter(Boolean)
  }

  function leave(): void {
    stopTimer()
    clearLinkage()
  }

  return {
    state,
    onLoad: loadKeys,
    // Away from the form nothing is typed, so the overlay comes back for every other screen.
    onHide: leave,
    onUnload() {
      isClosed = true
      leave()
      generation++
      lock.cancel()
    },
    changeSongName,
    /** The keyboard's confirm key: one more search, and the box closes. */
    confirmSongName() {
      state.isBoxOpen = false
      void search()
    },
    tapClear() {
      state.form.osSongName = ''
      void search()
    },
    tapElsewhere() {
      state.isBoxOpen = false
    },
    blurField(field: RequestField) {
      const found = problem([field])
      if (found) ui.toast(found, { icon: 'none' })
    },
    tapSuggestion(row: SuggestionRow) {
      void tapLock.run(() =>
        router
          .navigateTo(`${ROUTES.dynamicDetail}?id=${encodeURIComponent(row.specId)}`)
          .catch(() => undefined),
      )
    },
    loadMoreSuggestions,
    tapKey,
    tapSubmit,
    tapBack: () => void router.backOrHome(),
  }
}

export default addAskMusicPage
