/** How views and shared controls reach the app context that the page host provides. */
import { inject, type InjectionKey } from 'vue'
import type { AppContext } from './context'

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context')

/** The app context, for shared controls that navigate (tab bar, top bar). */
export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT, undefined)
  if (!ctx) throw new Error('useAppContext() runs only inside the app')
  return ctx
}
