import type { Profile } from '@/platform/device/types'
import { docRootFor, normalisePath, parentOf, toAbsoluteWith, toRelativeWith } from './paths'
import type { FileInfo, FileSystem, MediaInfo } from './types'

type Entry = { kind: 'dir'; modified: number } | { kind: 'file'; data: Uint8Array; modified: number }

/** The file tree itself, by absolute path; a later run of the app on the same phone is given the same map. */
export type FakeFileTree = Map<string, Entry>

/** What a full disk throws, named as the browser names it. */
export class DiskFullError extends Error {
  override name = 'QuotaExceededError'
}

export interface FakeFileSystem extends FileSystem {
  /** Every entry by absolute path, for assertions. */
  readonly entries: ReadonlyMap<string, Readonly<Entry>>
  /** Media facts `imageInfo` / `videoInfo` report for a file. */
  setMediaInfo(path: string, info: MediaInfo | undefined): void
  /** Makes every later operation on `path` (or below it) reject, as a broken disk would. */
  breakPath(path: string): void
  /** Leaves this many bytes free for files; writes that would need more throw `DiskFullError`. Undefined: no limit. */
  setFreeBytes(bytes: number | undefined): void
  /** How many writes a full disk refused. */
  readonly refusedWrites: number
  /** Synchronous text of a file, or undefined when it does not exist. */
  textOf(path: string): string | undefined
  openWritable(path: string): Promise<WritableStream<Uint8Array>>
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

async function toBytes(data: Blob | ArrayBuffer | Uint8Array | string): Promise<Uint8Array> {
  if (typeof data === 'string') return encoder.encode(data)
  if (data instanceof Uint8Array) return new Uint8Array(data)
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0))
  return new Uint8Array(await data.arrayBuffer())
}

/** An in-memory file tree that resolves `_doc/…` and absolute paths to the same entries. */
export function createFakeFs(profile: Profile, entries: FakeFileTree = new Map()): FakeFileSystem {
  const docRoot = docRootFor(profile)
  let freeBytes: number | undefined
  let refusedWrites = 0
  const media = new Map<string, MediaInfo | undefined>()
  const broken = new Set<string>()

  const abs = (path: string) => normalisePath(toAbsoluteWith(docRoot, path))
  const isBroken = (p: string) => [...broken].some((b) => p === b || p.startsWith(b + '/'))
  const resolve = (path: string) => {
    const p = abs(path)
    if (isBroken(p)) throw new Error(`I/O error at ${path}`)
    return p
  }
  const ensureDir = (p: string) => {
    const chain: string[] = []
    for (let at = p; at && at !== '/'; at = parentOf(at)) chain.unshift(at)
    for (const dir of chain) {
      const found = entries.get(dir)
      if (found?.kind === 'file') throw new Error(`${dir} is a file`)
      if (!found) entries.set(dir, { kind: 'dir', modified: Date.now() })
    }
  }
  /** Takes room for `bytes` more; a full disk throws before anything is written. */
  const claim = (bytes: number) => {
    if (freeBytes === undefined) return
    if (bytes > freeBytes) {
      refusedWrites++
      throw new DiskFullError('The disk is full')
    }
    freeBytes -= bytes
  }
  const below = (p: string) => [...entries.keys()].filter((k) => k === p || k.startsWith(p + '/'))
  const infoOf = (p: string, e: Entry): FileInfo => ({
    name: p.slice(p.lastIndexOf('/') + 1),
    path: p,
    isDirectory: e.kind === 'dir',
    size: e.kind === 'file' ? e.data.byteLength : 0,
    modified: e.modified,
  })
  const need = (p: string, path: string) => {
    const e = entries.get(p)
    if (!e) throw new Error(`No such file: ${path}`)
    return e
  }
  const copyTree = (from: string, to: string) => {
    if (to === from || to.startsWith(from + '/')) throw new Error(`Cannot copy ${from} into itself`)
    need(from, from)
    ensureDir(parentOf(to))
    claim(
      below(from).reduce((n, key) => {
        const e = entries.get(key)
        return n + (e?.kind === 'file' ? e.data.byteLength : 0)
      }, 0),
    )
    for (const key of below(from)) {
      const e = entries.get(key)!
      const target = to + key.slice(from.length)
      entries.set(target, e.kind === 'file' ? { ...e, data: new Uint8Array(e.data) } : { ...e })
    }
  }

  const fs: FakeFileSystem = {
    docRoot,
    entries,
    toAbsolute: (path) => toAbsoluteWith(docRoot, path),
    toRelative: (path) => toRelativeWith(docRoot, path),
    async info(path) {
      const p = resolve(path)
      const e = entries.get(p)
      return e && infoOf(p, e)
    },
    async exists(path) {
      return entries.has(resolve(path))
    },
    async list(dir) {
      const p = resolve(dir)
      if (entries.get(p)?.kind !== 'dir') return []
      return [...entries.entries()]
        .filter(([k]) => parentOf(k) === p && k !== p)
        .map(([k, e]) => infoOf(k, e))
        .sort((a, b) => a.name.localeCompare(b.name))
    },
    async mkdir(dir) {
      ensureDir(resolve(dir))
    },
    async copy(from, to) {
      copyTree(resolve(from), resolve(to))
    },
    async move(from, to) {
      const src = resolve(from)
      const dst = resolve(to)
      if (src === dst) return
      need(src, from)
      if (dst.startsWith(src + '/')) throw new Error(`Cannot move ${from} into itself`)
      // A rename takes no room: the entries change their names in place.
      const moved = below(src).map((key) => [key, entries.get(key)!] as const)
      for (const key of below(dst)) entries.delete(key)
      ensureDir(parentOf(dst))
      for (const [key] of moved) entries.delete(key)
      for (const [key, e] of moved) entries.set(dst + key.slice(src.length), e)
    },
    async remove(path) {
      for (const key of below(resolve(path))) {
        const e = entries.get(key)
        if (freeBytes !== undefined && e?.kind === 'file') freeBytes += e.data.byteLength
        entries.delete(key)
      }
    },
    async read(path) {
      const p = resolve(path)
      const e = need(p, path)
      if (e.kind !== 'file') throw new Error(`${path} is a folder`)
      return new Blob([e.data.slice()])
    },
    async readText(path) {
      return (await fs.read(path)).text()
    },
    async write(path, data) {
      const p = resolve(path)
      if (entries.get(p)?.kind === 'dir') throw new Error(`${path} is a folder`)
      const bytes = await toBytes(data)
      const before = entries.get(p)
      claim(bytes.byteLength - (before?.kind === 'file' ? before.data.byteLength : 0))
      ensureDir(parentOf(p))
      entries.set(p, { kind: 'file', data: bytes, modified: Date.now() })
    },
    async openWritable(path) {
      const p = resolve(path)
      if (entries.get(p)?.kind === 'dir') throw new Error(`${path} is a folder`)
      const chunks: Uint8Array[] = []
      return new WritableStream<Uint8Array>({
        write(chunk) {
          claim(chunk.byteLength)
          chunks.push(new Uint8Array(chunk))
        },
        close() {
          const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
          let at = 0
          for (const chunk of chunks) {
            whole.set(chunk, at)
            at += chunk.length
          }
          chunks.length = 0
          ensureDir(parentOf(resolve(path)))
          entries.set(resolve(path), { kind: 'file', data: whole, modified: Date.now() })
        },
      })
    },
    async imageInfo(path) {
      return mediaOf(path, { width: 800, height: 600 })
    },
    async videoInfo(path) {
      return mediaOf(path, { width: 1280, height: 720, duration: 60 })
    },
    async urlFor(path) {
      return 'file://' + resolve(path)
    },
    setMediaInfo(path, info) {
      media.set(abs(path), info)
    },
    setFreeBytes(bytes) {
      freeBytes = bytes
    },
    get refusedWrites() {
      return refusedWrites
    },
    breakPath(path) {
      broken.add(abs(path))
    },
    textOf(path) {
      const e = entries.get(abs(path))
      return e?.kind === 'file' ? decoder.decode(e.data) : undefined
    },
  }
  function mediaOf(path: string, fallback: MediaInfo): MediaInfo | undefined {
    const p = resolve(path)
    if (media.has(p)) return media.get(p)
    return entries.get(p)?.kind === 'file' ? fallback : undefined
  }
  return fs
}
