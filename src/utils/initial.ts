// The initial letter by which downloaded scores are indexed and sorted.
type FirstLetters = (text: string) => string[]

let loading: Promise<FirstLetters> | undefined

/** The pinyin library is large, so it is fetched the first time a Chinese character needs its reading. */
function loadFirstLetters(): Promise<FirstLetters> {
  loading ??= import('pinyin-pro').then(
    ({ pinyin }) =>
      (text: string) =>
        pinyin(text, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'spaced', v: true }),
  )
  return loading
}

const LATIN = /^[A-Za-z]$/
const HAN = /^\p{Script=Han}$/u
const LETTER = /^[a-z]$/i
// A reading can depend on the characters that follow ("重庆", "长江"); a few are enough to decide it.
const CONTEXT_CHARS = 6

function initialWith(
  firstLetters: FirstLetters | undefined,
  chars: string[],
  from: number,
): string | undefined {
  for (let i = from; i < chars.length; i++) {
    const c = chars[i]!
    if (LATIN.test(c)) return c
    if (!HAN.test(c)) continue
    if (!firstLetters) return undefined
    const letter = firstLetters(chars.slice(i, i + CONTEXT_CHARS).join(''))[0]
    if (letter && LETTER.test(letter)) return letter.toUpperCase()
  }
  return undefined
}

/**
 * The initial of a name: its first Latin letter as written, or the upper-case first letter of the pinyin of its
 * first Chinese character, whichever comes first; digits, spaces and signs are passed over. None when neither.
 */
export async function initialOf(name: unknown): Promise<string | undefined> {
  if (typeof name !== 'string' || !name) return undefined
  const chars = Array.from(name)
  const firstHan = chars.findIndex((c) => LATIN.test(c) || HAN.test(c))
  if (firstHan < 0) return undefined
  if (LATIN.test(chars[firstHan]!)) return chars[firstHan]
  return initialWith(await loadFirstLetters(), chars, firstHan)
}

/** The initials of many names at once; the pinyin library is loaded at most once for all of them. */
export async function initialsOf(names: readonly unknown[]): Promise<(string | undefined)[]> {
  const lists = names.map((n) => (typeof n === 'string' ? Array.from(n) : []))
  const needsPinyin = lists.some(
    (chars) => initialWith(undefined, chars, 0) === undefined && chars.some((c) => HAN.test(c)),
  )
  const firstLetters = needsPinyin ? await loadFirstLetters() : undefined
  return lists.map((chars) => initialWith(firstLetters, chars, 0))
}
