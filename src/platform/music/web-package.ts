// Multitrack packages: a ZIP archive with AES-256 entries, unpacked into the song's folder.
import type { FileSystem } from '@/platform/types'

export class PackageError extends Error {}

/** How much of a file's start `keepBytes` sees. */
const HEAD_BYTES = 65536

function hasControlCharacter(name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    const code = name.charCodeAt(i)
    if (code < 0x20 || code === 0x7f) return true
  }
  return false
}

/** A file name from inside a package may become a path segment only when it cannot leave the folder. */
export function safeEntryName(name: string): string | undefined {
  const base = name.slice(name.lastIndexOf('/') + 1)
  if (base === '' || base === '.' || base === '..' || base.includes('\\') || hasControlCharacter(base))
    return undefined
  return base
}

export interface UnpackedTrack {
  /** Absolute path of the written file. */
  path: string
  /** The file's bytes, unless `keepBytes` let them go (the file is then read back from `path`). */
  data?: Uint8Array<ArrayBuffer>
}

/**
 * Unpacks every file of the package into `folder` and returns them in archive order.
 * A wrong password, a damaged archive or an empty one is a PackageError; the password is never part of a message,
 * and the files this unpacking wrote are removed again.
 * Where the file system takes a stream, each file goes from the archive to the disk piece by piece and none is held
 * (all are read back from `path`), so a package of long uncompressed tracks never sits in memory. Otherwise files
 * `keepBytes` turns down are let go once written.
 */
export async function unpackPackage(
  fs: FileSystem,
  archive: Blob,
  folder: string,
  password: string,
  keepBytes: (head: Uint8Array, size: number) => boolean = () => true,
): Promise<UnpackedTrack[]> {
  const zip = await import('@zip.js/zip.js')
  zip.configure({ useWebWorkers: false })
  const reader = new zip.ZipReader(new zip.BlobReader(archive))
  const tracks: UnpackedTrack[] = []
  try {
    const entries = await reader.getEntries()
    const dir = folder.replace(/\/+$/, '')
    await fs.mkdir(dir)
    for (const entry of entries) {
      if (entry.directory) continue
      const name = safeEntryName(entry.filename)
      if (!name) continue
      const path = `${dir}/${name}`
      if (fs.openWritable) {
        const target = await fs.openWritable(path)
        try {
          await entry.getData(target, { password, preventClose: true })
        } catch (err) {
          await target.abort(err).catch(() => {})
          throw err
        }
        await target.close()
        tracks.push({ path })
        continue
      }
      const data = await entry.getData(new zip.Uint8ArrayWriter(), { password })
      await fs.write(path, data)
      tracks.push(keepBytes(data.subarray(0, HEAD_BYTES), data.length) ? { path, data } : { path })
    }
  } catch (err) {
    for (const { path } of tracks) await fs.remove(path).catch(() => {})
    const reason =
      err instanceof Error && err.message === zip.ERR_INVALID_PASSWORD ? 'wrong password' : 'damaged package'
    throw new PackageError(reason)
  } finally {
    await reader.close().catch(() => undefined)
  }
  if (tracks.length === 0) throw new PackageError('empty package')
  return tracks
}
