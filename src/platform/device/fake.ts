import type { Device, NetworkType, Profile } from './types'

export interface FakeDevice extends Device {
  setNetwork(type: NetworkType): void
  pressKey(keyCode: number): void
  toBackground(): void
  toForeground(): void
  setWindowSize(width: number, height: number): void
  readonly orientation: 'portrait' | 'free'
  readonly isFullScreen: boolean
  readonly isSystemTabBarHidden: boolean
}

export function createFakeDevice(profile: Profile): FakeDevice {
  let network: NetworkType = 'wifi'
  let size = { width: 390, height: 844 }
  let orientation: 'portrait' | 'free' = 'free'
  let isFullScreen = false
  let isSystemTabBarHidden = false
  const networkCbs = new Set<(ok: boolean, type: NetworkType) => void>()
  const resizeCbs = new Set<(s: { width: number; height: number }) => void>()
  const keyCbs = new Set<(code: number) => void>()
  const fgCbs = new Set<() => void>()
  const bgCbs = new Set<() => void>()
  const sub = <T>(set: Set<T>, cb: T) => {
    set.add(cb)
    return () => void set.delete(cb)
  }
  return {
    profile,
    isiOS: profile === 'ios',
    id: profile === 'ios' ? 'FAKE-IOS-DEVICE-0001' : 'fake-android-device-0001',
    brand: profile === 'ios' ? 'apple' : 'xiaomi',
    versionName: '1.0.18',
    versionCode: 18,
    networkType: () => network,
    onNetworkChange: (cb) => sub(networkCbs, cb),
    lockPortrait: () => void (orientation = 'portrait'),
    unlockOrientation: () => void (orientation = 'free'),
    setFullScreen: (on) => void (isFullScreen = on),
    windowSize: () => ({ ...size }),
    onResize: (cb) => sub(resizeCbs, cb),
    onKeyUp: (cb) => sub(keyCbs, cb),
    onForeground: (cb) => sub(fgCbs, cb),
    onBackground: (cb) => sub(bgCbs, cb),
    hideSystemTabBar: () => void (isSystemTabBarHidden = true),
    get orientation() {
      return orientation
    },
    get isFullScreen() {
      return isFullScreen
    },
    get isSystemTabBarHidden() {
      return isSystemTabBarHidden
    },
    setNetwork(type) {
      network = type
      for (const cb of [...networkCbs]) cb(type !== 'none', type)
    },
    pressKey: (code) => [...keyCbs].forEach((cb) => cb(code)),
    toBackground: () => [...bgCbs].forEach((cb) => cb()),
    toForeground: () => [...fgCbs].forEach((cb) => cb()),
    setWindowSize(width, height) {
      size = { width, height }
      for (const cb of [...resizeCbs]) cb({ ...size })
    },
  }
}
