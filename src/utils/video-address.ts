// Addresses of the service's videos and of the frames its object storage cuts from them.
import { SNAPSHOT_QUERY } from './snapshot-query'

/** An address or object key as the server wrote it; a non-text value counts as none. */
export function addressOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** A playable address: spaces are written as "%20" (a player would stop at the first one). */
export function videoAddress(value: unknown): string {
  return addressOf(value).replace(/ /g, '%20')
}

function withQuery(address: string, query: string): string {
  if (address === '') return ''
  return address + (address.includes('?') ? '&' : '?') + query
}

/** A frame one second into the video, as JPEG: its shape tells a portrait video from a landscape one. */
export function shapeSnapshot(value: unknown): string {
  return withQuery(videoAddress(value), 'x-oss-process=video/snapshot,t_1000,f_jpg')
}

/** The still shown on a list card: a frame seven seconds in, 800 × 600. */
export function coverSnapshot(value: unknown): string {
  return withQuery(videoAddress(value), SNAPSHOT_QUERY.slice('?'.length))
}
