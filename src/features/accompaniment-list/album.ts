// An album of the catalogue, as its tile on the accompaniment screen and its row in the list of albums show it.
import { ROUTES } from '@/utils/routes'

export interface AlbumEntry {
  aid?: string | number
  aname?: string
  aImg?: string
  aTypeName?: string
  num?: number | string
  [member: string]: unknown
}

/** The album screen's route; the name is encoded, so "&", "%" or "#" in it arrive whole. */
export function albumRoute(album: AlbumEntry): string {
  return (
    `${ROUTES.accompanySingle}?aId=${encodeURIComponent(String(album.aid ?? ''))}` +
    `&accNames=${encodeURIComponent(String(album.aname ?? ''))}`
  )
}
