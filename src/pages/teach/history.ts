import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { createTapLock } from '@/utils/locks'
import { ROUTES } from '@/utils/routes'
import { type Course, courseId, openCourse } from '@/features/course/course'
import { readWatchHistory, writeWatchHistory } from './watch-history'

export function historyPage(ctx: AppContext) {
  const { store } = ctx
  const opening = createTapLock()
  const state = reactive({
    entries: [] as Course[],
    isDeleting: false,
    /** Course ids ticked in delete mode. */
    selected: [] as string[],
  })

  function isSelected(entry: Course): boolean {
    return state.selected.includes(courseId(entry))
  }

  async function tapEntry(entry: Course): Promise<void> {
    if (!state.isDeleting) {
      await opening.run(() => openCourse(ctx, entry))
      return
    }
    const id = courseId(entry)
    state.selected = isSelected(entry) ? state.selected.filter((s) => s !== id) : [...state.selected, id]
  }

  return {
    state,
    onShow() {
      // The lesson page moves a course to the front each time it is watched.
      state.entries = readWatchHistory(store)
    },
    isSelected,
    tapEntry,
    tapEdit() {
      state.isDeleting = true
      state.selected = []
    },
    tapCancel() {
      state.isDeleting = false
      state.selected = []
    },
    tapSelectAll() {
      state.selected = state.entries.map(courseId)
    },
    tapDelete() {
      if (state.selected.length > 0) {
        const kept = readWatchHistory(store).filter((entry) => !state.selected.includes(courseId(entry)))
        writeWatchHistory(store, kept)
        state.entries = kept
      }
      state.isDeleting = false
      state.selected = []
    },
    tapBack() {
      ctx.router.backOrHome(ROUTES.teaching)
    },
  }
}

export default historyPage
