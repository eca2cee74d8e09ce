// Where downloaded files lie, and the two forms their paths take in records: the relative `_doc/…` form on iOS,
// the absolute path on Android. Both end in folder name, "/", file name.
import { SAVED_FILES_DIR } from '@/platform/downloader/save'
import { fileNameOf as lastSegment, isSafeSegment } from '@/platform/fs/paths'
import type { FileSystem, Profile } from '@/platform/types'

export { isSafeSegment }

/** Where the platform's save-file puts downloaded videos and files. */
export const SAVE_DIR = `${SAVED_FILES_DIR}/`
/** Where a download streams before it is saved. */
export const DOWNLOAD_TEMP_DIR = '_doc/uniapp_temp/download/'
export const NORMAL_ACCOM_DIR = '_doc/uniapp_normalAccom/'
/** The folder name of the multitrack packages; a package's absolute path holds it on every phone. */
export const MULTITRACK_FOLDER_NAME = 'uniapp_multirack'
export const MULTITRACK_DIR = `_doc/${MULTITRACK_FOLDER_NAME}/`
export const MUSIC_SCORE_DIR = '_doc/uniapp_musicScore/'

/** The part of a path after its last "/" (the whole text when it has none). */
export function fileNameOf(path: unknown): string {
  return typeof path === 'string' ? lastSegment(path) : ''
}

/** The segment between the last two "/" of a path: the folder holding the file; undefined without one. */
export function folderNameOf(path: unknown): string | undefined {
  if (typeof path !== 'string') return undefined
  const last = path.lastIndexOf('/')
  if (last <= 0) return undefined
  const name = path.slice(path.lastIndexOf('/', last - 1) + 1, last)
  return name || undefined
}

/** The folder of a multitrack package, named in its `trackUrl`, which is also where it unpacks. */
export function packageFolderOf(trackUrl: unknown): string | undefined {
  return folderNameOf(trackUrl)
}

/** The extension of an address: from the last "." of its last segment on, dot included; query left out. */
export function extensionOf(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined
  const name = fileNameOf(url.split(/[?#]/)[0])
  const dot = name.lastIndexOf('.')
  const ext = dot < 0 ? undefined : name.slice(dot)
  return ext && isSafeSegment(ext) && ext.length > 1 ? ext : undefined
}

/** The form a record keeps: `_doc/…` on iOS, the absolute path on Android. */
export function recordPathFor(
  fs: Pick<FileSystem, 'toAbsolute' | 'toRelative'>,
  profile: Profile,
  path: string,
): string {
  return profile === 'ios' ? fs.toRelative(path) : fs.toAbsolute(path)
}

/** The absolute form a native player is handed, whichever form the record holds. */
export function playerPathOf(fs: Pick<FileSystem, 'toAbsolute'>, path: string): string {
  return fs.toAbsolute(path)
}

const join = (dir: string, ...segments: unknown[]) =>
  segments.every(isSafeSegment) ? dir + segments.join('/') : undefined

/** An identity as a path segment: its text form, or undefined when it has none or is unsafe. */
const idSegment = (id: unknown): string | undefined => {
  const text = typeof id === 'string' || typeof id === 'number' ? String(id) : undefined
  return isSafeSegment(text) ? text : undefined
}

/** `_doc/uniapp_normalAccom/` + accId + extension of the remote audio; undefined when either is unusable. */
export function normalAccomTarget(accId: unknown, accFileUrl: unknown): string | undefined {
  const id = idSegment(accId)
  const ext = extensionOf(accFileUrl)
  return id && ext ? join(NORMAL_ACCOM_DIR, id + ext) : undefined
}

/** `_doc/uniapp_multirack/` + id + "/" + id + ".leg". */
export function multitrackPackageTarget(id: unknown): string | undefined {
  const folder = idSegment(id)
  return folder ? join(MULTITRACK_DIR, folder, `${folder}.leg`) : undefined
}

/** `_doc/uniapp_multirack/` + id + "/" + id + extension of the remote mix. */
export function multitrackMixTarget(id: unknown, mp3Url: unknown): string | undefined {
  const folder = idSegment(id)
  const ext = extensionOf(mp3Url)
  return folder && ext ? join(MULTITRACK_DIR, folder, folder + ext) : undefined
}

/** `_doc/uniapp_musicScore/` + musId + "/" + the last segment of the page's address. */
export function musicScorePageTarget(musId: unknown, pageUrl: unknown): string | undefined {
  const name = typeof pageUrl === 'string' ? fileNameOf(pageUrl.split(/[?#]/)[0]) : undefined
  return join(MUSIC_SCORE_DIR, idSegment(musId), name)
}

/** The file of a downloaded single accompaniment, rebuilt inside its folder from the record's path. */
export function normalAccomFileOf(record: { downAccFileUrl?: unknown }): string | undefined {
  return join(NORMAL_ACCOM_DIR, fileNameOf(record.downAccFileUrl))
}

/** The folder of a downloaded multitrack package (package and mix), from its `trackUrl`. */
export function multitrackFolderOf(record: { trackUrl?: unknown }): string | undefined {
  return join(MULTITRACK_DIR, packageFolderOf(record.trackUrl))
}

/** The page folder of a printed score in the list of all scores: `_doc/uniapp_musicScore/` + musId. */
export function musicScoreFolderOf(record: { musId?: unknown }): string | undefined {
  return join(MUSIC_SCORE_DIR, idSegment(record.musId))
}

/** The page folder of a printed score pasted into a user folder: the folder holding its first page. */
export function pastedMusicScoreFolderOf(record: { musicList?: unknown }): string | undefined {
  const first = Array.isArray(record.musicList) ? record.musicList[0] : undefined
  return join(MUSIC_SCORE_DIR, folderNameOf(first))
}

/** The saved video of a dynamic score, rebuilt inside the save folder from the row's `downLocalPath`. */
export function savedVideoOf(row: { downLocalPath?: unknown }): string | undefined {
  return join(SAVE_DIR, fileNameOf(row.downLocalPath))
}
