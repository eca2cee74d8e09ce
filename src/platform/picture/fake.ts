/** A picture picker with hand controls: tests say what the user will pick and see every call. */
import type { PickedPicture, PicturePicker, PictureSource } from './types'

export interface FakePicturePicker extends PicturePicker {
  /** What the next pick returns: a picture by name and bytes, or undefined for a cancelled chooser. */
  pickNext(picture: { name: string; bytes?: number; type?: string } | undefined): void
  /** The next pick never settles, as a chooser the user leaves open. */
  hangNext(): void
  /** The next pick waits; the returned function settles it with a picture (or undefined) later. */
  deferNext(): (picture: { name: string; bytes?: number } | undefined) => void
  /** Every call in order. */
  readonly calls: { op: 'pick' | 'shrink' | 'release'; arg: unknown }[]
  /** Preview addresses made and not yet released. */
  readonly livePreviews: Set<string>
}

export function createFakePicturePicker(): FakePicturePicker {
  type Script = { name: string; bytes?: number; type?: string } | undefined
  const queue: (Script | 'hang' | Promise<Script>)[] = []
  const calls: FakePicturePicker['calls'] = []
  const livePreviews = new Set<string>()
  let made = 0
  return {
    calls,
    livePreviews,
    pickNext: (picture) => void queue.push(picture),
    hangNext: () => void queue.push('hang'),
    deferNext() {
      let settle: (picture: Script) => void = () => {}
      queue.push(new Promise<Script>((resolve) => (settle = resolve)))
      return (picture) => settle(picture)
    },
    async pick(source: PictureSource) {
      calls.push({ op: 'pick', arg: source })
      const queued = queue.shift()
      if (queued === 'hang') return new Promise<never>(() => {})
      const next = await queued
      if (!next) return undefined
      const blob = new Blob([new Uint8Array(next.bytes ?? 1000)], { type: next.type ?? 'image/jpeg' })
      const previewUrl = `blob:fake-picture-${++made}`
      livePreviews.add(previewUrl)
      const picked: PickedPicture = { blob, name: next.name, previewUrl }
      return picked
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
