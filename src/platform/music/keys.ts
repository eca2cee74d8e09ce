/** The twelve key names in rising semitones from A. */
export const keyNames = [
  'A',
  '#A/bB',
  'B',
  'C',
  '#C/bD',
  'D',
  'bE/#D',
  'E',
  'F',
  'bG/#F',
  'G',
  'bA/#G',
] as const

export type KeyName = (typeof keyNames)[number]

/** One step of a song's key list: the key name and its shift from the song's own key. */
export interface ToneEntry {
  diao: string
  number: number
}

/** Lowest and highest shift a player offers, in semitones. */
export const LOWEST_SHIFT = -5
export const HIGHEST_SHIFT = 6

// An unknown name lands where "bA/#G" does, so the list still covers an octave.
const UNKNOWN_KEY_INDEX = 11

/** The index of a key name in `keyNames` ("降E" and "bE" find "bE/#D"), or -1. */
export function keyIndex(name: string): number {
  const written = name.replace('降', 'b').replace('升', '#')
  if (written.length === 1) return keyNames.findIndex((k) => k === written)
  return keyNames.findIndex((k) => k.includes(written))
}

/** The twelve keys from −5 to +6 semitones around a song's key; an empty name gives the plain list from A. */
export function buildKeyList(name?: string | null): ToneEntry[] {
  if (!name) return keyNames.map((diao, i) => ({ diao, number: LOWEST_SHIFT + i }))
  const k = keyIndex(name)
  let start = (k === -1 ? UNKNOWN_KEY_INDEX : k) - 5
  if (start < 0) start += 12
  return keyNames.map((_, c) => ({ diao: keyNames[(start + c) % 12]!, number: LOWEST_SHIFT + c }))
}

/** The key name `shift` semitones away from `name` (the name itself when unknown). */
export function shiftKeyName(name: string, shift: number): string {
  const k = keyIndex(name)
  if (k === -1) return name
  return keyNames[(((k + shift) % 12) + 12) % 12]!
}
