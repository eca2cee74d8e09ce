/** Brings every page of a list on screen up to date in one request, as when the user comes back to it. */
import type { Envelope } from '@/config/request'
import { isOk, recordsOf, settleWithin, totalOf } from './answers'
import type { PagedList } from './paged-list'

export interface RefreshOptions<Row, Filters> {
  pageSize: number
  /** Asks for the first `limit` rows of the list that `filters` select. */
  fetch: (limit: number, filters: Filters) => Promise<Envelope | undefined>
  rowsOf?: (answer: Envelope) => Row[]
}

/**
 * Replaces the rows with a fresh copy of as many as were loaded (one request with offset 1). Nothing changes
 * without an answer, or when the list moved on meanwhile (another page or another query arrived).
 */
export async function refreshLoaded<Row, Filters>(
  list: PagedList<Row, Filters>,
  { pageSize, fetch, rowsOf = (answer) => recordsOf<Row>(answer.rows) }: RefreshOptions<Row, Filters>,
): Promise<void> {
  const { page, filters, hasLoaded, isLoading } = list.state
  if (!hasLoaded || isLoading || page < 1) return
  const answer = await settleWithin(fetch(page * pageSize, filters as Filters))
  const s = list.state
  if (!isOk(answer) || s.page !== page || s.filters !== filters || s.isLoading) return
  const rows = rowsOf(answer)
  s.rows = rows
  s.total = totalOf(answer)
  s.isFinished = rows.length < page * pageSize || page >= Math.ceil(s.total / pageSize)
}
