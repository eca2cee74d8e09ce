// Keeps a picture of the home screen (its markup) for the next start, which draws it before the app's code has
// run (src/app/snapshot-draw.ts): taken when home has settled and when the app goes to the background while
// home is on screen and at its top.
import { watch } from 'vue'
import type { AppRouter } from '@/platform/pages'
import { addressOf } from '@/platform/pages/address'
import { HOME_ROUTE } from '@/platform/pages/routes'
import type { KeyValueStorage } from '@/platform/storage/types'
import { cleanSnapshot, SNAPSHOT_PAGE_OPTIONS, type StoredSnapshot } from './snapshot-draw'

const { key: SNAPSHOT_KEY, maxChars: MAX_CHARS, coverId: COVER_ID } = SNAPSHOT_PAGE_OPTIONS

/** The addresses a start opens home at: the app's folder, its page file and the home page's own address. */
export function homeAddresses(base: string): string[] {
  return [base, new URL('index.html', base).href, addressOf(HOME_ROUTE, {}, base)]
}

/** What the picture is drawn for besides its markup. */
export type SnapshotPlace = Pick<StoredSnapshot, 'build' | 'addresses' | 'width'>

/**
 * The picture of `page` (the home page element), or undefined when it would not show what the next start
 * draws: something on it is scrolled, a block still waits for its answer, it is not inside `#app`, or it is
 * larger than the cap.
 */
export function takeSnapshot(page: Element, place: SnapshotPlace): StoredSnapshot | undefined {
  const inside = [...page.querySelectorAll('*')]
  if ([page, ...inside].some((el) => el.scrollTop > 0 || el.scrollLeft > 0)) return
  // Still waiting for answers: the next start draws what it kept of them, not these places.
  if (page.querySelector('.home__placeholder')) return
  // What lies wholly below the screen is left out: the start lays out and draws less, and it is not seen.
  const below = page.ownerDocument.defaultView?.innerHeight ?? Infinity
  const isBelow = inside.map((el) => el.getBoundingClientRect().top >= below)
  // Copied into a document without a window, where no picture loads and nothing is laid out.
  const inert = page.ownerDocument.implementation.createHTMLDocument('')
  let top = inert.importNode(page, true)
  const copies = [...top.querySelectorAll('*')]
  copies.forEach((copy, i) => isBelow[i] && copy.remove())
  showsStart(top)
  let up = page.parentElement
  for (; up && up.id !== 'app'; up = up.parentElement) {
    const shell = inert.importNode(up, false)
    shell.append(top)
    top = shell
  }
  if (!up) return
  const box = inert.createElement('div')
  box.append(top)
  cleanSnapshot(box)
  const html = box.innerHTML
  if (html.length > MAX_CHARS) return
  return { ...place, isOffline: page.querySelector('.offline-notice') !== null, html }
}

/**
 * Turns `copy` into what the home screen shows as it starts: its swipes at the first slide without their dots
 * (home draws the first banner alone in its first frame), no player.
 */
function showsStart(copy: Element): void {
  for (const track of copy.querySelectorAll<HTMLElement>('.van-swipe__track')) {
    track.style.transform = 'translateX(0px)'
    track.style.transitionDuration = '0ms'
  }
  for (const slide of copy.querySelectorAll<HTMLElement>('.van-swipe-item'))
    slide.style.removeProperty('transform')
  for (const dots of copy.querySelectorAll('.van-swipe__indicators')) dots.remove()
  // Nothing plays when the app starts again.
  for (const player of copy.querySelectorAll('.mini-player')) player.remove()
}

/** Keeps `snapshot` for the next start; a full or failing storage only means that start draws no picture. */
export function keepSnapshot(storage: KeyValueStorage, snapshot: StoredSnapshot): void {
  try {
    storage.set(SNAPSHOT_KEY, snapshot)
  } catch {
    // The next start draws the app without a picture first.
  }
}

export function dropSnapshot(storage: KeyValueStorage): void {
  try {
    storage.remove(SNAPSHOT_KEY)
  } catch {
    // Not drawn anyway once another build or account has taken a new one.
  }
}

/** Removes the picture if it is still drawn, for a start that failed before the app drew a page. */
export function removeSnapshotCover(doc: Document = document): void {
  doc.getElementById(COVER_ID)?.remove()
}

/** The parts of `window` the wait for the picture's paint uses. */
export type ShownWindow = Pick<Window, 'setTimeout' | 'clearTimeout' | 'requestAnimationFrame'> & {
  document: Pick<Document, 'getElementById'>
  PerformanceObserver?: typeof PerformanceObserver
}

const SHOWN_CAP_MS = 250

/**
 * Resolves once the browser has shown the picture and timed its paint, at once when none is drawn. Home is
 * drawn in one long task, which replaces the picture: started before the browser has handed back the timing
 * of the frame that showed it, it would leave that frame untimed, as if the picture had never been seen.
 */
export function whenSnapshotShown(win: ShownWindow = window, capMs = SHOWN_CAP_MS): Promise<void> {
  const cover = win.document.getElementById(COVER_ID)
  if (!cover) return Promise.resolve()
  // The picture the app asks for first (the first banner): the largest paint waits for it.
  const first = [...cover.querySelectorAll<HTMLImageElement>('img[fetchpriority="high"]')]
  return new Promise((resolve) => {
    const Observer = win.PerformanceObserver
    const isTimed = Observer?.supportedEntryTypes?.includes('largest-contentful-paint') === true
    const finish = () => {
      observer?.disconnect()
      win.clearTimeout(timer)
      resolve()
    }
    const timer = win.setTimeout(finish, capMs)
    const observer = isTimed
      ? new Observer((list) => {
          const isOurs = list.getEntries().some((entry) => {
            const element = (entry as PerformanceEntry & { element?: Element | null }).element
            return element ? cover.contains(element) : false
          })
          if (isOurs && first.every((img) => img.complete)) finish()
        })
      : undefined
    if (observer) observer.observe({ type: 'largest-contentful-paint', buffered: true })
    // No paint timing to wait for: one frame drawn is enough.
    else win.requestAnimationFrame(() => win.setTimeout(finish, 0))
  })
}

export interface SnapshotOptions {
  router: Pick<AppRouter, 'current'>
  storage: KeyValueStorage
  /** The account's token: the picture shows marks of the account's downloads. */
  token: () => string
  build: string
  /** The folder the app is served from. */
  base: string
  /** Resolves when home has settled after the start. */
  settled: Promise<void>
  win?: Window
}

/** Takes the picture when home has settled and whenever the app is hidden on home; returns the uninstaller. */
export function installSnapshot(options: SnapshotOptions): () => void {
  const { router, storage, build, base, settled, win = window } = options
  const doc = win.document
  const addresses = homeAddresses(base)
  let isInstalled = true
  const keep = () => {
    if (!isInstalled || router.current()?.route !== HOME_ROUTE) return
    const page = doc.querySelector(`#app .phone__page[data-route="${HOME_ROUTE}"]`)
    const snapshot = page && takeSnapshot(page, { build, addresses, width: win.innerWidth })
    if (snapshot) keepSnapshot(storage, snapshot)
  }
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') keep()
  }
  void settled.then(keep)
  doc.addEventListener('visibilitychange', onVisibility)
  win.addEventListener('pagehide', keep)
  // Another account (or none) sees other marks on the rows: the old picture must not show them.
  const stopWatch = watch(options.token, () => dropSnapshot(storage))
  return () => {
    isInstalled = false
    doc.removeEventListener('visibilitychange', onVisibility)
    win.removeEventListener('pagehide', keep)
    stopWatch()
  }
}
