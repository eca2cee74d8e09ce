// Path rules shared by the browser file system and the fake one.
import type { Profile } from '@/platform/device/types'

/** The app's private documents folder in absolute form, as each phone platform names it. */
export function docRootFor(profile: Profile): string {
  return profile === 'ios'
    ? '/var/mobile/Containers/Data/Application/MELVANE/Documents/_doc'
    : '/storage/emulated/0/Android/data/com.melvane.app/documents/_doc'
}

const DOC_PREFIX = '_doc'

/** The phone's shared download folder the local import reads; in the browser the user fills it by picking files. */
export const SHARED_IMPORT_DIR = '/storage/emulated/0/Download/qel'

// eslint-disable-next-line no-control-regex -- control characters are exactly what a path may not hold
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/

/**
 * True when a name from the server, a record, the clipboard or a picked file can be used as one path segment: not
 * empty, not `.` or `..`, and no `/`, `\` or control character. Dots inside a name ("Vol..2.mp3") are the user's
 * own and harmless once the separators are refused.
 */
export function isSafeSegment(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !CONTROL_CHARS.test(name)
  )
}

/** Drops a `file://` scheme, doubled slashes and a trailing slash; `.` and `..` segments and control characters are refused. */
export function normalisePath(path: string): string {
  let p = path.startsWith('file://') ? path.slice('file://'.length) : path
  p = p.replace(/\/{2,}/g, '/')
  if (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1)
  if (CONTROL_CHARS.test(p) || p.split('/').some((seg) => seg === '..' || seg === '.')) {
    throw new Error(`Unsafe path: ${JSON.stringify(path)}`)
  }
  return p
}

/** `_doc/x` → `<docRoot>/x`; anything else is taken as already absolute. */
export function toAbsoluteWith(docRoot: string, path: string): string {
  const p = path.startsWith('file://') ? path.slice('file://'.length) : path
  if (p === DOC_PREFIX) return docRoot
  if (p.startsWith(DOC_PREFIX + '/')) return docRoot + p.slice(DOC_PREFIX.length)
  return p
}

/** `<docRoot>/x` → `_doc/x`; paths outside the documents folder are returned as they are. */
export function toRelativeWith(docRoot: string, path: string): string {
  const p = path.startsWith('file://') ? path.slice('file://'.length) : path
  if (p === docRoot) return DOC_PREFIX
  if (p.startsWith(docRoot + '/')) return DOC_PREFIX + p.slice(docRoot.length)
  return p
}

/** The folder holding `path` (`/` for a top-level entry). */
export function parentOf(path: string): string {
  const at = path.lastIndexOf('/')
  return at <= 0 ? '/' : path.slice(0, at)
}

/** The part of a path after its last "/" (the whole text when it has none). */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** The last segment of a path or address, without its query. */
export function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? ''
  return clean.slice(clean.lastIndexOf('/') + 1)
}
