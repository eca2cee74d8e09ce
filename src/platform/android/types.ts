export type PermissionKind = 'storage' | 'camera' | 'phone'

export interface AndroidRequests {
  requestIgnoreBatteryOptimization(): Promise<boolean>
  openBluetoothSettings(): void
  /** Asks for a permission, showing the explaining popup first; resolves with `changeAuth` (granted). */
  requestPermission(kind: PermissionKind, explanation?: { title: string; content: string }): Promise<boolean>
  showAuthTipModal(title: string, content: string): void
  hideAuthTipModal(): void
  showManualAuth(kind: PermissionKind): Promise<void>
  /**
   * Where the phone's shared storage is a folder the user fills by hand (the browser): lets him pick files into
   * `/storage/emulated/0/Download/qel`; resolves with how many were added. Call it from a tap.
   */
  importSharedFiles?(): Promise<number>
}
