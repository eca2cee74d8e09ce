// What the home page showed last, kept on the phone: the next start draws it at once, before the server has
// answered (or without a connection at all), and each block is replaced as its fresh answer comes.
import type { Banner, CatalogueCategory, DynamicScore } from '@/config/catalogue'
import type { KeyValueStorage } from '@/platform/storage/types'
import { isRecord, recordsOf } from '@/utils/answers'

export const KEPT_HOME_KEY = 'homeKeptAnswers'

export interface KeptHome {
  banners: Banner[]
  categories: CatalogueCategory[]
  /** The featured list's first page. */
  featured: DynamicScore[]
  counts: { dynNum: string; accNum: string; musNum: string }
  /** The version the server published last: whether the entries, tiles and categories are shown. */
  serveVersion: number
}

const isText = (v: unknown): v is string => typeof v === 'string'

/** What was kept, each block checked; a block missing or of the wrong shape is left out. */
export function readKeptHome(storage: KeyValueStorage, limits: { banners: number; categories: number }) {
  let stored: unknown
  try {
    stored = storage.get<unknown>(KEPT_HOME_KEY)
  } catch {
    return {}
  }
  if (!isRecord(stored)) return {}
  const kept: Partial<KeptHome> = {}
  if (Array.isArray(stored.banners)) kept.banners = recordsOf<Banner>(stored.banners).slice(0, limits.banners)
  if (Array.isArray(stored.categories))
    kept.categories = recordsOf<CatalogueCategory>(stored.categories).slice(0, limits.categories)
  if (Array.isArray(stored.featured)) kept.featured = recordsOf<DynamicScore>(stored.featured)
  const counts = stored.counts
  if (isRecord(counts) && isText(counts.dynNum) && isText(counts.accNum) && isText(counts.musNum))
    kept.counts = { dynNum: counts.dynNum, accNum: counts.accNum, musNum: counts.musNum }
  if (typeof stored.serveVersion === 'number' && Number.isFinite(stored.serveVersion))
    kept.serveVersion = stored.serveVersion
  return kept
}

/** Keeps `part` beside what is kept already; a full storage only means the next start waits for the server. */
export function keepHome(storage: KeyValueStorage, part: Partial<KeptHome>): void {
  try {
    const stored = storage.get<unknown>(KEPT_HOME_KEY)
    storage.set(KEPT_HOME_KEY, { ...(isRecord(stored) ? stored : {}), ...part })
  } catch {
    // Nothing is lost: the server still answers every start.
  }
}
