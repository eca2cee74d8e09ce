// What a player remembers of each song between openings: key, speed step, A–B section and (multitrack) the mix.
import type { KeyValueStorage } from '@/platform/types'

export const SONG_MEMORY_KEY = 'accompanySongMemory'
/** Songs remembered; the least recently changed are forgotten first. */
export const SONG_MEMORY_LIMIT = 200

export interface Section {
  /** Milliseconds into the song. */
  a: number
  b: number
}

export interface Remembered {
  pitch?: number
  speedIndex?: number
  section?: Section
}

function isSection(value: unknown): value is Section {
  const s = value as Section | undefined
  return (
    typeof s === 'object' &&
    s !== null &&
    Number.isFinite(s.a) &&
    Number.isFinite(s.b) &&
    s.a >= 0 &&
    s.b > s.a
  )
}

function clean(value: unknown): Remembered | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const v = value as Record<string, unknown>
  const out: Remembered = {}
  if (Number.isInteger(v.pitch) && (v.pitch as number) >= -5 && (v.pitch as number) <= 6)
    out.pitch = v.pitch as number
  if (Number.isInteger(v.speedIndex) && (v.speedIndex as number) >= 0 && (v.speedIndex as number) <= 8)
    out.speedIndex = v.speedIndex as number
  if (isSection(v.section)) out.section = { a: v.section.a, b: v.section.b }
  return out
}

export function createSongMemory(storage: KeyValueStorage) {
  function all(): Record<string, unknown> {
    try {
      const value = storage.get<Record<string, unknown>>(SONG_MEMORY_KEY)
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}
    } catch {
      return {}
    }
  }
  return {
    read(id: string): Remembered | undefined {
      return id ? clean(all()[id]) : undefined
    },
    /** Merges `change` into what is remembered of `id` (an undefined member is forgotten). */
    save(id: string, change: Partial<Remembered>): void {
      if (!id) return
      const current = all()
      const next: Remembered = { ...clean(current[id]), ...change }
      for (const key of Object.keys(next) as (keyof Remembered)[])
        if (next[key] === undefined) delete next[key]
      const { [id]: _old, ...others } = current
      const ids = Object.keys(others)
      const kept = ids.slice(Math.max(0, ids.length - SONG_MEMORY_LIMIT + 1))
      const written: Record<string, unknown> = {}
      for (const key of kept) written[key] = others[key]
      written[id] = next
      try {
        storage.set(SONG_MEMORY_KEY, written)
      } catch {
        // A full storage forgets the setting; the song plays on as chosen.
      }
    },
  }
}

export type SongMemory = ReturnType<typeof createSongMemory>
