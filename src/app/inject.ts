/** What the page host hands the shared controls inside every page, from the app's context. */
import { computed } from 'vue'
import type { PageFrame } from '@/platform/pages'
import type { AppContext } from './context'

/** The router, and the shared state's network flag as the offline line reads it. */
export function pageFrameOf(ctx: AppContext): PageFrame {
  return { router: ctx.router, isOffline: computed(() => ctx.store.state.isNetwork === false) }
}
