// @vitest-environment jsdom
// One contract for the picture picker, run against the browser implementation and the fake.
import { describe, expect, it, onTestFinished } from 'vitest'
import { createFakePicturePicker, type FakePicturePicker } from '@/platform/picture/fake'
import type { PicturePicker, PictureSource } from '@/platform/picture/types'
import { createWebPicturePicker } from '@/platform/picture/web'

interface Harness {
  picker: PicturePicker
  /** Plays the user's answer to the chooser the next pick opens: a file, or a cancel. */
  answer(file: { name: string; type: string } | undefined): void
}

/** The chooser in a page: the file input the picker adds, answered as the browser would. */
function webHarness(): Harness {
  let next: { name: string; type: string } | undefined
  const click = HTMLInputElement.prototype.click
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    const file = next
    queueMicrotask(() => {
      if (!file) {
        this.dispatchEvent(new Event('cancel'))
        return
      }
      Object.defineProperty(this, 'files', {
        value: [new File([new Uint8Array(64)], file.name, { type: file.type })],
      })
      this.dispatchEvent(new Event('change'))
    })
  }
  onTestFinished(() => {
    HTMLInputElement.prototype.click = click
  })
  return {
    picker: createWebPicturePicker(),
    answer: (file) => void (next = file),
  }
}

function fakeHarness(): Harness {
  const picker: FakePicturePicker = createFakePicturePicker()
  return {
    picker,
    answer: (file) => picker.pickNext(file && !file.type.startsWith('image/') ? undefined : file),
  }
}

describe.each([
  ['browser', webHarness],
  ['fake', fakeHarness],
] as const)('picture picker (%s)', (_name, make) => {
  it.each<PictureSource>(['camera', 'album'])(
    'gives the picked picture from the %s with a preview',
    async (source) => {
      const { picker, answer } = make()
      answer({ name: 'me.png', type: 'image/png' })
      const picked = await picker.pick(source)
      expect(picked?.name).toBe('me.png')
      expect(picked?.blob.size).toBeGreaterThan(0)
      expect(picked?.previewUrl).toMatch(/^blob:/)
      picker.release(picked!.previewUrl)
    },
  )

  it('gives nothing for a cancelled chooser or a file that is no picture', async () => {
    const { picker, answer } = make()
    answer(undefined)
    expect(await picker.pick('album')).toBeUndefined()
    answer({ name: 'notes.pdf', type: 'application/pdf' })
    expect(await picker.pick('album')).toBeUndefined()
  })

  it('leaves no file input behind', async () => {
    const { picker, answer } = make()
    answer({ name: 'me.jpg', type: 'image/jpeg' })
    await picker.pick('camera')
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })
})
