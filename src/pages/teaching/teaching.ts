import { computed, reactive } from 'vue'
import type { AppContext } from '@/app/context'
import type { CatalogueCategory as Category } from '@/config/catalogue'
import { isOk, recordsOf } from '@/utils/answers'
import { createTapLock } from '@/utils/locks'
import { createPagedList, MAX_CATEGORY_TABS, onePage } from '@/utils/paged-list'
import { ROUTES } from '@/utils/routes'
import { type Course, openCourse } from '@/features/course/course'

export const COURSE_PAGE_SIZE = 10

export function teachingPage(ctx: AppContext) {
  const { api, store, router } = ctx
  const opening = createTapLock()

  const state = reactive({
    categories: [] as Category[],
    currentIndex: 0,
    /** The text in the search box. */
    keyword: '',
    isRefreshing: false,
    canRefresh: computed(() => store.state.isNetwork === true),
    isOffline: computed(() => store.state.isNetwork === false),
  })

  interface Filters {
    eduType: string | number
    eduTitles: string
  }
  // Further pages continue the category and search text of the rows on screen, whatever was typed since.
  const courses = createPagedList<Course, Filters>({
    pageSize: COURSE_PAGE_SIZE,
    fetch: (offset, limit, { eduType, eduTitles }) =>
      api.teaching({ offset, limit, eduType, ...(eduTitles !== '' ? { eduTitles } : {}) }),
  })

  function reload(eduTitles: string): Promise<void> {
    const category = state.categories[state.currentIndex]
    if (!category) return Promise.resolve()
    return courses.reload({ eduType: category.cId, eduTitles })
  }

  async function loadCategories(): Promise<void> {
    const answer = await api.accompanimentClass({ type: 'education' })
    if (!isOk(answer)) return
    state.categories = onePage(recordsOf(answer.data), MAX_CATEGORY_TABS)
    state.currentIndex = 0
    await reload('')
  }

  function selectCategory(index: number): void {
    if (!state.categories[index]) return
    state.currentIndex = index
    state.keyword = ''
    void reload('')
  }

  function search(): void {
    state.keyword = state.keyword.trim()
    void reload(state.keyword)
  }

  async function refresh(): Promise<void> {
    state.isRefreshing = true
    try {
      if (state.categories.length === 0) await loadCategories()
      else await reload(courses.state.filters?.eduTitles ?? '')
    } finally {
      state.isRefreshing = false
    }
  }

  return {
    state,
    courses: courses.state,
    onLoad: loadCategories,
    selectCategory,
    search,
    refresh,
    loadMore: () => courses.loadMore(),
    tapCourse: (course: Course) => opening.run(() => openCourse(ctx, course)),
    tapHistory: () => opening.run(() => router.navigateTo(ROUTES.teachHistory)),
    // A tab page has nothing below it: its back arrow leads home.
    tapBack: () => opening.run(() => router.switchTab(ROUTES.home)),
    hasAuthor: (course: Course) => typeof course.eduAuthor === 'string' && course.eduAuthor.trim() !== '',
  }
}

export default teachingPage
