/** Where a picked picture comes from. */
export type PictureSource = 'camera' | 'album'

/** One picture the user picked, held in memory until it is sent or dropped. */
export interface PickedPicture {
  blob: Blob
  name: string
  /** An address an `<img>` can show the picture from; give it back with `release` when done. */
  previewUrl: string
}

export interface PicturePicker {
  /**
   * Opens the camera or the album for one picture; call it inside the user's tap (browsers open a chooser only
   * then). Resolves with the picture, or undefined when the user cancels or picks something that is no picture.
   */
  pick(source: PictureSource): Promise<PickedPicture | undefined>
  /** The picture as a JPEG no wider or taller than `maxEdge` pixels and no larger than `maxBytes`. */
  shrink(picture: Blob, options: { maxEdge: number; maxBytes: number }): Promise<Blob>
  /** Frees a preview address made by `pick`. */
  release(previewUrl: string): void
}
