import { afterEach, beforeAll, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createWebAndroid } from '@/platform/android/web'

// The user's answer in the app's own popup: granted.
vi.mock('@/platform/ui/web-host/mount', () => ({
  askWithPopup: vi.fn(async () => ({ isGranted: true })),
  mountPopup: vi.fn(),
}))

afterEach(() => vi.unstubAllGlobals())

// The popup's code is compiled on its first import, which on a busy machine takes seconds: it is done before the
// test, so the test's time-out catches only a wait for the browser's prompt.
beforeAll(() => import('@/platform/ui/web-host/StorageGrantPopup.vue'), 60_000)

it("a storage grant answers at once, though the browser's own persistence prompt is never answered", async () => {
  // Firefox asks about persistent storage in a prompt of its own; left unanswered, its promise never settles.
  const persist = vi.fn(() => new Promise<boolean>(() => {}))
  vi.stubGlobal('navigator', { storage: { persisted: async () => false, persist } })
  const { ui, storage, fs } = createFakePlatform()
  const android = createWebAndroid(ui, storage, fs)
  await expect(
    android.requestPermission('storage', {
      title: '存储权限使用说明',
      content: '用于播放和保存您下载到手机的动态谱',
    }),
  ).resolves.toBe(true)
  expect(persist).toHaveBeenCalled()
  expect(storage.get('melvaneStorageGrant')).toBe(true)
})
