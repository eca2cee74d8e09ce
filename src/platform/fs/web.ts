import type { Profile } from '@/platform/device/types'
import type { FileInfo, FileSystem, MediaInfo } from './types'
import { docRootFor, normalisePath, toAbsoluteWith, toRelativeWith } from './paths'

/** The parts of the Origin Private File System handles this file system uses (a test shim gives the same). */
export interface OpfsWritable {
  write(data: Blob | BufferSource | string): Promise<void>
  close(): Promise<void>
  abort(): Promise<void>
}
export interface OpfsFile {
  readonly kind: 'file'
  readonly name: string
  getFile(): Promise<File>
  createWritable(): Promise<OpfsWritable>
  /** Chromium's in-place move; other browsers lack it. */
  move?(into: OpfsDir, name: string): Promise<void>
}
export interface OpfsDir {
  readonly kind: 'directory'
  readonly name: string
  getDirectoryHandle(name: string, opts?: { create?: boolean }): Promise<OpfsDir>
  getFileHandle(name: string, opts?: { create?: boolean }): Promise<OpfsFile>
  removeEntry(name: string, opts?: { recursive?: boolean }): Promise<void>
  values(): AsyncIterable<OpfsFile | OpfsDir>
}

export interface WebFileSystem extends FileSystem {
  unavailableReason(): Promise<string | undefined>
  /** Opens a file for streamed writing, creating its folders. */
  openWriter(path: string): Promise<OpfsWritable>
  openWritable(path: string): Promise<WritableStream<Uint8Array>>
}

type Found = { kind: 'file'; handle: OpfsFile } | { kind: 'dir'; handle: OpfsDir }

const isNotFound = (err: unknown) =>
  err instanceof Error && (err.name === 'NotFoundError' || err.name === 'TypeMismatchError')

// The Origin Private File System refuses a backslash in a name; say so before it does, with the path.
const BAD_SEGMENT = /\\/

function segmentsOf(absolute: string): string[] {
  const segs = normalisePath(absolute).split('/').filter(Boolean)
  for (const seg of segs) if (BAD_SEGMENT.test(seg)) throw new Error(`Unsafe path: ${absolute}`)
  return segs
}

const defaultRoot = () => navigator.storage.getDirectory() as unknown as Promise<OpfsDir>

/** The phone's file system over the Origin Private File System; `_doc/…` and absolute paths name the same files. */
export function createWebFs(
  profile: Profile,
  getRoot: () => Promise<OpfsDir> = defaultRoot,
  unavailableReason: () => Promise<string | undefined> = async () => undefined,
): WebFileSystem {
  const docRoot = docRootFor(profile)
  const absolute = (path: string) => normalisePath(toAbsoluteWith(docRoot, path))
  let root: Promise<OpfsDir> | undefined
  const rootDir = () => (root ??= getRoot())
  const objectUrls = new Map<string, { url: string; stamp: string }>()

  async function dirAt(segs: string[], create: boolean): Promise<OpfsDir | undefined> {
    let dir = await rootDir()
    for (const seg of segs) {
      try {
        dir = await dir.getDirectoryHandle(seg, { create })
      } catch (err) {
        if (!create && isNotFound(err)) return undefined
        throw err
      }
    }
    return dir
  }

  async function find(path: string): Promise<Found | undefined> {
    const segs = segmentsOf(absolute(path))
    const name = segs.pop()
    const parent = await dirAt(segs, false)
    if (!parent) return undefined
    if (name === undefined) return { kind: 'dir', handle: parent }
    try {
      return { kind: 'file', handle: await parent.getFileHandle(name) }
    } catch (err) {
      if (!isNotFound(err)) throw err
    }
    try {
      return { kind: 'dir', handle: await parent.getDirectoryHandle(name) }
    } catch (err) {
      if (isNotFound(err)) return undefined
      throw err
    }
  }

  async function infoOf(p: string, found: Found): Promise<FileInfo> {
    const name = p.slice(p.lastIndexOf('/') + 1)
    if (found.kind === 'dir') return { name, path: p, isDirectory: true, size: 0, modified: 0 }
    const file = await found.handle.getFile()
    return { name, path: p, isDirectory: false, size: file.size, modified: file.lastModified }
  }

  async function openWriter(path: string): Promise<OpfsWritable> {
    const segs = segmentsOf(absolute(path))
    const name = segs.pop()
    if (name === undefined) throw new Error('Cannot write to the root folder')
    const dir = await dirAt(segs, true)
    const handle = await dir!.getFileHandle(name, { create: true })
    forgetUrl(path)
    return handle.createWritable()
  }

  async function write(path: string, data: Blob | ArrayBuffer | Uint8Array | string) {
    const writer = await openWriter(path)
    try {
      await writer.write(data instanceof Uint8Array ? new Uint8Array(data) : data)
      await writer.close()
    } catch (err) {
      await writer.abort().catch(() => {})
      throw err
    }
  }

  // Written under a temporary name first, so a stream that fails half-way never leaves a file that looks finished.
  async function openWritable(path: string): Promise<WritableStream<Uint8Array>> {
    const temp = `${absolute(path)}.part`
    const writer = await openWriter(temp)
    return new WritableStream<Uint8Array>({
      write: (chunk) => writer.write(chunk as Uint8Array<ArrayBuffer>),
      async close() {
        await writer.close()
        await fs.move(temp, path)
      },
      async abort() {
        await writer.abort().catch(() => {})
        await remove(temp)
      },
    })
  }

  async function remove(path: string) {
    const segs = segmentsOf(absolute(path))
    const name = segs.pop()
    forgetUrlsBelow(absolute(path))
    if (name === undefined) throw new Error('Cannot remove the root folder')
    const parent = await dirAt(segs, false)
    if (!parent) return
    try {
      await parent.removeEntry(name, { recursive: true })
    } catch (err) {
      if (!isNotFound(err)) throw err
    }
  }

  async function copy(from: string, to: string) {
    const src = absolute(from)
    const dst = absolute(to)
    if (dst === src || dst.startsWith(src + '/')) throw new Error(`Cannot copy ${from} into itself`)
    const found = await find(src)
    if (!found) throw new Error(`No such file: ${from}`)
    if (found.kind === 'file') return write(dst, await found.handle.getFile())
    await dirAt(segmentsOf(dst), true)
    for await (const child of found.handle.values())
      await copy(`${src}/${child.name}`, `${dst}/${child.name}`)
  }

  function forgetUrl(path: string) {
    const key = absolute(path)
    const known = objectUrls.get(key)
    if (known) URL.revokeObjectURL(known.url)
    objectUrls.delete(key)
  }
  function forgetUrlsBelow(p: string) {
    for (const key of [...objectUrls.keys()]) if (key === p || key.startsWith(p + '/')) forgetUrl(key)
  }

  async function fileOf(path: string): Promise<File> {
    const found = await find(path)
    if (!found) throw new Error(`No such file: ${path}`)
    if (found.kind !== 'file') throw new Error(`${path} is a folder`)
    return found.handle.getFile()
  }

  const fs: WebFileSystem = {
    docRoot,
    unavailableReason,
    toAbsolute: (path) => toAbsoluteWith(docRoot, path),
    toRelative: (path) => toRelativeWith(docRoot, path),
    async info(path) {
      const found = await find(path)
      return found && infoOf(absolute(path), found)
    },
    async exists(path) {
      return (await find(path)) !== undefined
    },
    async list(dir) {
      const found = await find(dir)
      if (found?.kind !== 'dir') return []
      const p = absolute(dir)
      const out: FileInfo[] = []
      for await (const child of found.handle.values()) {
        const childPath = p === '/' ? `/${child.name}` : `${p}/${child.name}`
        out.push(
          await infoOf(
            childPath,
            child.kind === 'file' ? { kind: 'file', handle: child } : { kind: 'dir', handle: child },
          ),
        )
      }
      return out.sort((a, b) => a.name.localeCompare(b.name))
    },
    async mkdir(dir) {
      await dirAt(segmentsOf(absolute(dir)), true)
    },
    copy,
    async move(from, to) {
      const src = absolute(from)
      const dst = absolute(to)
      if (src === dst) return
      const found = await find(src)
      // A downloaded video can be hundreds of megabytes: rename it in place where the browser can.
      if (found?.kind === 'file' && found.handle.move) {
        const segs = segmentsOf(dst)
        const name = segs.pop()!
        const into = await dirAt(segs, true)
        await remove(dst)
        forgetUrl(src)
        await found.handle.move(into!, name)
        return
      }
      await copy(src, dst)
      await remove(src)
    },
    remove,
    read: fileOf,
    async readText(path) {
      return (await fileOf(path)).text()
    },
    write,
    openWritable,
    openWriter,
    async imageInfo(path) {
      try {
        const bitmap = await createImageBitmap(await fileOf(path))
        const info = { width: bitmap.width, height: bitmap.height }
        bitmap.close()
        return info
      } catch {
        return undefined
      }
    },
    async videoInfo(path) {
      try {
        return await mediaMetadata(await fs.urlFor(path))
      } catch {
        return undefined
      }
    },
    async urlFor(path) {
      const key = absolute(path)
      const file = await fileOf(path)
      // One address per unchanged file: media elements and images share it, and it is revoked when the file changes.
      const stamp = `${file.size}:${file.lastModified}`
      const known = objectUrls.get(key)
      if (known?.stamp === stamp) return known.url
      if (known) URL.revokeObjectURL(known.url)
      const url = URL.createObjectURL(file)
      objectUrls.set(key, { url, stamp })
      return url
    },
  }
  return fs
}

const METADATA_TIMEOUT_MS = 10000

function mediaMetadata(url: string): Promise<MediaInfo | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const finish = (info: MediaInfo | undefined) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      video.load()
      resolve(info)
    }
    const timer = setTimeout(() => finish(undefined), METADATA_TIMEOUT_MS)
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () =>
      finish({
        width: video.videoWidth,
        height: video.videoHeight,
        duration: Number.isFinite(video.duration) ? video.duration : undefined,
      })
    video.onerror = () => finish(undefined)
    video.src = url
  })
}
