// The route table lives with the page framework, which titles and opens every route; screens use it from here.
import type { RoutePath } from '@/platform/pages/paths'

export { ROUTES, type RouteName, type RoutePath } from '@/platform/pages/paths'

/** A route with its options; each value is URL-component-encoded, and empty or missing ones are left out. */
export function routeTo(path: RoutePath, options: Record<string, string | number | undefined> = {}): string {
  const query = Object.entries(options)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined && entry[1] !== '')
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&')
  return query ? `${path}?${query}` : path
}
