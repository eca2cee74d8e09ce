// The key table lives beside the players, which build their own key selector from it; screens use it from here.
import { buildKeyList, type ToneEntry } from '@/platform/music/keys'

export {
  keyNames,
  keyIndex,
  buildKeyList,
  shiftKeyName,
  LOWEST_SHIFT,
  HIGHEST_SHIFT,
  type KeyName,
  type ToneEntry,
} from '@/platform/music/keys'

/**
 * Fills a screen's key list in place: `append` adds the list after what is there, `replace` overwrites entries 0…11.
 * An empty name only fills an empty list.
 */
export function addTone(
  tone: ToneEntry[],
  name: string | null | undefined,
  mode: 'append' | 'replace',
): void {
  if (!name) {
    if (tone.length === 0) tone.push(...buildKeyList())
    return
  }
  const list = buildKeyList(name)
  if (mode === 'append') tone.push(...list)
  else list.forEach((entry, i) => (tone[i] = entry))
}
