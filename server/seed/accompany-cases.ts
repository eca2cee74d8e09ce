// Accompaniments, albums and multitrack songs for the awkward cases: names that break an address unless
// encoded, a song without audio, files and packages that are missing, a package that is not one, and a search
// that fills two pages.
type Rec = Record<string, unknown>

const AWKWARD_NAMES = ['A&B 双人伴奏', '100% 纯伴奏', '#1 热门伴奏', 'Rock & Roll 50%#2']
/** A search for this word finds 22 accompaniments: two pages of 20. */
export const TWO_PAGE_WORD = '练习曲'

export function addAccompanyCases(lists: { accompany: Rec[]; albums: Rec[]; multitrack: Rec[] }): void {
  const { accompany, albums, multitrack } = lists
  const template = accompany[0] ?? {}
  const album = {
    aid: '509',
    aname: 'Rock & Roll 100% #1',
    aImg: '',
    aTypeName: '流行',
    num: 0,
    aType: 0,
  }
  albums.push(album)
  const add = (accId: string, accName: string, over: Rec = {}) => {
    accompany.push({ ...template, accId, accName, ...over })
  }
  AWKWARD_NAMES.forEach((name, i) => {
    add(String(3951 + i), name, { aId: album.aid, aName: album.aname })
    album.num += 1
  })
  add('3960', '无音频伴奏', { accFileUrl: '' })
  add('3961', '丢失的伴奏', { accFileUrl: '{media}/audio/missing-3961.mp3' })
  for (let i = 1; i <= 22; i++) add(String(3970 + i), `${TWO_PAGE_WORD} ${i}`)

  const multi = multitrack[0] ?? {}
  multitrack.push(
    { ...multi, id: '990', title: '多轨 & 50% #1', trackUrl: '{media}/leg/990.leg' },
    // The service has no package at this address.
    { ...multi, id: '991', title: '丢失的多轨', trackUrl: '{media}/leg/missing-991.leg' },
    { ...multi, id: '992', title: '压缩包多轨', trackUrl: '{media}/leg/992.zip' },
  )
}
