// The user folders of the dynamic-score and printed-score managers: a long press on the folder shown offers
// rename and delete, and the add button asks for a new folder's name.
import type { AppContext } from '@/app/context'
import type { ManagerHost } from './manager'
import type { ManagerCore } from './manager-core'

const FOLDER_NAME_DIALOG = { title: '输入目录名称', placeholder: '请输入内容', value: '' }

export interface FolderStore {
  /** The name of the folder that lists every download; no user folder may take it. */
  allName: string
  names(): readonly string[]
  current(): number
  /** The folder listing every download: never renamed nor deleted. */
  isProtected(index: number): boolean
  add(name: string): Promise<void> | void
  rename(index: number, name: string): Promise<void> | void
  remove(index: number): Promise<void>
}

export function createFolderActions(
  ctx: AppContext,
  host: ManagerHost,
  core: ManagerCore,
  folders: FolderStore,
) {
  const { ui } = ctx.platform

  /** A name the user may give a folder: not empty, not the one of all downloads, not one in use (but its own). */
  function isFreeName(name: string, own?: number): boolean {
    return name !== '' && name !== folders.allName && !folders.names().some((n, i) => n === name && i !== own)
  }

  /** Asks for a name; undefined when the user gave none that may be used, or the tab was left meanwhile. */
  async function askName(own?: number): Promise<string | undefined> {
    const name = (await ui.inputDialog({ ...FOLDER_NAME_DIALOG }))?.trim() ?? ''
    return core.isDisposed || !isFreeName(name, own) ? undefined : name
  }

  async function openFolderPopup(index: number) {
    const choice = await ui.actionSheet({ title: '操作', items: ['重命名', '删除'], cancelText: '关闭' })
    if (core.isDisposed) return
    if (choice === 0) {
      const name = await askName(index)
      if (name !== undefined) await folders.rename(index, name)
    } else if (choice === 1) await folders.remove(index)
  }

  return {
    touchFolder(index: number) {
      core.press.takeFired()
      // In selection mode the tap that follows says "先取消选中".
      if (host.isSelecting) return
      if (index !== folders.current() || folders.names()[index] === undefined || folders.isProtected(index))
        return
      core.press.press(() => void openFolderPopup(index))
    },
    async tapAddFolder() {
      const name = await askName()
      if (name !== undefined) await folders.add(name)
    },
  }
}
