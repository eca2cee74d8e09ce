// The user's own files in the phone's `Download/qel` folder, as a tree with a breadcrumb and a name search;
// a tapped file opens in the matching player or viewer. In the browser that folder is filled by picking files
// or whole folders, and a file put there can be removed again.
import { markRaw, reactive } from 'vue'
import type { FileInfo } from '@/platform/types'
import { isSafeSegment } from '@/platform/fs/paths'
import { isTemporary, whileHeld } from '@/downloads/in-flight'
import { createTapLock } from '@/utils/locks'
import { openFile, type OpenFileContext } from './open-file'
import type { FileKind, TreeNode } from './tree-node'

export type { FileKind, TreeNode }

// What a tap opens is the file opener's; the list itself only reaches the phone.
type Ctx = OpenFileContext

export const IMPORT_DIR = '/storage/emulated/0/Download/qel'
const STORAGE_EXPLANATION = {
  title: '存储权限使用说明',
  content: '用于读取您放入手机下载目录 qel 文件夹的曲谱、伴奏和视频',
}

export interface ImportEntry {
  id: string
  name: string
  isFile: boolean
  /** `id` of the containing folder; 0 at the top. */
  pid: string | 0
  fullPath: string
}

/** What a picked file brings: its place below the chosen folder (or its bare name) and its content. */
export interface PickedFile {
  path: string
  data: Blob
}

/** A file's kind by its extension, whatever its case. */
export function kindOf(name: string): FileKind {
  const dot = name.lastIndexOf('.')
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
  if (ext === 'png' || ext === 'jpg') return 'image'
  if (ext === 'pdf') return 'pdf'
  if (ext === 'mp4') return 'video'
  if (ext === 'mp3') return 'audio'
  return 'other'
}

/** The tree of a flat list: each folder with the entries whose `pid` is its id, in list order. */
export function buildTree(flat: readonly ImportEntry[]): TreeNode[] {
  const byParent = new Map<string | 0, ImportEntry[]>()
  for (const e of flat) {
    const list = byParent.get(e.pid) ?? []
    list.push(e)
    byParent.set(e.pid, list)
  }
  const nodes = (pid: string | 0): TreeNode[] =>
    (byParent.get(pid) ?? []).map((e) => ({
      id: e.id,
      name: e.name,
      isFile: e.isFile,
      fullPath: e.fullPath,
      kind: e.isFile ? kindOf(e.name) : 'other',
      ...(e.isFile ? {} : { children: nodes(e.id) }),
    }))
  return nodes(0)
}

/** "a.mp3" → "a(2).mp3", "a(3).mp3", … the first name `isTaken` refuses not. */
export async function freeName(name: string, isTaken: (name: string) => Promise<boolean>): Promise<string> {
  if (!(await isTaken(name))) return name
  const dot = name.lastIndexOf('.')
  const stem = dot > 0 ? name.slice(0, dot) : name
  const ext = dot > 0 ? name.slice(dot) : ''
  for (let n = 2; ; n++) {
    const candidate = `${stem}(${n})${ext}`
    if (!(await isTaken(candidate))) return candidate
  }
}

export function localImport(ctx: Ctx) {
  const { platform } = ctx
  const { fs, ui } = platform
  let nextId = 1
  let generation = 0
  let isDisposed = false
  const opening = createTapLock()
  let flat: ImportEntry[] = []
  let tree: TreeNode[] = []

  const state = reactive({
    shown: markRaw([]) as TreeNode[],
    breadcrumb: [] as TreeNode[],
    isSearching: false,
    search: '',
    /** Rises when the breadcrumb should scroll to its last element. */
    scrollRequest: 0,
    hasListed: false,
    isGranted: false,
  })

  async function listOf(dir: string): Promise<FileInfo[]> {
    try {
      return await fs.list(dir)
    } catch {
      // A folder that cannot be read counts as empty, so the listing always completes.
      return []
    }
  }

  async function readFolder(dir: string, pid: string | 0, into: ImportEntry[], asked: number) {
    const entries = await listOf(dir)
    const subfolders: Promise<void>[] = []
    for (const info of entries) {
      if (asked !== generation) return
      // What an import is writing, or a closed tab left half-written until the start's sweep removes it.
      if (!info.isDirectory && isTemporary(info.name)) continue
      const id = String(nextId++)
      const path = `${dir}/${info.name}`
      into.push({
        id,
        name: info.name,
        isFile: !info.isDirectory,
        pid,
        fullPath: info.isDirectory ? '' : path,
      })
      if (info.isDirectory) subfolders.push(readFolder(path, id, into, asked))
    }
    await Promise.all(subfolders)
  }

  /** Lists the whole folder afresh; a listing started later replaces this one. */
  async function traverse() {
    const asked = ++generation
    if (!(await fs.exists(IMPORT_DIR).catch(() => false))) {
      await fs.mkdir(IMPORT_DIR).catch(() => undefined)
      if (asked !== generation || isDisposed) return
      flat = []
      tree = []
    } else {
      const found: ImportEntry[] = []
      await readFolder(IMPORT_DIR, 0, found, asked)
      if (asked !== generation || isDisposed) return
      flat = found
      tree = buildTree(found)
    }
    state.hasListed = true
    applySearch()
  }

  function applySearch() {
    state.breadcrumb = []
    if (state.search) {
      state.isSearching = true
      const ids = new Set(flat.filter((e) => e.name.includes(state.search)).map((e) => e.id))
      state.shown = markRaw(allNodes(tree).filter((n) => ids.has(n.id)))
    } else {
      state.isSearching = false
      state.shown = markRaw(tree)
    }
  }

  function allNodes(nodes: TreeNode[]): TreeNode[] {
    return nodes.flatMap((n) => [n, ...allNodes(n.children ?? [])])
  }

  /** The folders from the top down to `node`, itself included. */
  function chainTo(node: TreeNode): TreeNode[] {
    const byId = new Map(flat.map((e) => [e.id, e]))
    const ids: string[] = []
    for (let e = byId.get(node.id); e; e = e.pid === 0 ? undefined : byId.get(e.pid)) ids.unshift(e.id)
    const chain: TreeNode[] = []
    let level = tree
    for (const id of ids) {
      const found = level.find((n) => n.id === id)
      if (!found) break
      chain.push(found)
      level = found.children ?? []
    }
    return chain
  }

  function openFolder(node: TreeNode) {
    if (state.isSearching) {
      state.breadcrumb = chainTo(node)
      state.isSearching = false
    } else {
      state.breadcrumb = [...state.breadcrumb, node]
    }
    state.shown = markRaw(node.children ?? [])
    state.scrollRequest++
  }

  async function tapEntry(node: TreeNode) {
    if (!node.isFile) return openFolder(node)
    await opening.run(() => openFile(ctx, node))
  }

  /** "本地资源": the whole folder again, also from search results. */
  function tapTop() {
    state.breadcrumb = []
    state.isSearching = false
    state.shown = markRaw(tree)
  }

  function tapCrumb(index: number) {
    const node = state.breadcrumb[index]
    if (!node) return
    state.breadcrumb = state.breadcrumb.slice(0, index + 1)
    state.shown = markRaw(node.children ?? [])
  }

  async function ensureGranted(): Promise<boolean> {
    if (state.isGranted) return true
    state.isGranted = await platform.android.requestPermission('storage', STORAGE_EXPLANATION)
    return state.isGranted
  }

  /** Puts picked files (or a picked folder with its subfolders) into the folder, never over a file there. */
  async function addPicked(files: readonly PickedFile[]) {
    if (!files.length || !(await ensureGranted())) return
    let added = 0
    for (const file of files) {
      const segments = file.path.split('/').filter(Boolean)
      if (!segments.length || !segments.every(isSafeSegment)) continue
      const dir = [IMPORT_DIR, ...segments.slice(0, -1)].join('/')
      const name = await freeName(segments.at(-1)!, (n) => fs.exists(`${dir}/${n}`).catch(() => false))
      const path = `${dir}/${name}`
      // Written under a temporary name and renamed when whole: a tab closed half-way leaves no file that
      // looks complete, and the next start's sweep removes the temporary.
      const isAdded = await whileHeld(fs, path, async () => {
        try {
          await fs.write(`${path}.download`, file.data)
          await fs.move(`${path}.download`, path)
          return true
        } catch {
          await fs.remove(`${path}.download`).catch(() => undefined)
          return false
        }
      })
      // The next file is tried all the same.
      if (isAdded) added++
    }
    if (isDisposed) return
    ui.toast(added ? `已添加${added}个文件` : '文件导入失败', { icon: 'none' })
    await traverse()
  }

  async function removeEntry(node: TreeNode) {
    const what = node.isFile ? '该文件' : '该文件夹'
    if (!(await ui.modal({ title: `确定删除${what}吗?`, content: node.name }))) return
    const path = node.isFile ? node.fullPath : chainTo(node).reduce((p, n) => `${p}/${n.name}`, IMPORT_DIR)
    if (!path.startsWith(`${IMPORT_DIR}/`)) return
    await fs.remove(path).catch(() => undefined)
    if (!isDisposed) await traverse()
  }

  return {
    state,
    async start(search: string) {
      state.search = search
      if (!(await ensureGranted()) || isDisposed) return
      await traverse()
    },
    async searchBank(value: string) {
      state.search = value
      applySearch()
    },
    dispose() {
      isDisposed = true
      generation++
    },
    tapEntry,
    tapTop,
    tapCrumb,
    addPicked,
    removeEntry,
    /** Shown in the highlight colour: the elements one can go back to. */
    isCrumbLink: (index: number) => index < state.breadcrumb.length - 1,
  }
}

export type LocalImport = ReturnType<typeof localImport>
