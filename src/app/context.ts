import type { Api } from '@/config/api'
import type { Settings } from '@/config/settings-types'
import type { AppEvents, Router } from '@/platform/pages/types'
import type { Platform } from '@/platform/types'
import type { Store } from '@/store'

/** Everything a page model, a shared operation or the pipeline may reach. */
export interface AppContext {
  platform: Platform
  settings: Settings
  store: Store
  router: Router
  events: AppEvents
  api: Api
}
