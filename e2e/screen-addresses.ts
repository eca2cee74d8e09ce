// Every screen's own address, opened on the demo service's own records (server/seed), and which screens are
// shown to someone not logged in. The browser road through every screen and the sweep in bench/ share them.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ROUTES, type RouteName } from '../src/platform/pages/paths'

const SEED = resolve(import.meta.dirname, '../server/seed')
const seed = <T>(name: string): T[] => JSON.parse(readFileSync(join(SEED, `${name}.json`), 'utf8')) as T[]
const first = <T>(name: string): T => seed<T>(name)[0]!

const score = first<{ specId: string }>('dynamic')
const accompaniment = first<{ accId: string; accName: string }>('accompany')
const album = first<{ aid: string; aname: string }>('albums')
const course = first<{ eduId: string }>('education')
const demonstration = first<{ hId: string }>('homeland')
const song = first<{ auId: string }>('audition')
const multitrack = first<{ id: string }>('multitrack')
// A score of pictures: a PDF opens in a viewer of its own.
const printed = seed<{ musId: string; musFileUrl: string }>('musscore').find(
  (m) => !m.musFileUrl.includes('.pdf'),
)!

/** The query of each screen that opens on a record. */
const QUERIES: Partial<Record<RouteName, string>> = {
  dynamicDetail: `id=${score.specId}`,
  accompanyPlay: `id=${accompaniment.accId}`,
  multitrackDetails: `id=${multitrack.id}`,
  accompanyMusic: `id=${printed.musId}`,
  accompany: 'index=0',
  accompanySingle: `aId=${album.aid}&accNames=${encodeURIComponent(album.aname)}`,
  accompanyLibrary: `musicTitle=${encodeURIComponent(accompaniment.accName)}`,
  searchDetails: `searchName=${encodeURIComponent('的')}`,
  teachMyVideo: `eduId=${course.eduId}`,
  simplifiedDetails: `auId=${song.auId}`,
  spectrumDetails: `hId=${demonstration.hId}`,
}

/** The screens someone opens before logging in; every other one is opened logged in. */
export const LOGGED_OUT_SCREENS: readonly RouteName[] = ['login', 'register', 'resetPassword']

/** A screen's address below the app's origin: home at "/", every other at its route with its record. */
export function screenAddress(name: RouteName): string {
  const query = QUERIES[name]
  return `${name === 'home' ? '/' : ROUTES[name]}${query ? `?${query}` : ''}`
}
