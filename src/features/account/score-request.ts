// A score request as the hall and the detail show it.
import type { Router } from '@/platform/pages/types'
import { ROUTES } from '@/utils/routes'
import { textOf } from './account'

export interface ScoreRequest {
  collId?: unknown
  osSongName?: unknown
  osLonghair?: unknown
  osDynMelodyName?: unknown
  osTime?: unknown
  osStatusName?: unknown
  osRemark?: unknown
  [member: string]: unknown
}

export function hasReply(request: ScoreRequest): boolean {
  return textOf(request.osRemark).trim() !== ''
}

/** Back to the request hall below the form, or the hall in the form's place when the form was opened elsewhere. */
export function returnToHall({ router }: { router: Router }): Promise<void> {
  const below = router.stack.at(-2)
  if (below?.route === ROUTES.askMusic) return router.navigateBack()
  return router.redirectTo(ROUTES.askMusic)
}
