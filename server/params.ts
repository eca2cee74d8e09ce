import { refuse } from './envelope'

/** Query parameters as Fastify hands them over: a repeated name arrives as a list. */
export type Query = Record<string, string | string[] | undefined>

/** A text parameter, empty text when missing; one given twice is refused, as it is unclear which one is meant. */
export function text(query: Query, name: string): string {
  const value = query[name]
  if (Array.isArray(value)) throw refuse(repeatedMsg(name))
  return typeof value === 'string' ? value.trim() : ''
}

/** The message for a parameter given more than once. */
export function repeatedMsg(name: string): string {
  return `参数${name}重复`
}

/** An optional whole number; anything else than digits (with a sign) is refused with a message, not a crash. */
export function int(query: Query, name: string, fallback: number): number {
  const raw = text(query, name)
  if (raw === '' || raw === 'undefined' || raw === 'null') return fallback
  if (!/^-?\d{1,12}$/.test(raw)) throw refuse(`参数${name}格式错误`)
  return Number(raw)
}

export interface Paging {
  offset: number
  limit: number
}

const MAX_LIMIT = 10000

/** Page number from 1 and page size, as every list of the service counts them. */
export function paging(query: Query, defaultLimit = 10): Paging {
  const offset = int(query, 'offset', 1)
  const limit = int(query, 'limit', defaultLimit)
  if (offset < 1) throw refuse('参数offset必须从1开始')
  // A limit of 0 comes from "all of a list" whose size is 0: an empty page, not an error.
  if (limit < 0 || limit > MAX_LIMIT) throw refuse('参数limit超出范围')
  return { offset, limit }
}

export function slicePage<T>(all: T[], { offset, limit }: Paging): T[] {
  return all.slice((offset - 1) * limit, offset * limit)
}
