/**
 * The play list handed to a player screen in its route option `accompanyList`: JSON text in which every "%"
 * is first written as "%25", then the whole text URL-component-encoded. The player decodes the option once
 * more before it parses it.
 */
import { isRecord } from './answers'

export function encodeAccompanyList(list: readonly unknown[]): string {
  return encodeURIComponent(JSON.stringify(list).replace(/%/g, '%25'))
}

/**
 * The entries of an `accompanyList` option as the page receives it (already decoded once by the router).
 * Bad text, a non-list or non-record entries give what can be read: never an exception.
 */
export function decodeAccompanyList<T = Record<string, unknown>>(text: unknown): T[] {
  if (typeof text !== 'string' || text === '') return []
  let json = text
  try {
    json = decodeURIComponent(text)
  } catch {
    // A lone "%" that was never encoded: the text is read as it is.
  }
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
  } catch {
    return []
  }
}
