// The platform's save-file, the same in the browser and in the fake: both move files within a FileSystem.
import { baseName } from '@/platform/fs/paths'
import type { FileSystem } from '@/platform/fs/types'

/** Where saved files go when the caller names no folder. */
export const SAVED_FILES_DIR = '_doc/uniapp_save'

/** Moves a file into `dir` under its own name, numbering it when the name is taken; returns the new path. */
export async function saveInto(fs: FileSystem, from: string, dir = SAVED_FILES_DIR): Promise<string> {
  const folder = dir.endsWith('/') ? dir.slice(0, -1) : dir
  const name = baseName(from)
  const dot = name.lastIndexOf('.')
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, '']
  let to = `${folder}/${name}`
  for (let n = 1; fs.toAbsolute(to) !== fs.toAbsolute(from) && (await fs.exists(to)); n++) {
    to = `${folder}/${stem}_${n}${ext}`
  }
  await fs.mkdir(folder)
  await fs.move(from, to)
  return to
}
