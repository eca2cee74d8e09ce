/** A picture picker with hand controls: tests say what the user will pick and see every call. */
import type { PickedPicture, PicturePicker, PictureSource } from './types'

export interface FakePicturePicker extends PicturePicker {
  /** What the next pick returns: a picture by name and bytes, or undefined for a cancelled chooser. */
  pickNext(picture: { name: string; bytes?: number; type?: string } | undefined): void
  /** The next pick never settles, as a chooser the user leaves open. */
  hangNext(): void
  /** Every call in order. */
  readonly calls: { op: 'pick' | 'shrink' | 'release'; arg: unknown }[]
  /** Preview addresses made and not yet released. */
  readonly livePreviews: Set<string>
}

export function createFakePicturePicker(): FakePicturePicker {
  const queue: ({ name: string; bytes?: number; type?: string } | undefined | 'hang')[] = []
  const calls: FakePicturePicker['calls'] = []
  const livePreviews = new Set<string>()
  let made = 0
  return {
    calls,
    livePreviews,
    pickNext: (picture) => void queue.push(picture),
    hangNext: () => void queue.push('hang'),
    pick(source: PictureSource) {
      calls.push({ op: 'pick', arg: source })
      const next = queue.shift()
      if (next === 'hang') return new Promise<never>(() => {})
      if (!next) return Promise.resolve(undefined)
      const blob = new Blob([new Uint8Array(next.bytes ?? 1000)], { type: next.type ?? 'image/jpeg' })
      const previewUrl = `blob:fake-picture-${++made}`
      livePreviews.add(previewUrl)
      return Promise.resolve<PickedPicture>({ blob, name: next.name, previewUrl })
    },
    async shrink(picture, options) {
      calls.push({ op: 'shrink', arg: options })
      if (picture.size <= options.maxBytes) return picture
      return new Blob([new Uint8Array(options.maxBytes)], { type: 'image/jpeg' })
    },
    release(previewUrl) {
      calls.push({ op: 'release', arg: previewUrl })
      livePreviews.delete(previewUrl)
    },
  }
}
