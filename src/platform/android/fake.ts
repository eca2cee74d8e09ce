import type { FakeFileSystem } from '@/platform/fs/fake'
import { SHARED_IMPORT_DIR } from '@/platform/fs/paths'
import type { AndroidRequests, PermissionKind } from './types'

export interface FakeAndroid extends AndroidRequests {
  readonly calls: { op: string; args: unknown[] }[]
  /** Whether a permission is granted when asked; all are granted until told otherwise. */
  setPermission(kind: PermissionKind, granted: boolean): void
  setBatteryExemption(granted: boolean): void
  importSharedFiles(): Promise<number>
  /** Files the user will pick at the next `importSharedFiles`, by name. */
  pickNextSharedFiles(files: Record<string, string | Uint8Array>): void
  /** The explaining banner currently shown. */
  readonly authTip: { title: string; content: string } | undefined
}

export function createFakeAndroid(fs: FakeFileSystem): FakeAndroid {
  let nextPicked: Record<string, string | Uint8Array> = {}
  const granted: Record<PermissionKind, boolean> = { storage: true, camera: true, phone: true }
  let battery = true
  let authTip: { title: string; content: string } | undefined
  const calls: FakeAndroid['calls'] = []
  const note = (op: string, ...args: unknown[]) => void calls.push({ op, args })
  return {
    calls,
    get authTip() {
      return authTip
    },
    setPermission: (kind, on) => void (granted[kind] = on),
    setBatteryExemption: (on) => void (battery = on),
    async requestIgnoreBatteryOptimization() {
      note('requestIgnoreBatteryOptimization')
      return battery
    },
    openBluetoothSettings: () => note('openBluetoothSettings'),
    async requestPermission(kind, explanation) {
      note('requestPermission', kind, explanation)
      return granted[kind]
    },
    showAuthTipModal(title, content) {
      note('showAuthTipModal', title, content)
      authTip = { title, content }
    },
    hideAuthTipModal() {
      note('hideAuthTipModal')
      authTip = undefined
    },
    async showManualAuth(kind) {
      note('showManualAuth', kind)
    },
    pickNextSharedFiles: (files) => void (nextPicked = files),
    async importSharedFiles() {
      note('importSharedFiles')
      const picked = Object.entries(nextPicked)
      nextPicked = {}
      for (const [name, body] of picked) await fs.write(`${SHARED_IMPORT_DIR}/${name}`, body)
      return picked.length
    },
  }
}
