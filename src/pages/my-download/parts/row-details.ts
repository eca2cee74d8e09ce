// What the downloaded scores' rows show beyond their keys, read from the database only for the rows about to be
// drawn, a batch at a time.
import type { AppContext } from '@/app/context'
import { queryListRows, type DownloadListKey, type DownloadListRow } from '@/db'

export function createRowDetails(
  ctx: AppContext,
  /** `detailsVersion` rises when more rows' details have arrived, so the rows drawn read them again. */
  state: { detailsVersion: number },
  isDisposed: () => boolean,
) {
  let details = new Map<number, DownloadListRow>()
  let wanted = new Set<number>()
  let isFetching = false

  return {
    /** A reload reads the details again: a rename elsewhere or a paste may have changed them. */
    reset(top: readonly DownloadListRow[]) {
      details = new Map(top.map((row) => [row.id, row]))
      state.detailsVersion++
    },
    /** Reads the details of rows about to be drawn, a batch at a time. */
    async need(ids: readonly number[]) {
      for (const id of ids) if (!details.has(id)) wanted.add(id)
      if (isFetching || !wanted.size) return
      isFetching = true
      try {
        while (wanted.size && !isDisposed()) {
          const batch = [...wanted]
          wanted = new Set()
          const into = details
          const rows = await queryListRows(ctx, batch)
          if (!rows || isDisposed()) break
          for (const row of rows) into.set(row.id, row)
          state.detailsVersion++
        }
      } finally {
        isFetching = false
      }
    },
    of(row: DownloadListKey): DownloadListRow | undefined {
      return state.detailsVersion >= 0 ? details.get(row.id) : undefined
    },
  }
}
