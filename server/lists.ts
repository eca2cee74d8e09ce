// How the demo service searches and pages its lists.
import type { Doc } from './db'
import { paging, slicePage, type Query } from './params'

/** True when the keyword is empty or the value's text holds it, ignoring case. */
export function contains(value: unknown, keyword: string): boolean {
  return (
    keyword === '' ||
    String(value ?? '')
      .toLowerCase()
      .includes(keyword.toLowerCase())
  )
}

/** One page of the records in their stored order, with the count of them all. */
export function listPage(docs: Doc[], query: Query, defaultLimit = 10) {
  const paged = paging(query, defaultLimit)
  return { rows: slicePage(docs, paged), total: docs.length }
}
