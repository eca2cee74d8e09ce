export type Profile = 'android' | 'ios'

/**
 * `unknown` is a phone that cannot tell its connection, which screens treat as offline; `other` is a connection
 * whose kind is not told (most browsers do not say), which is online.
 */
export type NetworkType = 'none' | 'wifi' | 'cellular' | 'other' | 'unknown'

export interface Device {
  readonly profile: Profile
  readonly isiOS: boolean
  /** Stable for one browser across launches. */
  readonly id: string
  readonly brand: string
  readonly versionName: string
  readonly versionCode: number
  networkType(): NetworkType
  onNetworkChange(cb: (isConnected: boolean, type: NetworkType) => void): () => void
  lockPortrait(): void
  unlockOrientation(): void
  setFullScreen(on: boolean): void
  windowSize(): { width: number; height: number }
  onResize(cb: (size: { width: number; height: number }) => void): () => void
  /** Hardware key-up (a Bluetooth pedal sends key codes 21 and 22). */
  onKeyUp(cb: (keyCode: number) => void): () => void
  onForeground(cb: () => void): () => void
  onBackground(cb: () => void): () => void
  hideSystemTabBar(): void
}
