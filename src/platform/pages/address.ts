/** Page addresses in the browser: a route and its query under the address the app is served from. */
import type { Query } from './types'

/** The address of the page at `route` with `query`, under `base` (the app's own folder, ending in "/"). */
export function addressOf(route: string, query: Query, base: string): string {
  const search = Object.entries(query)
    .map(([key, value]) =>
      value === '' ? encodeURIComponent(key) : `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
    )
    .join('&')
  const url = new URL(route.replace(/^\/+/, ''), base)
  url.search = search
  return url.href
}

/**
 * The route and query an address names (`/pages/dir/name?…`), or undefined when it names no page: the app's
 * own folder, another site or another folder.
 */
export function routeOfAddress(href: string, base: string): string | undefined {
  let url: URL
  let root: URL
  try {
    url = new URL(href)
    root = new URL(base)
  } catch {
    return undefined
  }
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return undefined
  const inside = url.pathname.slice(root.pathname.length)
  if (!/^pages\/[^/]+\/[^/]+$/.test(inside)) return undefined
  return '/' + inside + url.search
}

/** The folder the app is served from: the base the page was given, else the folder of its address. */
export function appBase(doc: Pick<Document, 'baseURI'> = document): string {
  return new URL('./', doc.baseURI).href
}
