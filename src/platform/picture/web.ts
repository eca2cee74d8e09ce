/** The picture picker in a browser: a file input opened inside the tap, scaling on a canvas. */
import type { PickedPicture, PicturePicker, PictureSource } from './types'

/**
 * Ordered from best to worst: `shrink` stops at the first quality that fits, so a reordered list
 * would give up more detail than needed.
 */
const JPEG_QUALITIES = [0.86, 0.75, 0.62, 0.5, 0.38]

/**
 * The click runs synchronously inside the promise's executor, so it still counts as part of the
 * user's tap; an `await` before it could lose that.
 */
function chooseFile(source: PictureSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // Phones open the camera straight away for `capture`; desktops ignore it and show the file chooser.
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (file: File | undefined) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0]), { once: true })
    // A dismissed chooser fires no `change`, so without this the promise would stay pending and
    // the input would stay in the page.
    input.addEventListener('cancel', () => done(undefined), { once: true })
    document.body.append(input)
    input.click()
  })
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob | undefined> {
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', quality))
}

export function createWebPicturePicker(): PicturePicker {
  return {
    async pick(source) {
      const file = await chooseFile(source)
      // `accept` is only a hint to the chooser, so the type is checked again here; a file with an
      // empty type is refused too.
      if (!file || !file.type.startsWith('image/')) return undefined
      const picked: PickedPicture = {
        blob: file,
        name: file.name || 'avatar.jpg',
        previewUrl: URL.createObjectURL(file),
      }
      return picked
    },
    async shrink(picture, { maxEdge, maxBytes }) {
      const bitmap = await createImageBitmap(picture)
      try {
        // Capped at 1 so small pictures are never enlarged; 4000x3000 with `maxEdge` 1000 gives
        // 0.25, hence 1000x750.
        const scale = Math.min(1, maxEdge / Math.max(bitmap.width, bitmap.height))
        if (scale === 1 && picture.size <= maxBytes && picture.type === 'image/jpeg') return picture
        const canvas = document.createElement('canvas')
        // A very thin picture could round to 0 pixels: 5000x2 at scale 0.2 has height 0.4, kept at
        // 1.
        canvas.width = Math.max(1, Math.round(bitmap.width * scale))
        canvas.height = Math.max(1, Math.round(bitmap.height * scale))
        const context = canvas.getContext('2d')
        if (!context) return picture
        // A transparent picture would turn black as a JPEG.
        context.fillStyle = '#fff'
        context.fillRect(0, 0, canvas.width, canvas.height)
        context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
        let smallest: Blob | undefined
        // Each pass encodes the same canvas afresh, so losses do not add up.
        for (const quality of JPEG_QUALITIES) {
          const blob = await toJpeg(canvas, quality)
          if (!blob) break
          smallest = blob
          if (blob.size <= maxBytes) return blob
        }
        return smallest ?? picture
      } finally {
        // Frees the decoded pixels on every way out, early returns included.
        bitmap.close()
      }
    },
    release(previewUrl) {
      if (previewUrl.startsWith('blob:')) URL.revokeObjectURL(previewUrl)
    },
  }
}
