import { isSafeSegment, SHARED_IMPORT_DIR } from '@/platform/fs/paths'
import type { FileSystem } from '@/platform/fs/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { UiControls } from '@/platform/ui/types'
import { askWithPopup, mountPopup, type MountedPopup } from '@/platform/ui/web-host/mount'
import type { AndroidRequests, PermissionKind } from './types'

const STORAGE_GRANT_KEY = 'melvaneStorageGrant'
const BATTERY_EXPLAINED_KEY = 'melvaneBatteryExplained'
const BATTERY_TEXT = '浏览器无法设置电池优化，播放时请保持页面在前台，锁屏或切到后台可能会暂停播放'

const MANUAL_AUTH_TEXT: Record<PermissionKind, string> = {
  storage: '请在浏览器的网站设置中允许本站保存数据',
  camera: '请在浏览器的网站设置中允许本站使用相机',
  phone: '请使用手机的拨号功能拨打该号码',
}

/** Copies picked files into the shared import folder, skipping names that are not plain file names. */
export async function importPickedFiles(
  fs: FileSystem,
  files: File[],
  dir = SHARED_IMPORT_DIR,
): Promise<number> {
  let count = 0
  await fs.mkdir(dir)
  for (const file of files) {
    if (!isSafeSegment(file.name)) continue
    await fs.write(`${dir}/${file.name}`, file)
    count++
  }
  return count
}

/** Android system requests in a browser: it has no such settings, so the user is told so, and storage is asked for as persistence. */
export function createWebAndroid(ui: UiControls, storage: KeyValueStorage, fs: FileSystem): AndroidRequests {
  let banner: MountedPopup | undefined

  async function grantStorage(explanation?: { title: string; content: string }): Promise<boolean> {
    // Granted before: the caller's action runs again at once, every time.
    if (storage.get<boolean>(STORAGE_GRANT_KEY) === true || (await navigator.storage?.persisted?.()))
      return true
    const { default: StorageGrantPopup } = await import('@/platform/ui/web-host/StorageGrantPopup.vue')
    const answer = await askWithPopup<{ isGranted: boolean; files?: File[] }>(
      StorageGrantPopup,
      {
        title: explanation?.title ?? '存储权限说明',
        content: explanation?.content ?? '用于保存您下载的曲谱、伴奏和视频，以及读取您放入的文件',
        canPickFiles: true,
      },
      { isGranted: false },
    )
    if (!answer.isGranted) return false
    if (answer.files?.length) await importPickedFiles(fs, answer.files).catch(() => ui.toast('文件导入失败'))
    // The browser may decline persistence yet still lets the app store files: only a refusal by the user counts.
    // Firefox asks about persistence in a prompt of its own, which may never be answered: nothing waits for it.
    void navigator.storage?.persist?.().catch(() => false)
    try {
      storage.set(STORAGE_GRANT_KEY, true)
    } catch {
      // Asked again next time; nothing is lost.
    }
    return true
  }

  return {
    async requestIgnoreBatteryOptimization() {
      // Asked at every player opening on the phone; in a browser the one useful thing is said once, not every time.
      if (storage.get<boolean>(BATTERY_EXPLAINED_KEY) !== true) {
        try {
          storage.set(BATTERY_EXPLAINED_KEY, true)
        } catch {
          // Said again next time.
        }
        void ui.modal({ title: '后台播放', content: BATTERY_TEXT, showCancel: false, confirmText: '知道了' })
      }
      return false
    },
    openBluetoothSettings() {
      void ui.modal({
        title: '脚踩器',
        content: '浏览器无法打开蓝牙设置，请在手机的系统设置中连接蓝牙脚踩器',
        showCancel: false,
      })
    },
    requestPermission(kind, explanation) {
      // Dialling and the camera picker need no permission in a browser.
      if (kind !== 'storage') return Promise.resolve(true)
      return grantStorage(explanation)
    },
    showAuthTipModal(title, content) {
      banner?.unmount()
      void import('@/platform/ui/web-host/AuthBanner.vue').then(({ default: AuthBanner }) => {
        banner?.unmount()
        banner = mountPopup(AuthBanner, { title, content })
      })
    },
    hideAuthTipModal() {
      banner?.unmount()
      banner = undefined
    },
    importSharedFiles() {
      // The picker must open inside the tap, so no await comes before the click.
      const input = document.createElement('input')
      input.type = 'file'
      input.multiple = true
      input.accept = '.pdf,.mp3,.mp4,image/*'
      const picked = new Promise<File[]>((resolve) => {
        input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true })
        input.addEventListener('cancel', () => resolve([]), { once: true })
      })
      input.click()
      return picked
        .then((files) => importPickedFiles(fs, files))
        .catch(() => {
          ui.toast('文件导入失败')
          return 0
        })
    },
    async showManualAuth(kind) {
      await ui.modal({ title: '权限未开启', content: MANUAL_AUTH_TEXT[kind], showCancel: false })
    },
  }
}
