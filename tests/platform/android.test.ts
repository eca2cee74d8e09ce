/*
 * Checks importing shared files and granting permissions, on the web Android layer and on the fake
 * one. The web functions are handed the fake file system, dialogs and storage, so each result is
 * read back from those same objects.
 */
import { expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createWebAndroid, importPickedFiles } from '@/platform/android/web'

it('puts picked files into the shared folder, skipping names that are not plain file names', async () => {
  const { fs } = createFakePlatform()
  // Two names hold a slash, one is the parent folder and one holds a control character, so 1 of
  // the 5 is imported.
  const files = ['score.pdf', '../escape.mp3', 'a/b.mp4', '..', 'bad\u0007.png'].map(
    (name) => new File(['x'], name),
  )
  expect(await importPickedFiles(fs, files)).toBe(1)
  expect((await fs.list('/storage/emulated/0/Download/qel')).map((f) => f.name)).toEqual(['score.pdf'])
  expect(await fs.exists('/storage/emulated/0/Download/escape.mp3')).toBe(false)
})

it('grants what a browser needs no permission for, and storage granted before, without a popup', async () => {
  const { ui, storage, fs } = createFakePlatform({ storage: { melvaneStorageGrant: true } })
  const android = createWebAndroid(ui, storage, fs)
  expect(await android.requestPermission('phone', { title: '拨打电话权限说明', content: '…' })).toBe(true)
  expect(await android.requestPermission('storage')).toBe(true)
  expect(ui.modals).toEqual([])
})

it('fake import writes the files the test picked', async () => {
  const { android, fs } = createFakePlatform()
  android.pickNextSharedFiles({ 'song.mp3': 'mp3' })
  expect(await android.importSharedFiles()).toBe(1)
  expect(await fs.readText('/storage/emulated/0/Download/qel/song.mp3')).toBe('mp3')
  // The picked files are used up by the first import, so a second finds none.
  expect(await android.importSharedFiles()).toBe(0)
})
