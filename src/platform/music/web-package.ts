// Multitrack packages: a ZIP archive with AES-256 entries, unpacked into the song's folder.
import type { FileSystem } from '@/platform/types'
import { type Mp3Index, createMp3Indexer, indexMp3 } from './web-mp3'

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
  /** The frames of an MP3 file, listed while it was unpacked. */
  mp3?: Mp3Index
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
  // Decryption and inflating run in workers: faster, and what they leave behind goes with the worker.
  zip.configure({ useWebWorkers: true, terminateWorkerTimeout: 1000 })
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
        const writer = (await fs.openWritable(path)).getWriter()
        const indexer = createMp3Indexer(entry.uncompressedSize)
        // Each piece goes on to the disk and past the MP3 index on its way.
        const sink = new WritableStream<Uint8Array>({
          async write(chunk) {
            indexer.push(chunk)
            await writer.write(chunk)
          },
        })
        try {
          await entry.getData(sink, { password, preventClose: true })
        } catch (err) {
          await writer.abort(err).catch(() => {})
          throw err
        }
        await writer.close()
        tracks.push({ path, mp3: indexer.finish() })
        continue
      }
      const data = await entry.getData(new zip.Uint8ArrayWriter(), { password })
      await fs.write(path, data)
      const mp3 = indexMp3(data)
      tracks.push(keepBytes(data.subarray(0, HEAD_BYTES), data.length) ? { path, data, mp3 } : { path, mp3 })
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
