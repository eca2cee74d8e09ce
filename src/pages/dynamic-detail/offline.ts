// The score as the phone knows it, for when the service has no details to give.
import type { AppContext } from '@/app/context'
import type { DynamicScoreDetails } from '@/config/catalogue'
import { trackLabel } from '@/utils/track-label'
import { queryDownloadedDynamic, trackListOf } from '@/db'

/** The part of the page's state a shown score fills in. */
export interface RecordState {
  id: string
  record: DynamicScoreDetails
  collTypeId: string | number
  degreePoint: number | string | undefined
  trackLabel: string | undefined
  isMissing: boolean
}

/** Shows a score; its difficulty stands in when the list it was opened from handed none over. */
export function showRecord(state: RecordState, record: DynamicScoreDetails) {
  state.record = record
  state.collTypeId = record.specId ?? ''
  state.trackLabel = trackLabel(record.trackList)
  state.isMissing = false
  if (state.degreePoint === undefined || state.degreePoint === null || state.degreePoint === '') {
    state.degreePoint = record.degreePoint ?? undefined
  }
}

/**
 * Without details from the service (offline, or a score it no longer has) a downloaded score is shown from
 * its own row on the phone; any other score cannot be found.
 */
export async function showDownloadedRecord(ctx: AppContext, state: RecordState) {
  // A database that cannot be read (another tab holds it) has no copy to show either.
  const rows = state.id ? await queryDownloadedDynamic(ctx, state.id).catch(() => []) : []
  const row = rows[0]
  if (!row) {
    state.isMissing = true
    return
  }
  const record: DynamicScoreDetails = { ...(row as DynamicScoreDetails), trackList: trackListOf(row) }
  showRecord(state, record)
}
