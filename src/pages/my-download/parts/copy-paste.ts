// Copying a download for a paste into a user folder. The clipboard holds the record, marked as ours so that
// other copied text is never taken for one; the copy is kept in memory too, for a browser that will not let
// the clipboard be read.
import type { AppContext } from '@/app/context'
import { whileHeld } from '@/downloads/in-flight'

export function createCopyPaste<Id>(
  ctx: AppContext,
  state: { isCopyPending: boolean },
  mark: string,
  idIn: (record: Record<string, unknown>) => Id | undefined,
  isDisposed: () => boolean,
) {
  const { ui, clipboard } = ctx.platform
  let copied: { id: Id; isOnClipboard: boolean } | undefined

  /** The id a clipboard text names: undefined for text that is no copied download. */
  function copiedIdIn(text: string): Id | undefined {
    try {
      const value: unknown = JSON.parse(text)
      if (typeof value !== 'object' || value === null) return undefined
      const record = value as Record<string, unknown>
      return record[mark] === true ? idIn(record) : undefined
    } catch {
      return undefined
    }
  }

  function forget() {
    state.isCopyPending = false
    copied = undefined
  }

  return {
    forget,
    async copy(id: Id, record: object) {
      const mine = { id, isOnClipboard: false }
      copied = mine
      state.isCopyPending = true
      try {
        await clipboard.write(JSON.stringify({ ...record, [mark]: true }))
        mine.isOnClipboard = true
        ui.toast('内容已复制', { icon: 'none' })
      } catch {
        // The copy stays pending from memory: the paste does not depend on the clipboard.
      }
    },
    /**
     * The id to paste, once: the one the clipboard names; else, when the browser gives no clipboard text or
     * never took the copy, the one kept in memory. Other text put on the clipboard since means no paste.
     */
    async take(): Promise<Id | undefined> {
      state.isCopyPending = false
      const text = await clipboard.read().catch(() => '')
      const kept = copied
      copied = undefined
      const named = text ? copiedIdIn(text) : undefined
      if (named !== undefined) return named
      return text && kept?.isOnClipboard ? undefined : kept?.id
    },
    /**
     * Copies the download's own file or folder to `target`, then stores the pasted record; a failed copy says
     * "粘贴失败", and the copy is removed when the record could not be stored. Answers whether it was.
     */
    async copyThenInsert(source: string, target: string, insert: () => Promise<boolean> | boolean) {
      const { fs } = ctx.platform
      // The copy is this run's until its record is stored: a tab closed before then leaves a copy that the
      // next start's sweep removes, since no record names it.
      return whileHeld(fs, target, async () => {
        try {
          await fs.copy(source, target)
        } catch {
          await fs.remove(target).catch(() => undefined)
          ui.toast('粘贴失败', { icon: 'none' })
          return false
        }
        if (await insert()) return true
        await fs.remove(target).catch(() => undefined)
        return false
      })
    },
    async openPastePopup(paste: () => Promise<void>) {
      const choice = await ui.actionSheet({ title: '操作', items: ['粘贴'], cancelText: '关闭' })
      if (isDisposed()) return
      if (choice === 0) await paste()
      else forget()
    },
  }
}
