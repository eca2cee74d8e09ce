// An in-memory stand-in for the Origin Private File System handles, with the browser's error names.
import type { OpfsDir, OpfsFile, OpfsWritable } from '@/platform/fs/web'

/**
 * Callers can tell the two failures apart by the name of the DOMException, its second argument.
 */
const notFound = (name: string) => new DOMException(`${name} not found`, 'NotFoundError')
const mismatch = (name: string) => new DOMException(`${name} is of the other kind`, 'TypeMismatchError')

class ShimFile implements OpfsFile {
  readonly kind = 'file' as const
  data: Blob = new Blob([])
  modified = Date.now()
  constructor(readonly name: string) {}
  async getFile() {
    // Closing a writable replaces the Blob instead of changing it, so a File handed out earlier
    // keeps its old content.
    return new File([this.data], this.name, { lastModified: this.modified })
  }
  async createWritable(): Promise<OpfsWritable> {
    // Each writable starts empty and collects its parts here. The file shows its old content until
    // close, which then replaces it whole and never appends.
    const parts: BlobPart[] = []
    return {
      write: async (d) => void parts.push(d as BlobPart),
      close: async () => {
        this.data = new Blob(parts)
        this.modified = Date.now()
      },
      // Dropping the parts is enough, as the file's data has not been touched yet.
      abort: async () => void parts.splice(0),
    }
  }
}

export class ShimDir implements OpfsDir {
  readonly kind = 'directory' as const
  readonly children = new Map<string, ShimDir | ShimFile>()
  constructor(readonly name = '') {}
  async getDirectoryHandle(name: string, opts?: { create?: boolean }) {
    const found = this.children.get(name)
    if (found instanceof ShimDir) return found
    // Files and directories share one set of names, so a name taken by the other kind fails even
    // with create.
    if (found) throw mismatch(name)
    if (!opts?.create) throw notFound(name)
    const dir = new ShimDir(name)
    this.children.set(name, dir)
    return dir
  }
  async getFileHandle(name: string, opts?: { create?: boolean }) {
    const found = this.children.get(name)
    if (found instanceof ShimFile) return found
    if (found) throw mismatch(name)
    if (!opts?.create) throw notFound(name)
    const file = new ShimFile(name)
    this.children.set(name, file)
    return file
  }
  async removeEntry(name: string, opts?: { recursive?: boolean }) {
    const found = this.children.get(name)
    if (!found) throw notFound(name)
    if (found instanceof ShimDir && found.children.size && !opts?.recursive) {
      throw new DOMException('not empty', 'InvalidModificationError')
    }
    this.children.delete(name)
  }
  async *values() {
    // The entries are copied first, so a caller may remove some while iterating.
    yield* [...this.children.values()]
  }
}
