// What a closed tab leaves in the download folders of the browser's private file system is cleared at the next
// start, after the home page is up, while the downloads the records name stay.
import { expect, test, type Page } from '@playwright/test'
import { login, openApp, visiblePage } from './helpers'

const DOC = 'storage/emulated/0/Android/data/com.melvane.app/documents/_doc'

/** Writes or looks up files below the app's documents folder, by path relative to it. */
function files(page: Page, op: 'write' | 'exists', paths: string[]): Promise<boolean[]> {
  return page.evaluate(
    async ({ op, paths, doc }) => {
      const root = await navigator.storage.getDirectory()
      const answers: boolean[] = []
      for (const path of paths) {
        const segments = [...doc.split('/'), ...path.split('/')]
        const name = segments.pop()!
        try {
          let dir = root
          for (const seg of segments) dir = await dir.getDirectoryHandle(seg, { create: op === 'write' })
          const handle = await dir.getFileHandle(name, { create: op === 'write' })
          if (op === 'write') {
            const writer = await handle.createWritable()
            await writer.write('left by a closed tab')
            await writer.close()
          }
          answers.push(true)
        } catch {
          answers.push(false)
        }
      }
      return answers
    },
    { op, paths, doc: DOC },
  )
}

test('a start clears the temporaries and orphans a closed tab left, and keeps the library', async ({
  page,
}) => {
  await openApp(page)
  await login(page)
  await openApp(page)
  // A score downloaded the ordinary way, to be kept.
  await page.locator('.score-row').first().tap()
  await page.locator('.detail').getByRole('button', { name: '下载', exact: true }).tap()
  await expect(page.locator('.detail').getByRole('button', { name: '已下载' })).toBeVisible({
    timeout: 20_000,
  })

  const left = [
    'uniapp_temp/download/1767500000000.mp4.download',
    'uniapp_save/1767500000000.mp4',
    'uniapp_normalAccom/9.mp3.download',
    'uniapp_multirack/77/77.leg',
    'uniapp_musicScore/88/p1.png.download',
  ]
  expect(await files(page, 'write', left)).toEqual(left.map(() => true))

  await openApp(page)
  await expect.poll(() => files(page, 'exists', left), { timeout: 20_000 }).toEqual(left.map(() => false))
  // The downloaded score is still listed, with its video.
  await page.locator('.phone__page:visible').getByRole('tab', { name: '我的下载' }).tap()
  const downloads = visiblePage(page).locator('.downloads')
  await expect(downloads.locator('.dyn__row')).toHaveCount(1)
})
