import type { KeyValueStorage } from '@/platform/storage/types'
import type { Device, NetworkType, Profile } from './types'
import { onAppCovered } from './web-cover'

const DEVICE_ID_KEY = 'melvaneDeviceId'
export const VERSION_NAME = '1.0.18'
export const VERSION_CODE = 18

/** Key codes a Bluetooth page-turning pedal sends on a phone: left 21, right 22. */
export const PEDAL_LEFT = 21
export const PEDAL_RIGHT = 22
const PEDAL_KEYS: Record<string, number> = {
  ArrowLeft: PEDAL_LEFT,
  PageUp: PEDAL_LEFT,
  ArrowRight: PEDAL_RIGHT,
  PageDown: PEDAL_RIGHT,
}

/** `iPhone`, `iPad` and `iPod` mean iOS; everything else is served as Android. */
export function profileFromUserAgent(ua: string): Profile {
  return /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'android'
}

const BRANDS: [RegExp, string][] = [
  [/iPhone|iPad|iPod|Macintosh/i, 'apple'],
  [/HUAWEI|HMSCore/i, 'huawei'],
  [/HONOR/i, 'honor'],
  [/Redmi|Xiaomi|\bMI \d|MIX/i, 'xiaomi'],
  [/OPPO|PCAM|PDEM/i, 'oppo'],
  [/vivo/i, 'vivo'],
  [/OnePlus/i, 'oneplus'],
  [/SM-[A-Z]\d|Samsung/i, 'samsung'],
  [/Pixel/i, 'google'],
]

/** The maker named by the user agent, or `web` when it names none. */
export function brandFromUserAgent(ua: string): string {
  return BRANDS.find(([re]) => re.test(ua))?.[1] ?? 'web'
}

/** A key-up as the app reads it: pedal keys become 21 and 22, other keys keep their own code. */
export function keyCodeOf(e: Pick<KeyboardEvent, 'key' | 'keyCode'>): number {
  return PEDAL_KEYS[e.key] ?? e.keyCode
}

function stableId(storage: KeyValueStorage): string {
  const known = storage.get<string>(DEVICE_ID_KEY)
  if (typeof known === 'string' && known) return known
  const id = crypto.randomUUID()
  try {
    storage.set(DEVICE_ID_KEY, id)
  } catch {
    // A full storage only costs the id's stability across launches; this run keeps it.
  }
  return id
}

interface NetworkInformationLike extends EventTarget {
  type?: string
}

function listen<K extends string>(target: EventTarget, type: K, handler: (e: Event) => void): () => void {
  target.addEventListener(type, handler)
  return () => target.removeEventListener(type, handler)
}

const isTyping = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))

/** Device facts and controls from the browser's APIs. */
export function createWebDevice(storage: KeyValueStorage, profileSetting?: Profile): Device {
  const ua = navigator.userAgent
  const profile = profileSetting ?? profileFromUserAgent(ua)
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection

  const networkType = (): NetworkType => {
    if (!navigator.onLine) return 'none'
    const type = connection?.type
    if (type === 'wifi' || type === 'ethernet') return 'wifi'
    if (type === 'cellular') return 'cellular'
    if (type === 'none') return 'none'
    // The browser is online but does not say over what (no Network Information API, as in Safari and on the
    // desktop): that is a connection, not a phone that cannot tell.
    return 'other'
  }

  return {
    profile,
    isiOS: profile === 'ios',
    id: stableId(storage),
    brand: brandFromUserAgent(ua),
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
    networkType,
    onNetworkChange(cb) {
      const report = () => {
        const type = networkType()
        cb(type !== 'none', type)
      }
      const offs = [listen(window, 'online', report), listen(window, 'offline', report)]
      if (connection) offs.push(listen(connection, 'change', report))
      return () => offs.forEach((off) => off())
    },
    lockPortrait() {
      // Only installed or full-screen web apps may lock; elsewhere the browser refuses and portrait stays a request.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      orientation?.lock?.('portrait-primary').catch(() => {})
    },
    unlockOrientation() {
      try {
        screen.orientation?.unlock()
      } catch {
        // Nothing was locked.
      }
    },
    setFullScreen(on) {
      if (on && !document.fullscreenElement) document.documentElement.requestFullscreen?.().catch(() => {})
      if (!on && document.fullscreenElement) document.exitFullscreen?.().catch(() => {})
    },
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
    onResize: (cb) =>
      listen(window, 'resize', () => cb({ width: window.innerWidth, height: window.innerHeight })),
    onKeyUp: (cb) =>
      listen(window, 'keyup', (e) => {
        const key = e as KeyboardEvent
        if (!isTyping(key.target)) cb(keyCodeOf(key))
      }),
    onForeground: (cb) => {
      const offVisible = listen(
        document,
        'visibilitychange',
        () => document.visibilityState === 'visible' && cb(),
      )
      const offCover = onAppCovered((isCovered) => !isCovered && cb())
      return () => (offVisible(), offCover())
    },
    onBackground: (cb) => {
      const offHidden = listen(
        document,
        'visibilitychange',
        () => document.visibilityState === 'hidden' && cb(),
      )
      const offCover = onAppCovered((isCovered) => isCovered && cb())
      return () => (offHidden(), offCover())
    },
    // A browser has no system tab bar to hide.
    hideSystemTabBar: () => {},
  }
}
