// Catalogue items whose titles start with a Latin capital, a lower-case letter or a digit, or hold a "%":
// the download lists sort, head and search them by their initials, and a "%" must be searched literally.
type Rec = Record<string, unknown>

const DYNAMIC_NAMES = [
  'Yesterday Once More',
  'Auld Lang Syne',
  'Edelweiss',
  'Greensleeves',
  'Moon River',
  'love story',
  'my heart will go on',
  'sakura',
  '2046',
  '1999 夏天',
  '100%纯音乐',
  '满分100%',
]
const ACCOMPANY_NAMES = ['Edelweiss 伴奏', 'moon river', '520 告白', '100%心动']
const SCORE_NAMES = ['Greensleeves', 'amazing grace', '3 月的风', '99%完美']

/** Copies of the first item of each list under those titles, with ids after the list's last one. */
export function addDownloadNames(lists: { dynamic: Rec[]; accompany: Rec[]; musscore: Rec[] }): void {
  const { dynamic, accompany, musscore } = lists
  DYNAMIC_NAMES.forEach((specName, i) => {
    const template = dynamic[i % 6] ?? {}
    dynamic.push({ ...template, specId: String(1901 + i), specName })
  })
  ACCOMPANY_NAMES.forEach((accName, i) => {
    const template = accompany[i] ?? {}
    accompany.push({ ...template, accId: String(3901 + i), accName })
  })
  SCORE_NAMES.forEach((musTitle, i) => {
    const template = musscore[i] ?? {}
    musscore.push({ ...template, musId: String(7901 + i), musTitle })
  })
}
