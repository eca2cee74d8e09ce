// Vant's dialog puts its title's text in `aria-labelledby`, where the id of an element belongs, so the dialog has
// no name a screen reader can find. Its title element is given an id and the dialog points at that.
import { nextTick } from 'vue'

let named = 0

/** Names each open Vant dialog after its title (or its message when it has none), once it is drawn. */
export async function nameOpenDialogs(doc: Document = document): Promise<void> {
  await nextTick()
  for (const dialog of doc.querySelectorAll<HTMLElement>('.van-dialog[aria-labelledby]')) {
    const given = dialog.getAttribute('aria-labelledby') ?? ''
    if (given && doc.getElementById(given)?.closest('.van-dialog') === dialog) continue
    const label =
      dialog.querySelector<HTMLElement>('.van-dialog__header') ??
      dialog.querySelector<HTMLElement>('.van-dialog__message')
    if (!label) {
      dialog.removeAttribute('aria-labelledby')
      continue
    }
    if (!label.id) label.id = `dialog-name-${++named}`
    dialog.setAttribute('aria-labelledby', label.id)
  }
}
